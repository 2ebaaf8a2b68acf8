/*
 * Follows a driver who picks a station and acts on it: from the list sheet to the panel, then to
 * confirming the status or handing the route to another app. openMap prepares the page and returns
 * once the position is known and stations are loaded, so a test can act at once. The tests read
 * the map's state from data attributes of its screen, such as the selected id and the zoom.
 * Confirmations are stored in a backend shared with other tests, so a count is compared with one
 * read earlier, not with a fixed number.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';

// The station panel and the list sheet over the local backend's demo data, the driver located in
// the centre of Moscow; links handed to other apps are recorded by the page double.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/station-${name}.png` });
const mapScreen = (page: Page) => page.locator('[data-screen="MapScreen"]');
const sheet = (page: Page) => page.getByRole('region', { name: 'АЗС', exact: true });
/**
 * Cards in the sheet carry data-station-id too, so the attribute alone would not do; the element
 * type and the heading inside single out the panel.
 */
const panel = (page: Page) =>
  page.locator('section[data-station-id]').filter({ has: page.getByRole('heading') });
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
// The demo station nearest the centre, which three demo drivers confirmed, with board prices.
const CONFIRMED = 'demo-26831';

/**
 * Routes and the double come before goto, because the map asks for its data while loading. Tiles
 * get a local picture, while avatars and weather fail as if there were no network, so the tests do
 * not depend on those services.
 */
async function openMap(page: Page) {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.route(/unavatar\.io/, (r) => r.abort('internetdisconnected'));
  await page.route(/nominatim\.openstreetmap\.org/, (r) => r.fulfill({ json: {} }));
  await page.route(/api\.open-meteo\.com/, (r) => r.abort('internetdisconnected'));
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      links: { opened: [] },
      geolocation: {
        permission: 'whileInUse',
        answer: 'whileInUse',
        position: {
          latitude: 55.7558,
          longitude: 37.6173,
          accuracy: 25,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
          timestamp: new Date(0),
        },
      },
    };
  });
  await signIn(page, { accepted: true });
  await page.goto('/map');
  // The two waits cover different things: the device's position and the station data. Without them
  // a test could open the sheet before it has any cards.
  await expect(page.locator('[data-located="true"]')).toHaveCount(1);
  await expect(mapScreen(page)).not.toHaveAttribute('data-stations', '0');
}

const opened = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __vantorelPlatformDoubles: { links: { opened: string[] } } })
        .__vantorelPlatformDoubles.links.opened,
  );

/**
 * The colon before the digits picks the count and not the minutes: "Подтвердили водители: 3 · 5
 * мин назад" gives 3. Text without a count gives NaN, which fails the numeric comparison in the
 * test.
 */
async function confirmations(page: Page): Promise<number> {
  const line = await panel(page)
    .getByText(/Подтвердили водители/)
    .textContent();
  return Number(/: (\d+)/.exec(line ?? '')?.[1]);
}

/**
 * The sheet must be collapsed when this is called, since the button is found by its unexpanded
 * state. Choosing a card collapses the sheet again, so the caller continues with the panel open
 * and the list closed.
 */
