/*
 * Checks the driving assistant on the map page and a station's analytics page in a real browser.
 * The two assistant tests start with openMap, which has to set up the network answers and the
 * platform doubles before the map loads. What the speech double hears is handed in by the test,
 * and the links the app opens come back through the same window object, read with doubles. The
 * analytics test needs none of that: it fetches reports with the signed-in user's token, works out
 * the figures itself and compares them with the page.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';

// The driving assistant over the demo data with the speech and position doubles (Debian's headless
// Chromium has both Web Speech halves but neither works), and a seeded station's analytics.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/driving-${name}.png` });
const assistant = (page: Page) => page.getByTestId('driving-assistant');

/**
 * Types only what the tests touch; openMap installs more, such as the permissions and the
 * position.
 */
type Doubles = { links: { opened: string[] }; speech: { spoken: string[]; utterances: (string | null)[] } };
/**
 * Returns a serialised snapshot of the page's object, so a test that waits for a change has to
 * call it again each time.
 */
const doubles = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __vantorelPlatformDoubles: Doubles }).__vantorelPlatformDoubles,
  );

/**
 * `speech` becomes the speech double as it stands, so each test decides what is heard or whether
 * there is a recogniser at all.
 */
async function openMap(page: Page, speech: Record<string, unknown>) {
  // Every tile request gets the same local picture, and the other outside hosts are answered or
  // cut off here too, so no result depends on their live data.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.route(/unavatar\.io/, (r) => r.abort('internetdisconnected'));
  await page.route(/nominatim\.openstreetmap\.org/, (r) => r.fulfill({ json: {} }));
  await page.route(/api\.open-meteo\.com/, (r) => r.abort('internetdisconnected'));
  // The script runs before the page's own scripts on every full load, so it must be registered
  // before signing in and opening the map. It is serialised into the browser and can't see
  // variables here, which is why the speech state goes in as an argument. A reload also starts
  // again with an empty list of opened links.
  await page.addInitScript((speechState) => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      links: { opened: [] },
      speech: speechState,
      permissions: { statuses: { microphone: 'granted' }, answers: {} },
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
  }, speech);
  await signIn(page, { accepted: true });
  await page.goto('/map');
  // The first wait holds until the page marks a located position, the second until its station
  // count is no longer 0; the nearest-station search needs both.
  await expect(page.locator('[data-located="true"]')).toHaveCount(1);
  await expect(page.locator('[data-screen="MapScreen"]')).not.toHaveAttribute('data-stations', '0');
}

test('the chip finds the nearest station, a spoken route goes to 2GIS, a tow truck opens the road page', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listens before openMap so that errors thrown while the page loads are caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  // The two phrases are heard in order, one for each press of the voice button: the first asks for
  // a route, the second for a tow truck.
  await openMap(page, { utterances: ['проложи маршрут', 'вызови эвакуатор'] });

  await page.getByRole('button', { name: 'За рулём' }).click();
  await expect(assistant(page)).toBeVisible();
  await page.getByRole('button', { name: 'Ближайшая АЗС' }).click();
  const block = page.getByTestId('driving-station');
  await expect(block).toContainText(/\d+\.\d км/);
  await expect(page.getByRole('status').filter({ hasText: 'Ближайшая заправка:' })).toBeVisible();
  await shot(page, 'sheet');

  await page.getByRole('button', { name: 'Голос' }).click();
  await page.getByRole('button', { name: '2GIS' }).click();
  // The link is recorded some time after the click, so this polls; the empty string stands in
  // until there is one.
  await expect
    .poll(async () => (await doubles(page)).links.opened.at(-1) ?? '')
    .toContain('/routeSearch/rsType/car/to/');

  await page.getByRole('button', { name: 'Голос' }).click();
  await expect(page).toHaveURL(/\/road$/);
  expect(errors).toEqual([]);
});

test('without a recogniser the voice chip says voice is unavailable', async ({ page }) => {
  await openMap(page, { recognizer: false });
  await page.getByRole('button', { name: 'Помощник водителя' }).click();
  await page.getByRole('button', { name: 'Голос' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Голосовые команды недоступны' })).toBeVisible();
});

test('a seeded station shows the figures of its reports; an unknown id shows none', async ({ page }) => {
  const session = await signIn(page, { accepted: true });
  // Takes the key from the config the app itself is served; if the entry is absent, the match is
  // null and the test stops here.
  const key = /SUPABASE_ANON_KEY=(\S+)/.exec(
    await (await page.request.get('/assets/config/public.env')).text(),
  )![1]!;
  const headers = { apikey: key, authorization: `Bearer ${session.access_token}` };
  // STATION is declared below the tests, which works because their bodies run only after the whole
  // module has been evaluated.
  const rpc = (days: number) =>
    page.request
      .post('/rest/v1/rpc/rpc_station_analytics', {
        headers,
        data: { p_station_id: STATION, p_days: days, p_time_zone: 'Europe/Moscow' },
      })
      .then((r) => r.json() as Promise<{ report_count: number; avg_wait: number; availability: number }>);
  // The figures from the reports themselves, not from the procedure.
  const since = new Date(Date.now() - 7 * 86_400_000).toISOString();
  const reports = (await (
    await page.request.get(
      `/rest/v1/posts?select=wait_time_minutes,fuel_status&station_id=eq.${STATION}&created_at=gt.${since}&is_hidden=is.false`,
      { headers },
    )
  ).json()) as { wait_time_minutes: number | null; fuel_status: string }[];
  // Reports without a wait are dropped, not counted as zero: waits of 5, null and 10 give a mean
  // of 7.5, shown as 8.
  const waits = reports.flatMap((r) => (r.wait_time_minutes === null ? [] : [r.wait_time_minutes]));
  const meanWait = Math.round(waits.reduce((a, b) => a + b, 0) / waits.length);
  // The share is taken over all reports, including those without a wait: 3 available out of 4 give
  // 75.
  const available = Math.round(
    (100 * reports.filter((r) => r.fuel_status === 'available').length) / reports.length,
  );
  // With no reports the divisions above give NaN, so an empty history fails here and not as a
  // puzzling missing text.
  expect(reports.length).toBeGreaterThan(0);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`/station/${STATION}/analytics`);
  // Matches a part of the text, so the word may carry any ending after the number.
  await expect(page.getByText(`по ${reports.length} отчёт`)).toBeVisible();
  await expect(page.getByText(`${meanWait} мин`, { exact: true })).toBeVisible();
  await expect(page.getByText(`${available}%`, { exact: true })).toBeVisible();
  await shot(page, 'analytics');

  // For 30 days the procedure supplies the expected figures, so this part checks that changing the
  // period changes the page; the arithmetic is checked on the seven days above.
  const month = await rpc(30);
  await page.getByRole('button', { name: '7 дней' }).click();
  await page.getByRole('menuitemradio', { name: '30 дней' }).click();
  await expect(page.getByText(`по ${month.report_count} отчёт`)).toBeVisible();
  await expect(page.getByText(`${Math.round(month.avg_wait)} мин`, { exact: true })).toBeVisible();

  await page.goto('/station/no-such-station/analytics');
  await expect(page.getByText('Такой заправки нет.')).toBeVisible();
  await shot(page, 'analytics-unknown');
});

// One of the five stations nearest the centre of Moscow, which the demo history covers.
const STATION = 'demo-26831';
