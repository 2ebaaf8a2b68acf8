import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { deviceLocation, quietLocation } from './support/location';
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

/** The element at the centre of the box of `testId` is that element or inside it. */
async function expectUncovered(page: Page, testId: string) {
  const hit = await page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && el.contains(top) ? 'uncovered' : `covered by ${top?.outerHTML.slice(0, 80)}`;
  });
  expect(hit, testId).toBe('uncovered');
}

/** The tab's controls by name; chips only as far as their row shows them. */
function controlBoxes(page: Page) {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const out: [string, Box][] = [];
    const rect = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const add = (name: string, selector: string) =>
      document.querySelectorAll(selector).forEach((el, i) => {
        const box = rect(el);
        if (box.right > box.left && box.bottom > box.top) out.push([`${name}${i || ''}`, box]);
      });
    add('search bar', '[role=search]');
    add('theme menu', '[aria-haspopup=menu]');
    add('report button', '[data-hero-tag=create_post_fab]');
    add('station counter', '[data-testid=station-counter]');
    add('weather badge', '[data-testid=weather-badge]');
    add('location notice', '[data-screen=MapScreen] [role=status]');
    add('chat button', 'button[aria-label="Чаты водителей"]');
    add('driving button', 'button[aria-label="Помощник водителя"]');
    add('locate button', 'button[aria-label="Моё местоположение"]');
    add('legend', '[data-testid=status-legend]');
    add('attribution', '[data-testid=tile-attribution]');
    // As far as its slot shows it: a panel taller than the room scrolls there.
    add('station panel', ':has(> section[data-station-id])');
    add('list sheet', 'section[data-collapsed]');
    const row = document.querySelector('[role=toolbar]')!;
    const clip = rect(row);
    row.querySelectorAll('button').forEach((chip) => {
      const b = rect(chip);
      const shown = {
        left: Math.max(b.left, clip.left),
        top: b.top,
        right: Math.min(b.right, clip.right),
        bottom: b.bottom,
      };
      if (shown.right > shown.left) out.push([`chip «${chip.textContent}»`, shown]);
    });
    const sheet = document.querySelector('.bottom-sheet');
    return { controls: out, modal: sheet && rect(sheet), width: innerWidth };
  });
}

/**
 * No two controls overlap and none runs past the screen's sides; under an open modal sheet a
 * control is either wholly covered or wholly clear of it.
 */
async function expectNoOverlaps(page: Page, state: string) {
  type Box = { left: number; top: number; right: number; bottom: number };
  const overlap = (a: Box, b: Box) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
  const inside = (a: Box, b: Box) =>
    a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;
  // Boxes that still move (a sheet's or a button's transition) are read again.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await controlBoxes(page));
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  const { controls, modal, width } = JSON.parse(last) as Awaited<ReturnType<typeof controlBoxes>>;
  const problems: string[] = [];
  const shown = controls.filter(([name, box]) => {
    if (!modal || !overlap(box, modal)) return true;
    if (!inside(box, modal)) problems.push(`${name} half under the modal sheet`);
    return false;
  });
  for (const [name, box] of shown) {
    if (box.left < 0 || box.right > width) problems.push(`${name} past the screen edge`);
  }
  shown.forEach(([a, boxA], i) =>
    shown.slice(i + 1).forEach(([b, boxB]) => {
      if (overlap(boxA, boxB)) problems.push(`${a} over ${b}`);
    }),
  );
  expect(problems, state).toEqual([]);
}

