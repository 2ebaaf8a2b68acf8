// Renders the app icon SVG to the PNG sizes the install manifest lists (run once; output committed).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

/**
 * Only width and height follow the size; the viewBox stays at 100 units, so the drawing scales
 * unchanged.
 */
const svg = (
  size: number,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="#1A1A1A"/>
  <circle cx="50" cy="50" r="38" fill="#FF6200"/>
  <path d="M50 22 C40 38 33 47 33 57 a17 17 0 0 0 34 0 C67 47 60 38 50 22 Z" fill="#FFFFFF"/>
  <circle cx="50" cy="58" r="7" fill="#FF6200"/>
</svg>`;

/**
 * Without CHROMIUM_PATH the binary is looked up with which, and the script throws if none is
 * found.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg(size)}</body>`);
  // omitBackground keeps the area outside the rounded corners transparent. The path is relative,
  // so run this from the project root.
  writeFileSync(`public/assets/icons/icon-${size}.png`, await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
