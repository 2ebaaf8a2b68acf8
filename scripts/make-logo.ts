// Renders the round welcome-screen logo to assets/images/vantorel_logo_2.jpg (run once; output committed).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const SIZE = 256;
/**
 * Shapes use a 100-unit viewBox, so changing SIZE rescales the picture without touching the paths.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 100 100">
  <defs>
    <radialGradient id="bg" cx="50%" cy="38%" r="70%">
      <stop offset="0" stop-color="#2A2A2A"/><stop offset="1" stop-color="#0D0D0D"/>
    </radialGradient>
    <linearGradient id="drop" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FF8A3D"/><stop offset="1" stop-color="#FF6200"/>
    </linearGradient>
  </defs>
  <rect width="100" height="100" fill="url(#bg)"/>
  <path d="M28 94 L45 70 M72 94 L55 70" stroke="#FF6200" stroke-opacity="0.55" stroke-width="2.6" stroke-linecap="round"/>
  <path d="M50 92 L50 86 M50 81 L50 77 M50 73.5 L50 71" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="2" stroke-linecap="round"/>
  <path d="M50 10 C42 23 35 32 35 42 a15 15 0 0 0 30 0 C65 32 58 23 50 10 Z" fill="url(#drop)"/>
  <path d="M45 36 l6.5 -10 l-1.8 8 h6.3 l-7.5 12 l1.9 -10 z" fill="#FFFFFF"/>
</svg>`;

/**
 * The environment variable wins; otherwise which must find chromium on the PATH, or the script
 * stops here.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
/**
 * The viewport matches the drawing, so the screenshot is exactly SIZE pixels square with no
 * cropping step.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
await page.setContent(`<body style="margin:0;background:#0D0D0D">${svg}</body>`);
// JPEG has no transparency and the background fills the whole square, so the file itself has no
// rounded corners. The folder must already exist under the working directory.
writeFileSync(
  'public/assets/images/vantorel_logo_2.jpg',
  await page.screenshot({ type: 'jpeg', quality: 90 }),
);
// Without this the browser process would be left running.
await browser.close();
