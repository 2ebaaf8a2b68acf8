// Renders the backdrop picture public/assets/images/karta_rossii.jpg from Natural Earth country
// shapes (world-atlas): Russia lit on a dark world, framed so that Moscow lies at 21 % of the width
// and half the height, where the backdrop's highways start. Run once; the output is committed.
import { chromium } from '@playwright/test';
import { geoConicConformal, geoGraticule10, geoPath, type GeoPermissibleObjects } from 'd3-geo';
import { feature, mesh } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

const W = 1000;
const H = 2050; // the aspect of a phone's content area, so the picture fills it
const MOSCOW: [number, number] = [37.62, 55.75];
const OUT = 'public/assets/images/karta_rossii.jpg';

const CITIES: [number, number][] = [
  MOSCOW,
  [30.32, 59.94], // Saint Petersburg
  [39.72, 47.23], // Rostov-on-Don
  [49.11, 55.79], // Kazan
  [50.1, 53.2], // Samara
  [60.6, 56.84], // Yekaterinburg
  [73.37, 54.99], // Omsk
  [82.92, 55.03], // Novosibirsk
  [92.87, 56.01], // Krasnoyarsk
  [104.28, 52.29], // Irkutsk
  [135.07, 48.48], // Khabarovsk
  [131.89, 43.12], // Vladivostok
  [129.73, 62.03], // Yakutsk
  [33.08, 68.97], // Murmansk
  [44.0, 56.33], // Nizhny Novgorod
  [20.51, 54.71], // Kaliningrad
];

const topo = JSON.parse(readFileSync('node_modules/world-atlas/countries-50m.json', 'utf8')) as Topology<{
  countries: GeometryCollection<{ name: string }>;
}>;
const countries = feature(topo, topo.objects.countries);
const russia = countries.features.find((f) => f.id === '643');
if (!russia) throw new Error('Russia (643) missing from world-atlas');
const borders = mesh(topo, topo.objects.countries, (a, b) => a !== b);

// Lambert conformal conic, the usual projection of maps of Russia.
const projection = geoConicConformal().rotate([-100, 0]).parallels([52, 68]).precision(0.2);
const path = geoPath(projection);

// Scale so that Russia spans the width with Moscow at 0.21 W, keeping both ends inside the picture.
projection.scale(1).translate([0, 0]);
const [[x0], [x1]] = path.bounds(russia);
const mx = projection(MOSCOW)![0];
const f = (mx - x0) / (x1 - x0);
const span = Math.min((0.21 - 0.015) / f, (0.985 - 0.21) / (1 - f)) * W;
projection.scale(span / (x1 - x0));
const [px, py] = projection(MOSCOW)!;
const [tx, ty] = projection.translate();
projection.translate([tx + 0.21 * W - px, ty + 0.5 * H - py]);

const d = (o: GeoPermissibleObjects) => path(o) ?? '';
const others = countries.features.filter((c) => c.id !== '643');
const dots = CITIES.map((c) => {
  const [x, y] = projection(c)!;
  const r = c === MOSCOW ? 7 : 4;
  return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}" />`;
}).join('');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <radialGradient id="sea" cx="0.21" cy="0.5" r="0.9">
      <stop offset="0" stop-color="#16202c"/><stop offset="1" stop-color="#101419"/>
    </radialGradient>
    <linearGradient id="ru" x1="0" y1="0" x2="1" y2="0.3">
      <stop offset="0" stop-color="#4a5768"/><stop offset="1" stop-color="#323c49"/>
    </linearGradient>
    <filter id="glow" x="-10%" y="-10%" width="120%" height="120%">
      <feGaussianBlur stdDeviation="6"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sea)"/>
  <path d="${d(geoGraticule10())}" fill="none" stroke="#1d2833" stroke-width="1"/>
  <path d="${others.map(d).join('')}" fill="#1e242c"/>
  <path d="${d(borders)}" fill="none" stroke="#343d48" stroke-width="0.8"/>
  <path d="${d(russia)}" fill="none" stroke="#ff6200" stroke-opacity="0.35" stroke-width="10" filter="url(#glow)"/>
  <path d="${d(russia)}" fill="url(#ru)" stroke="#9fb3cc" stroke-width="1.6" stroke-linejoin="round"/>
  <g fill="#dbe4ef" fill-opacity="0.85">${dots}</g>
</svg>`;

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: W, height: H } });
await page.setContent(`<body style="margin:0;background:#101419">${svg}</body>`);
writeFileSync(OUT, await page.screenshot({ type: 'jpeg', quality: 78 }));
await browser.close();
console.log(
  `${OUT}: Moscow at (${(0.21 * W).toFixed(0)}, ${(0.5 * H).toFixed(0)}), Russia spans ${span.toFixed(0)} px`,
);
