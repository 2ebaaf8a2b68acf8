import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { quietLocation } from './support/location';
import { signIn } from './support/sign-in';

// The map over the local backend's demo stations, as a driver sees it; tiles and brand logos come
// from a fixture, or are unreachable.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const BUNDLE = JSON.parse(
  readFileSync(new URL('../public/assets/data/stations_bundle.json', import.meta.url), 'utf8'),
) as { data: [string, number, number][] };
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/map-${name}.png` });

async function routeOutsideHosts(page: Page, { tiles }: { tiles: boolean }) {
  await page.route(/tile\.openstreetmap\.org/, (r) =>
    tiles ? r.fulfill({ body: TILE, contentType: 'image/png' }) : r.abort('internetdisconnected'),
  );
  await page.route(/unavatar\.io/, (r) => r.abort('internetdisconnected'));
}

const mapScreen = (page: Page) => page.locator('[data-screen="MapScreen"]');
const markers = (page: Page) => page.getByTestId('station-markers');

/** Signs in, opens the map and waits until the stations of the start area are drawn. */
async function openMap(page: Page, { tiles = true } = {}) {
  await routeOutsideHosts(page, { tiles });
  await quietLocation(page);
  await signIn(page, { accepted: true });
  await page.goto('/map');
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '10.00');
  await expect(mapScreen(page)).not.toHaveAttribute('data-stations', '0');
  await expect(markers(page)).not.toHaveAttribute('data-drawn', '0');
  // The start banner for a driver not yet located lies over the centre of the map.
  await page.getByRole('button', { name: 'Смотреть все' }).click();
}

// Spherical Mercator at 256 px tiles, as the map draws.
function worldPixel(lat: number, lng: number, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

/** The container pixel of a position for a map centred on `center` at `zoom`. */
async function pixelOf(page: Page, lat: number, lng: number, center: [number, number], zoom: number) {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const [px, py] = worldPixel(lat, lng, zoom);
  const [cx, cy] = worldPixel(center[0], center[1], zoom);
  return { x: box.x + box.width / 2 + px - cx, y: box.y + box.height / 2 + py - cy, box };
}

test('badges over Moscow split into brand pins past zoom 10.5; a pin selects, the map clears', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openMap(page);
  const badges = Number(await markers(page).getAttribute('data-drawn'));
  await shot(page, 'badges-zoom-10');

  // Keyboard zoom of the map: one level in, to 11.
  await page.locator('.leaflet-container').focus();
  await page.keyboard.press('Equal');
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '11.00');
  await expect
    .poll(async () => Number(await markers(page).getAttribute('data-drawn')))
    .toBeGreaterThan(badges);
  await shot(page, 'pins-zoom-11');

  // A station alone near the centre: no other within 30 px at zoom 11.
  const center: [number, number] = [55.7558, 37.6173];
  const near = BUNDLE.data.filter(
    ([, lat, lng]) => Math.abs(lat - center[0]) < 0.05 && Math.abs(lng - center[1]) < 0.08,
  );
  const px = (r: [string, number, number]) => worldPixel(r[1], r[2], 11);
  const lonely = near.find((s) =>
    near.every((o) => o === s || Math.hypot(px(s)[0] - px(o)[0], px(s)[1] - px(o)[1]) > 30),
  )!;
  expect(lonely).toBeDefined();
  const pin = await pixelOf(page, lonely[1], lonely[2], center, 11);
  await page.mouse.click(pin.x, pin.y);
  await expect(mapScreen(page)).toHaveAttribute('data-selected', lonely[0]);
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '14.50');
  await shot(page, 'pin-selected-zoom-14_5');

  // A spot with no station within 60 px at 14.5, centred now on the selected station.
  const here: [number, number] = [lonely[1], lonely[2]];
  const [hx, hy] = worldPixel(here[0], here[1], 14.5);
  const spots = [-150, -100, 100, 150].flatMap((dx) => [-250, -150, 150, 250].map((dy) => [dx, dy]));
  const empty = spots.find(([dx, dy]) =>
    BUNDLE.data.every(([, lat, lng]) => {
      if (Math.abs(lat - here[0]) > 0.05 || Math.abs(lng - here[1]) > 0.08) return true;
      const [x, y] = worldPixel(lat, lng, 14.5);
      return Math.hypot(x - hx - dx!, y - hy - dy!) > 60;
    }),
  )!;
  expect(empty).toBeDefined();
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + empty[0]!, box.y + box.height / 2 + empty[1]!);
  await expect(mapScreen(page)).not.toHaveAttribute('data-selected', /.+/);
  expect(errors).toEqual([]);
});

test('without reachable tiles the map stays grey, the stations are drawn, and nothing is logged', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // The browser's own line for each refused tile request is not the app's.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
  });
  await openMap(page, { tiles: false });
  await expect(page.getByText('© OpenStreetMap')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'no-tiles');
  expect(problems).toEqual([]);
});

test('"show on map" from the parts stores opens a new map on the store at zoom 12.5', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await routeOutsideHosts(page, { tiles: true });
  await page.route(/overpass-api\.de/, (r) =>
    r.fulfill({ contentType: 'application/json', body: '{"elements":[]}' }),
  );
  await signIn(page, { accepted: true });
  // Straight to the parts stores: no map screen exists when the focus point is set.
  await page.goto('/parts');
  const card = page.getByTestId('parts-store-card').first();
  await card.getByRole('button', { name: 'На карте' }).click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '12.50');
  await expect(page.locator('.leaflet-marker-pane .leaflet-marker-icon').first()).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'focus-from-parts');
  // Every store's marker draws its own icon.
  const icons = page.locator('.leaflet-marker-pane .leaflet-marker-icon');
  await expect(icons.locator('span')).toHaveCount(await icons.count());
  expect(errors).toEqual([]);
});

test('a press that drags away from a pin and back is no tap, even while a zoom animates', async ({
  page,
}) => {
  await openMap(page);
  await page.locator('.leaflet-container').focus();
  await page.keyboard.press('Equal');
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '11.00');
  await expect(markers(page)).not.toHaveAttribute('data-drawn', '0');
  const center: [number, number] = [55.7558, 37.6173];
  const near = BUNDLE.data.filter(
    ([, lat, lng]) => Math.abs(lat - center[0]) < 0.05 && Math.abs(lng - center[1]) < 0.08,
  );
  const px = (r: [string, number, number]) => worldPixel(r[1], r[2], 11);
  const lonely = near.find((s) =>
    near.every((o) => o === s || Math.hypot(px(s)[0] - px(o)[0], px(s)[1] - px(o)[1]) > 30),
  )!;
  const pin = await pixelOf(page, lonely[1], lonely[2], center, 11);
  await page.mouse.move(pin.x, pin.y);
  // Half a level in around the pin, which stays under the pointer; Leaflet ignores a press that
  // comes during the animation, so only our own check can tell this drag from a tap.
  await page.mouse.wheel(0, -43.5);
  await page.locator('.leaflet-zoom-anim').waitFor({ state: 'attached' });
  await page.mouse.down();
  for (const dx of [15, 30, 45, 60, 45, 30, 15, 0]) await page.mouse.move(pin.x + dx, pin.y);
  await page.mouse.up();
  await page.waitForTimeout(600);
  await expect(mapScreen(page)).not.toHaveAttribute('data-selected', /.+/);
  expect(Number(await mapScreen(page).getAttribute('data-zoom'))).toBeLessThan(12);
  // A still press on the same pin is a tap.
  await page.mouse.click(pin.x, pin.y);
  await expect(mapScreen(page)).toHaveAttribute('data-selected', lonely[0]);
});