async function selectFromCards(page: Page, id: string) {
  await sheet(page).getByRole('button', { expanded: false }).click();
  const card = sheet(page).locator(`[data-station-id="${id}"]`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(mapScreen(page)).toHaveAttribute('data-selected', id);
}

test('the ticker, priced cards, a card selects and collapses, one-tap confirmation, the route', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openMap(page);
  await expect(sheet(page).getByRole('marquee')).toContainText('AI-95 ₽');
  await shot(page, 'sheet-collapsed');

  await sheet(page).getByRole('button', { expanded: false }).click();
  await expect(sheet(page)).toHaveAttribute('data-collapsed', 'false');
  // The ticker belongs to the collapsed sheet only; opened, the sheet must not contain it at all.
  await expect(sheet(page).getByRole('marquee')).toHaveCount(0);
  const card = sheet(page).locator(`[data-station-id="${CONFIRMED}"]`);
  await expect(card).toContainText(/AI-95 · ₽\d+/);
  await expect(card).toContainText(/Москва · \d+m/);
  await shot(page, 'sheet-expanded');

  await card.click();
  await expect(mapScreen(page)).toHaveAttribute('data-selected', CONFIRMED);
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '14.50');
  await expect(sheet(page)).toHaveAttribute('data-collapsed', 'true');
  await expect(panel(page).getByRole('heading')).toHaveText('Лукойл №590');
  await expect(panel(page)).toContainText('✓ Топливо есть');
  // Three demo drivers confirmed it; other tests on this backend may have added theirs.
  await expect(panel(page)).toContainText(/Подтвердили водители: \d+ · \d+ мин назад/);
  // Read before the button is pressed, because the assertion after it expects one more: 3 becomes
  // 4, with the age back at 0 minutes.
  const before = await confirmations(page);
  expect(before).toBeGreaterThanOrEqual(2);
  await expect(panel(page)).toContainText('📍 ул. Кирова, 43, Москва');
  await expect(panel(page)).toContainText(/📏 \d+m от вас/);
  await shot(page, 'panel');

  await panel(page).getByRole('button', { name: 'Подтвердить статус' }).click();
  await expect(panel(page)).toContainText(`Подтвердили водители: ${before + 1} · 0 мин назад`);
  await expect(page.getByRole('status')).toContainText('Статус подтверждён');
  await shot(page, 'panel-confirmed');

  await panel(page).getByRole('button', { name: 'Маршрут' }).click();
  // The destination follows the tilde, latitude first. Comparing the whole list also shows that
  // one press opened one link, as the list was empty when the map loaded.
  expect(await opened(page)).toEqual(['https://yandex.ru/maps/?rtext=~55.74883,37.61844&rtt=auto']);

  // Closed, the same station's pin at the centre of the map opens the panel again.
  await panel(page).getByRole('button', { name: 'Закрыть' }).last().click();
  await expect(mapScreen(page)).not.toHaveAttribute('data-selected', /.+/);
  // Choosing the station had centred the map on it, so its pin is expected in the middle of the
  // container: a box 400 wide and 800 high at the origin is clicked at 200, 400. A raw mouse click
  // hits whatever lies on top at that point.
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(mapScreen(page)).toHaveAttribute('data-selected', CONFIRMED);
  await expect(panel(page)).toBeVisible();
  expect(errors).toEqual([]);
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not intersect: one ending at x = 50
 * and another starting at 50 are apart.
 */
const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The three round buttons clear the panel and the sheet, and stay under the chip row. */
async function expectButtonsClear(page: Page) {
  const names = ['Чаты водителей', 'Помощник водителя', 'Моё местоположение'];
  // Polled because the buttons and the sheet may still be moving: each round measures every box
  // afresh until no clash is left. The clashes are returned as text, so a failure tells which
  // button is covered and by what. Panel, sheet and chip row must be visible by then, since
  // boundingBox gives null for a hidden element.
  await expect
    .poll(async () => {
      const panelBox = (await panel(page).boundingBox())!;
      const sheetBox = (await sheet(page).boundingBox())!;
      const chips = (await page.getByRole('toolbar').boundingBox())!;
      const clashes: string[] = [];
      for (const name of names) {
        const b = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        if (intersects(b, panelBox)) clashes.push(`${name} under the panel`);
        if (intersects(b, sheetBox)) clashes.push(`${name} under the sheet`);
        // y grows downwards, so a button must start at or below the row's lower edge: with a row
        // at 60 that is 40 high, 99 clashes and 100 does not.
        if (b.y < chips.y + chips.height) clashes.push(`${name} in the chip row`);
      }
      return clashes;
    })
    .toEqual([]);
}

test('the round buttons stand above the selected station panel, the list collapsed or open', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openMap(page);
  await selectFromCards(page, CONFIRMED);
  await expect(panel(page)).toBeVisible();
  await expectButtonsClear(page);
  await shot(page, 'buttons-collapsed');

  // A click on a covered button fails: the locate button takes it, and the station stays chosen.
  await page.getByRole('button', { name: 'Моё местоположение', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Вы на карте');
  await expect(mapScreen(page)).toHaveAttribute('data-selected', CONFIRMED);

  // The station is still selected here, so panel and open list take up room together, the tightest
  // case for the buttons.
  await sheet(page).getByRole('button', { expanded: false }).click();
  await expect(sheet(page)).toHaveAttribute('data-collapsed', 'false');
  await expectButtonsClear(page);
  await page.getByRole('button', { name: 'Моё местоположение', exact: true }).click();
  await shot(page, 'buttons-expanded');

  // Without a selection the buttons fall back to their place over the sheet.
  await panel(page).getByRole('button', { name: 'Закрыть' }).last().click();
  await expect(mapScreen(page)).not.toHaveAttribute('data-selected', /.+/);
  await expect(page.locator('[data-fab-base]')).toHaveAttribute('data-fab-base', '192');
  expect(errors).toEqual([]);
});

test('a refusal reads as an error and keeps the line', async ({ page }) => {
  await openMap(page);
  // Added before the button is pressed. The request is answered here and never reaches the
  // backend, so no confirmation is stored for other tests to count.
  await page.route(/\/rest\/v1\/rpc\/confirm_station_status/, (r) =>
    r.fulfill({ status: 400, json: { message: 'rate_limit', code: 'P0001', details: null, hint: null } }),
  );
  await selectFromCards(page, CONFIRMED);
  // The whole line is kept, count and age, so that the last check notices a count raised on screen
  // in spite of the refusal.
  const line = await panel(page)
    .getByText(/Подтвердили водители/)
    .textContent();
  await panel(page).getByRole('button', { name: 'Подтвердить статус' }).click();
  await expect(page.getByRole('status')).toContainText('Ошибка: ');
  await expect(page.getByRole('status')).toContainText('rate_limit');
  await expect(panel(page).getByText(/Подтвердили водители/)).toHaveText(line!);
});

test.describe('on an Android phone', () => {
  // The user agent is fixed when the browser context is created, so it is set for the group and
  // not inside the test. Everything else matches the first test, which makes the user agent the
  // only reason for a different link.
  test.use({ userAgent: ANDROID });
  test('the route goes out as a geo intent that falls back to the Yandex route', async ({ page }) => {
    await openMap(page);
    await selectFromCards(page, CONFIRMED);
    await panel(page).getByRole('button', { name: 'Маршрут' }).click();
    // Encoded because the address sits inside the intent: its own ?, = and & must not mix with the
    // syntax around it.
    const fallback = encodeURIComponent('https://yandex.ru/maps/?rtext=~55.74883,37.61844&rtt=auto');
    // The coordinates appear twice, as the geo position and as the q query for the place itself.
    // The browser turns to the fallback address when no app takes the intent.
    expect(await opened(page)).toEqual([
      `intent:55.74883,37.61844?q=55.74883,37.61844#Intent;scheme=geo;S.browser_fallback_url=${fallback};end`,
    ]);
  });
});