for (const [width, height] of [
  [360, 640],
  [412, 915],
] as const) {
  test(`at ${width}×${height} the controls never overlap, the legend and the attribution stay above the sheet`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width, height });
    await routeOutsideHosts(page, { tiles: true });
    await page.route(/nominatim\.openstreetmap\.org/, (r) => r.fulfill({ json: {} }));
    await page.route(/api\.open-meteo\.com/, (r) =>
      r.fulfill({ json: { utc_offset_seconds: 10800, current: { temperature_2m: -3, weather_code: 3 } } }),
    );
    await deviceLocation(page, 'whileInUse');
    await signIn(page, { accepted: true });
    await page.goto('/map');
    await expect(page.locator('[data-located="true"]')).toHaveCount(1);
    await expect(mapScreen(page)).not.toHaveAttribute('data-stations', '0');
    const sheet = page.locator('section[data-collapsed]');
    const panel = page.locator('section[data-station-id]');
    const size = `${width}x${height}`;
    const uncoveredAboveSheet = async () => {
      const sheetTop = (await sheet.boundingBox())!.y;
      for (const id of ['status-legend', 'tile-attribution']) {
        await expectUncovered(page, id);
        const box = (await page.getByTestId(id).boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(sheetTop);
      }
    };

    // A chip cut at the screen edge scrolls fully into view.
    const chips = page.getByRole('toolbar');
    const last = chips.getByRole('button').last();
    await last.scrollIntoViewIfNeeded();
    const lastBox = (await last.boundingBox())!;
    expect(lastBox.x + lastBox.width).toBeLessThanOrEqual(width);
    await chips.evaluate((el) => (el.scrollLeft = 0));

    await expectNoOverlaps(page, 'nothing selected');
    await uncoveredAboveSheet();
    await page.screenshot({ path: `test-results/map-layout-${size}-none.png` });

    await sheet.getByRole('button', { expanded: false }).click();
    await expect(sheet).toHaveAttribute('data-collapsed', 'false');
    await expectNoOverlaps(page, 'list expanded');
    await uncoveredAboveSheet();
    await page.screenshot({ path: `test-results/map-layout-${size}-expanded.png` });

    // A card selects its station and collapses the list.
    await sheet.locator('[data-station-id][role=button]').first().click();
    await expect(panel).toBeVisible();
    await expect(sheet).toHaveAttribute('data-collapsed', 'true');
    await expectNoOverlaps(page, 'a station selected');
    await uncoveredAboveSheet();
    await page.screenshot({ path: `test-results/map-layout-${size}-selected.png` });

    // The driving sheet takes the panel's place; a station it picks shows once it closes.
    await chips.getByRole('button', { name: 'За рулём' }).click();
    const driving = page.getByTestId('driving-assistant');
    await expect(driving).toBeVisible();
    await expect(panel).toHaveCount(0);
    await expectNoOverlaps(page, 'driving sheet open');
    await page.screenshot({ path: `test-results/map-layout-${size}-driving.png` });
    await driving.getByRole('button', { name: 'Ближайшая АЗС' }).click();
    await expect(mapScreen(page)).toHaveAttribute('data-selected', /.+/);
    await expect(panel).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(driving).toBeHidden();
    await expect(panel).toBeVisible();

    // The list expanded at the highest zoom: the sheet at its tallest.
    await panel.getByRole('button', { name: 'Закрыть' }).last().click();
    await expect(panel).toHaveCount(0);
    await sheet.getByRole('button', { expanded: false }).click();
    await page.locator('.leaflet-container').focus();
    // One level per press, pressed again until the zoom is there.
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Equal');
          return Number(await mapScreen(page).getAttribute('data-zoom'));
        },
        { intervals: [300], timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(20);
    await expect(page.locator('[data-sheet-height]')).toHaveAttribute('data-sheet-height', /^25\d$/);
    await expectNoOverlaps(page, 'list expanded at zoom 20 and more');
    await uncoveredAboveSheet();
    await page.screenshot({ path: `test-results/map-layout-${size}-expanded-high-zoom.png` });

    // Markers without an action are no keyboard stops.
    await expect(page.locator('.leaflet-marker-pane .leaflet-marker-icon')).not.toHaveCount(0);
    await expect(
      page.locator('.leaflet-marker-pane [tabindex], .leaflet-marker-pane [role=button]'),
    ).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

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
  await expectUncovered(page, 'tile-attribution');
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
  // A store's marker only shows its name: no keyboard stop of its own.
  await expect(
    page.locator('.leaflet-marker-pane [tabindex], .leaflet-marker-pane [role=button]'),
  ).toHaveCount(0);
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
