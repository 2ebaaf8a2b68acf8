/*
 * Checks in the browser that stores from the backend and from Overpass end up in one sorted,
 * filterable list, and that the map shows them as markers. The tests begin with setUp, which puts
 * the route handlers and the page double in place before the first screen loads. It returns arrays
 * that its listeners go on filling, so a test reads them after the actions it judges. The locator
 * helpers look the page up again at each use and therefore follow the list as filters change it.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { overpassPartsAnswer, overpassRoadsideAnswer } from '../src/features/road/testing/overpass-fixtures';
import { signIn } from './support/sign-in';

// The parts stores screen and the map's road layers over the local backend's demo data; Overpass,
// tiles and the device position are doubles.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/parts-${name}.png` });

/**
 * Both fields are optional: without them the driver stands in the centre of Moscow and Overpass
 * answers with the fixtures.
 */
interface Setup {
  at?: { latitude: number; longitude: number };
  overpass?: 'fixtures' | 'empty';
}

/**
 * Call it before the first goto: routes and init scripts affect only what loads after them. The
 * init script runs again in each new document, so a full navigation also starts with a new, empty
 * list of opened links.
 */
async function setUp(
  page: Page,
  { at = { latitude: 55.7558, longitude: 37.6173 }, overpass = 'fixtures' }: Setup = {},
) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const overpassBodies: string[] = [];
  // One endpoint serves two kinds of query, told apart by the body: a query naming car_parts gets
  // the store fixtures, another one the roadside places. The bodies are kept so that a test can
  // check what was asked.
  await page.route(/overpass-api\.de/, async (r) => {
    const body = r.request().postData() ?? '';
    overpassBodies.push(body);
    const answer =
      overpass === 'empty'
        ? { elements: [] }
        : body.includes('car_parts')
          ? overpassPartsAnswer
          : overpassRoadsideAnswer;
    await r.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
  });
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.route(/unavatar\.io/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  // The position goes in as an argument because the function is serialised into the page and
  // cannot see variables of the test process. Its accuracy of 12.6 is what the screen must show
  // rounded, as 13 m.
  await page.addInitScript((position) => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      geolocation: {
        position: {
          ...position,
          accuracy: 12.6,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
          timestamp: new Date(),
        },
      },
      reverseGeocoding: { places: [{ locality: 'Москва', administrativeArea: 'Москва' }] },
      links: { opened: [] },
    };
  }, at);
  await signIn(page, { accepted: true });
  // Both arrays are still live here: errors thrown and queries sent later in the test appear in
  // them too.
  return { errors, overpassBodies };
}

const cards = (page: Page) => page.getByTestId('parts-store-card');
const cardNames = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * Brings the card texts to metres so that they can be compared as numbers: "1,2 км" becomes 1.2
 * and then 1200, while "850 м" stays 850. The comma has to become a point first, or parseFloat
 * would stop at 1.
 */
const distances = (page: Page) =>
  cards(page).evaluateAll((els) =>
    els.map((e) => {
      const text = e.querySelector('[class*="distance"]')?.textContent ?? '';
      const n = parseFloat(text.replace(',', '.'));
      return text.includes('км') ? n * 1000 : n;
    }),
  );
/**
 * Reads the list from the current document at the moment of the call, without retrying, so call it
 * after the click that opens the link.
 */
const openedLinks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __vantorelPlatformDoubles: { links: { opened: string[] } } })
        .__vantorelPlatformDoubles.links.opened,
  );

