/*
 * Checks when the app first turns to the browser's position service, and what the map shows after
 * a refusal or a grant. `countPositionCalls` and `routeHosts` go first, as they affect only later
 * page loads; `openMapToSheet` then signs in and stops at the open sheet with no call made. What
 * happens next depends on the permission in force when «Далее» is pressed.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';

// The browser's own position service, no double: every call the page makes to it is counted in
// the local storage, so the count survives the navigations of signing in.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/location-permission-${name}.png` });

async function countPositionCalls(page: Page) {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const count = (name: string) => {
      const calls = JSON.parse(localStorage.getItem('test.geo_calls') ?? '[]') as string[];
      // An entry is the method and the path at the time of the call, such as `getCurrentPosition
      // /map`, so a test can tell which screen asked.
      localStorage.setItem('test.geo_calls', JSON.stringify([...calls, `${name} ${location.pathname}`]));
    };
    // The originals are kept so that the wrappers do not call themselves, and bound because a
    // browser method fails when called without its object.
    const current = geo.getCurrentPosition.bind(geo);
    const watch = geo.watchPosition.bind(geo);
    geo.getCurrentPosition = (...args) => {
      count('getCurrentPosition');
      current(...args);
    };
    geo.watchPosition = (...args) => {
      count('watchPosition');
      // The watch id is handed back, as the page needs it to stop the watch.
      return watch(...args);
    };
  });
}

const positionCalls = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('test.geo_calls') ?? '[]') as string[]);
const permissionState = (page: Page) =>
  page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

async function routeHosts(page: Page) {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.route(/unavatar\.io/, (r) => r.abort('internetdisconnected'));
  await page.route(/nominatim\.openstreetmap\.org/, (r) => r.fulfill({ json: [] }));
  await page.route(/api\.open-meteo\.com/, (r) => r.abort('internetdisconnected'));
}

async function openMapToSheet(page: Page) {
  await signIn(page, { accepted: true });
  await page.goto('/map');
  const sheet = page.getByRole('dialog', { name: 'Моё местоположение' });
  await expect(sheet).toBeVisible();
  // An empty list would pass at once, so a call that comes a little late gets time to appear
  // first.
  await page.waitForTimeout(500);
  expect(await positionCalls(page)).toEqual([]);
  return sheet;
}

test('a fresh start asks nothing on the welcome screen; the map asks once its sheet is answered', async ({
  page,
}) => {
  await routeHosts(page);
  await countPositionCalls(page);
  await page.goto('/welcome');
  await expect(page.getByRole('button').first()).toBeVisible();
  // The car screen's feed starts after the first frame and loads the station index first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  // Querying the state does not itself prompt; 'prompt' means the question is still undecided.
  expect(await permissionState(page)).toBe('prompt');
  expect(await positionCalls(page)).toEqual([]);
  await shot(page, 'welcome');

  const sheet = await openMapToSheet(page);
  await shot(page, 'sheet');
  await sheet.getByRole('button', { name: 'Далее' }).click();
  await expect.poll(() => positionCalls(page)).toEqual(['getCurrentPosition /map']);
  // A headless browser turns its prompt down at once: the map says what to change.
  await expect(page.getByText('Геопозиция недоступна')).toBeVisible();
  await shot(page, 'refused');
});

test('a driver who allows the position after the sheet is found on the map', async ({ page, context }) => {
  await routeHosts(page);
  await countPositionCalls(page);
  const sheet = await openMapToSheet(page);
  // Position and permission are set only once the sheet is open, so everything before it ran
  // undecided, and before the press that triggers the request.
  await context.setGeolocation({ latitude: 55.75, longitude: 37.62, accuracy: 25 });
  await context.grantPermissions(['geolocation']);
  await sheet.getByRole('button', { name: 'Далее' }).click();
  await expect(page.locator('[data-located="true"]')).toHaveCount(1);
  // Only the first request is required here, since a map with a position may go on to make more
  // calls.
  expect(await positionCalls(page)).toContain('getCurrentPosition /map');
  await shot(page, 'located');
});
