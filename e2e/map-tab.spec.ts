/*
 * Exercises the map tab under different device positions and answers from outside hosts. Each test
 * first sets up `routeHosts` and `deviceLocation` and only then calls `openMap`, since the first
 * requests and the first look at the position happen while the page loads. `openMap` returns once
 * stations are counted, so the tests can read `data-stations` and `data-zoom` from the screen
 * element. The zoom tells the cases apart: 10.00 is Moscow without a position, 11.50 a start with
 * one or a picked city, 13.00 the locate button, and 11.00 the searched place.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { deviceLocation } from './support/location';
import { signIn } from './support/sign-in';

// The map tab's controls as a new driver meets them: the position asked for, cities and places
// found, filters, weather. Tiles, place search and weather come from fixtures, or are unreachable.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
/**
 * The app's own station file, read as tuples of id, latitude and longitude. The favourites test
 * takes real ids from it, so they match stations on the map.
 */
const BUNDLE = JSON.parse(
  readFileSync(new URL('../public/assets/data/stations_bundle.json', import.meta.url), 'utf8'),
) as { data: [string, number, number][] };
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/map-tab-${name}.png` });
const mapScreen = (page: Page) => page.locator('[data-screen="MapScreen"]');

/**
 * Leaving a field out has a meaning: without `places` the search finds nothing, and without
 * `weather` the forecast reports night.
 */
interface Hosts {
  places?: unknown[] | 'down';
  weather?: 'down' | 'day';
}

async function routeHosts(page: Page, hosts: Hosts = {}) {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.route(/unavatar\.io/, (r) => r.abort('internetdisconnected'));
  await page.route(/nominatim\.openstreetmap\.org\/reverse/, (r) => r.fulfill({ json: {} }));
  // Kept apart from the reverse lookup above, so a test can take the search down while reverse
  // lookups still answer.
  await page.route(/nominatim\.openstreetmap\.org\/search/, (r) =>
    hosts.places === 'down' ? r.abort('internetdisconnected') : r.fulfill({ json: hosts.places ?? [] }),
  );
  // The usual answer is -3.4 degrees at night, with an offset of 10800 s, which is three hours.
  // Only "day" sets `is_day` to 1, and only "down" makes the request fail.
  await page.route(/api\.open-meteo\.com\/v1\/forecast/, (r) =>
    hosts.weather === 'down'
      ? r.abort('internetdisconnected')
      : r.fulfill({
          json: {
            utc_offset_seconds: 10800,
            current: { temperature_2m: -3.4, is_day: hosts.weather === 'day' ? 1 : 0, weather_code: 71 },
          },
        }),
  );
}

async function openMap(page: Page) {
  await signIn(page, { accepted: true });
  await page.goto('/map');
  // The count is 0 until stations are loaded. Going on earlier would let a test read that 0 as its
  // total.
  await expect(mapScreen(page)).not.toHaveAttribute('data-stations', '0');
}

/**
 * Collects uncaught page errors from the moment of the call, so it has to come before `openMap`.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('first start without the permission: the sheet, Moscow, then the locate button finds the driver', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await routeHosts(page);
  await deviceLocation(page, 'denied', 'denied');
  await openMap(page);
  const sheet = page.getByRole('dialog', { name: 'Моё местоположение' });
  await expect(sheet).toBeVisible();
  await shot(page, 'onboarding-sheet');
  // Closes the sheet without answering it, so the map must stay on Moscow with no located driver.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '10.00');
  await expect(page.locator('[data-located="true"]')).toHaveCount(0);

  // The driver allows the position in the browser, then taps the locate button.
  await page.evaluate(() => {
    // Changes the double in the running page. An init script would take effect only after a
    // reload, which would start the first-run flow again.
    const d = (window as unknown as Record<string, Record<string, { permission: string }>>)
      .__vantorelPlatformDoubles!;
    d.geolocation!.permission = 'whileInUse';
  });
  // The sheet bears the same name as this button, so the role tells them apart.
  await page.getByRole('button', { name: 'Моё местоположение' }).click();
  await expect(page.getByText('Вы на карте')).toBeVisible();
  await expect(page.locator('[data-located="true"]')).toHaveCount(1);
  await expect(page.locator('.leaflet-marker-pane .leaflet-marker-icon')).not.toHaveCount(0);
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '13.00');
  // The forecast's -3.4 is shown rounded, as -3.
  await expect(page.getByTestId('weather-badge')).toContainText('❄️ -3°C');
  await expect(page.getByTestId('weather-badge')).toContainText('•');
  await shot(page, 'located-night');
  expect(errors).toEqual([]);
});

test('"auto" follows the weather point once located: a day there draws the day palette', async ({ page }) => {
  await routeHosts(page, { weather: 'day' });
  await deviceLocation(page, 'whileInUse');
  await openMap(page);
  await expect(page.locator('[data-located="true"]')).toHaveCount(1);
  // Waits for the weather first, because "auto" below takes day or night from that answer.
  await expect(page.getByTestId('weather-badge')).toContainText('-3°C');
  // The theme button is named after the current mode, so it is found as "Ночь" here and as "Авто"
  // after the switch.
  await page.getByRole('button', { name: 'Ночь' }).click();
  await page.getByRole('menuitemradio', { name: 'Авто' }).click();
  await expect(page.locator('[data-night="false"]')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('map.theme_mode'))).toBe('auto');
  await shot(page, 'auto-day');
});

test('a refused position shows the notice; the sheet button asks again', async ({ page }) => {
  await routeHosts(page);
  await deviceLocation(page, 'denied', 'denied');
  await openMap(page);
  // Answers the sheet with its own button instead of closing it. The refusal that follows brings
  // up the notice.
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page.getByText('Геопозиция недоступна')).toBeVisible();
  await expect(page.getByText('Нет доступа к геопозиции', { exact: false })).toBeVisible();
  await shot(page, 'location-notice');
  await page.getByRole('status').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByText('Геопозиция недоступна')).toBeHidden();
});

test('refused for good at the first start: the dialog, then the notice stays over Moscow', async ({
  page,
}) => {
  await routeHosts(page);
  await deviceLocation(page, 'deniedForever', 'deniedForever');
  await openMap(page);
  const dialog = page.getByRole('dialog', { name: 'Моё местоположение' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toBeHidden();
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '10.00');
  // Narrowed by text, because other messages can use the status role too.
  const notice = page.getByRole('status').filter({ hasText: 'Геопозиция недоступна' });
  await expect(notice).toBeVisible();
  await shot(page, 'denied-for-ever-notice');

  // On a short screen a selected station's panel stays under the notice and the counter.
  await page.getByRole('button', { name: 'Смотреть все' }).click();
  // The screen is made short only now, to bring the panel, the notice and the counter close
  // together.
  await page.setViewportSize({ width: 360, height: 560 });
  const sheet = page.locator('section[data-collapsed]');
  // The station list starts collapsed, so it has to be opened before a row can be clicked.
  await sheet.getByRole('button', { expanded: false }).click();
  await sheet.locator('[data-station-id][role=button]').first().click();
  // Selects the parent of the station panel, since it is the slot's position that is compared
  // below.
  const slot = page.locator(':has(> section[data-station-id])');
  await expect(slot).toBeVisible();
  // Choosing a station folds the list again, which leaves the room to the panel.
  await expect(sheet).toHaveAttribute('data-collapsed', 'true');
  const counter = (await page.getByTestId('station-counter').boundingBox())!;
  const noticeBox = (await notice.boundingBox())!;
  // The slot is measured repeatedly until it has settled, while the other two boxes were measured
  // once. Its top must not be above the lower of their bottom edges: with edges at 100 and 180,
  // for example, it must reach 180.
  await expect
    .poll(async () => (await slot.boundingBox())!.y)
    .toBeGreaterThanOrEqual(Math.max(counter.y + counter.height, noticeBox.y + noticeBox.height));
  await shot(page, 'denied-for-ever-panel-360x560');
});

test('cities and places: "каз" suggests Казань; a place search moves the map; texts are cleared', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Coordinates and bounding box are strings, in the form Nominatim sends them.
  await routeHosts(page, {
    places: [
      {
        lat: '56.8587',
        lon: '35.9176',
        type: 'city',
        class: 'place',
        boundingbox: ['56.7', '57.0', '35.7', '36.1'],
      },
    ],
  });
  await deviceLocation(page, 'whileInUse');
  await page.addInitScript(() => {
    const d = (window as unknown as Record<string, Record<string, { serviceEnabled: boolean }>>)
      .__vantorelPlatformDoubles!;
    // Switches off only the location service and leaves the permission as it was granted.
    d.geolocation!.serviceEnabled = false;
  });
  await openMap(page);
  const search = page.getByRole('searchbox');
  // One letter offers nothing, while three letters bring suggestions.
  await search.fill('к');
  await expect(page.getByRole('option')).toHaveCount(0);
  await search.fill('каз');
  await expect(page.getByRole('option').first()).toBeVisible();
  // `count()` does not wait, so the first option has to be visible before it is read.
  expect(await page.getByRole('option').count()).toBeLessThanOrEqual(5);
  await shot(page, 'city-suggestions');
  await page.getByRole('option').filter({ hasText: 'Казань' }).click();
  await expect(search).toHaveValue('');
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '11.50');

  await search.fill('Тверь');
  await search.press('Enter');
  // The city above left the zoom at 11.50, so 11.00 can only come from the search result.
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '11.00');
  await expect(search).toHaveValue('');
  await expect(page.getByTestId('weather-badge')).toContainText('°C');
  await shot(page, 'place-found');
  expect(errors).toEqual([]);
});

test('the filter chips with favourites stored; the theme menu switches to "auto"', async ({ page }) => {
  // Takes up to three stations within 0.05 degrees of the centre, that is latitudes 55.7058 to
  // 55.8058. The checks below use the length of this list, so they hold with fewer too.
  const favourites = BUNDLE.data
    .filter(([, lat, lng]) => Math.abs(lat - 55.7558) < 0.05 && Math.abs(lng - 37.6173) < 0.05)
    .slice(0, 3)
    .map(([id]) => id);
  await routeHosts(page);
  // Stored before the app starts, so it finds the favourites at its first read. The ids are passed
  // as an argument because the function runs in the browser.
  await page.addInitScript(
    (ids) => localStorage.setItem('map.favorite_station_ids', JSON.stringify(ids)),
    favourites,
  );
  await deviceLocation(page, 'whileInUse');
  await page.addInitScript(() => {
    const d = (window as unknown as Record<string, Record<string, { serviceEnabled: boolean }>>)
      .__vantorelPlatformDoubles!;
    d.geolocation!.serviceEnabled = false;
  });
  await openMap(page);
  const counter = page.getByTestId('station-counter');
  // The total before filtering, which the "reported" count must stay below.
  const all = Number(await mapScreen(page).getAttribute('data-stations'));
  await expect(counter).toContainText(String(all));

  await page.getByRole('button', { name: 'Избранные' }).click();
  await expect(page.getByRole('button', { name: 'Избранные' })).toHaveAttribute('aria-pressed', 'true');
  await expect(mapScreen(page)).toHaveAttribute('data-stations', String(favourites.length));
  await expect(counter).toContainText(`${favourites.length} АЗС`);
  await shot(page, 'favourites');

  await page.getByRole('button', { name: 'С отчётами' }).click();
  const reported = Number(await mapScreen(page).getAttribute('data-stations'));
  expect(reported).toBeLessThan(all);
  await expect(counter).toContainText(`${reported} АЗС`);

  await page.getByRole('button', { name: 'Ночь' }).click();
  await page.getByRole('menuitemradio', { name: 'Авто' }).click();
  await expect(page.getByRole('button', { name: 'Авто', exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('map.theme_mode'))).toBe('auto');
  // Needs `exact`, because names match by part and without regard to case, and "Смотреть все"
  // would fit as well.
  await page.getByRole('button', { name: 'Все', exact: true }).click();
});

test('with place search and weather unreachable: "not found", "--" in the badge, no crash', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await routeHosts(page, { places: 'down', weather: 'down' });
  await deviceLocation(page, 'whileInUse');
  await openMap(page);
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '11.50');
  await expect(page.getByTestId('weather-badge')).toContainText('--°C');
  const search = page.getByRole('searchbox');
  await search.fill('Тверь');
  // Searches with the button, where the test for Тверь above uses Enter.
  await page.getByRole('button', { name: 'Найти место на карте' }).click();
  await expect(page.getByText('Место не найдено. Уточните запрос.')).toBeVisible();
  // After a failed search the text stays so it can be corrected; a successful one clears it.
  await expect(search).toHaveValue('Тверь');
  await shot(page, 'services-down');
  // The aborted requests must be handled inside the app, since an unhandled rejection would be
  // listed here.
  expect(errors).toEqual([]);
});