test('/parts lists backend and live map stores merged, nearest first; chips, search and same-day narrow it', async ({
  page,
}) => {
  const { errors, overpassBodies } = await setUp(page);
  await page.goto('/parts');
  await expect(page.getByText('Москва, Москва')).toBeVisible();
  await expect(page.getByText('Точность около 13 м')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  const names = await cardNames(page);
  // The demo "Автодок" and the live map's "автодок" 30 m from it are one store; the live store on Tverskaya is added.
  expect(names.filter((n) => n!.toLowerCase().startsWith('автодок'))).toEqual(['Автодок']);
  expect(names).toContain('Запчасти на Тверской');
  expect(names).toContain('Запчасти-Маркет');
  const d = await distances(page);
  // The copy matters: sort works in place, so sorting d itself would compare the array with itself
  // and pass in any order. The numeric comparator matters too, as the default one compares text
  // and puts 1200 before 850.
  expect(d).toEqual([...d].sort((a, b) => a - b));
  // The radius is in metres, so 40 km around the doubled position. One matching body is enough,
  // because other queries may have gone to the same endpoint.
  expect(
    overpassBodies.some((b) => b.includes('nwr["shop"="car_parts"](around:40000,55.7558,37.6173)')),
  ).toBe(true);
  await page.waitForTimeout(400);
  await shot(page, 'list');

  // Names match by substring unless exact is set, and "Emex" is also the beginning of a store's
  // name.
  await page.getByRole('button', { name: 'Emex', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('aria-label', 'Emex Экспресс');
  await page.getByRole('button', { name: 'Все', exact: true }).click();

  await page.getByRole('searchbox').fill('мотор');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toHaveAttribute('aria-label', 'Магазин «Мотор»');
  await cards(page).first().getByRole('button', { name: 'Найти в магазине' }).click();
  expect((await openedLinks(page)).at(-1)).toBe(
    'https://yandex.ru/search/?text=%D0%BC%D0%BE%D1%82%D0%BE%D1%80%20%D0%B0%D0%B2%D1%82%D0%BE%D0%B7%D0%B0%D0%BF%D1%87%D0%B0%D1%81%D1%82%D0%B8',
  );
  await page.getByRole('button', { name: 'Очистить поиск' }).click();

  // The switch's track lies over its input and passes the tap on, as a driver's finger does.
  await page.getByRole('switch', { name: 'Доставка в тот же день' }).click({ force: true });
  await expect(page.getByRole('switch')).toBeChecked();
  await expect(cards(page).first()).toBeVisible();
  const sameDay = await cards(page).count();
  // Strictly fewer than in the unfiltered list, so the switch must have removed something; the
  // loop then checks that each card left carries the same-day label.
  expect(sameDay).toBeLessThan(names.length);
  for (let i = 0; i < sameDay; i++) await expect(cards(page).nth(i).getByText('Сегодня')).toBeVisible();
  await shot(page, 'same-day');
  expect(errors).toEqual([]);
});

test('an empty result offers a wider radius, which finds the stores of the nearest city', async ({
  page,
}) => {
  // This point lies 0.574° of latitude north of the default one, about 64 km: too far for a 40 km
  // search around it, near enough for the 80 km expected after widening. With Overpass empty, the
  // stores found can come only from the backend.
  const { errors } = await setUp(page, { at: { latitude: 56.33, longitude: 37.62 }, overpass: 'empty' });
  await page.goto('/parts');
  await expect(page.getByText('Магазины не найдены')).toBeVisible();
  await shot(page, 'empty');
  await page.getByRole('button', { name: 'Расширить радиус' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText('80 км')).toBeVisible();
  expect(errors).toEqual([]);
});

/** Pushes a page over the map tab as the app does, so the map stays underneath. */
async function pushOverMap(page: Page, path: string) {
  // pushState fires no popstate of its own, so the event is dispatched by hand to make the router
  // look at the new address. No document is loaded, which is what keeps the map alive underneath;
  // page.goto would discard it.
  await page.evaluate((to) => {
    window.history.pushState(
      { usr: { under: { pathname: '/map', search: '' } }, key: 'pushed', idx: 1 },
      '',
      to,
    );
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

const mapScreen = (page: Page) => page.locator('[data-screen="MapScreen"]');
const layerChip = (page: Page, name: string) =>
  page.getByTestId('map-layer-chips').getByRole('button', { name });
// The device's own dot is a marker too.
const overlayMarkers = (page: Page) =>
  page.locator('.leaflet-marker-pane .leaflet-marker-icon:not(:has([class*="deviceDot"]))');

test('show on map opens the map with the parts layer on, centred on the store', async ({ page }) => {
  const { errors } = await setUp(page);
  await page.goto('/map');
  await expect(mapScreen(page)).toBeVisible();
  await pushOverMap(page, '/parts');
  await expect(cards(page).first()).toBeVisible();
  // A locator, not a fixed element: it is resolved when the button is clicked.
  const first = cards(page).first();
  await first.getByRole('button', { name: 'На карте' }).click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(mapScreen(page)).toHaveAttribute('data-zoom', '12.50');
  await expect(layerChip(page, 'Магазины автозапчастей')).toHaveAttribute('aria-pressed', 'true');
  await expect(overlayMarkers(page).first()).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'map-focus');
  expect(errors).toEqual([]);
});

test("the map's road layer chips switch on and off; an empty layer says so", async ({ page }) => {
  const { errors } = await setUp(page);
  await page.goto('/map');
  await expect(mapScreen(page)).toBeVisible();
  const road = layerChip(page, 'Придорожные места');
  await road.click();
  await expect(road).toHaveAttribute('aria-pressed', 'true');
  await expect(overlayMarkers(page).first()).toBeVisible();
  // Each point is a keyboard stop named by the point.
  await expect(page.getByRole('button', { name: /\S/ }).and(overlayMarkers(page)).first()).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'map-road-layer');
  await road.click();
  await expect(road).toHaveAttribute('aria-pressed', 'false');
  await expect(overlayMarkers(page)).toHaveCount(0);

  // The stores layer draws on two sources, and both must be empty for the message to appear. The
  // replacements go in before the chip is pressed, so that the layer's first load meets them;
  // setUp's Overpass handler would still answer with fixtures.
  await page.route('**/rest/v1/rpc/rpc_nearby_parts_stores', (r) =>
    r.fulfill({ contentType: 'application/json', body: '[]' }),
  );
  await page.unroute(/overpass-api\.de/);
  await page.route(/overpass-api\.de/, (r) =>
    r.fulfill({ contentType: 'application/json', body: '{"elements":[]}' }),
  );
  await layerChip(page, 'Магазины автозапчастей').click();
  await expect(page.getByText('Рядом нет магазинов автозапчастей.')).toBeVisible();
  await shot(page, 'map-empty-layer');
  expect(errors).toEqual([]);
});
