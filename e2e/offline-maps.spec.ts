/*
 * Downloads city packs on the offline maps screen and compares what the page says with what the
 * browser has stored. `setUp` answers or refuses the outside hosts and ends on the loaded list,
 * while `storedPacks` reads the database directly, past the app. One test follows a pack from its
 * download to a reload without network; the other shrinks the storage quota and expects the stored
 * data unchanged. Both depend on order: the worker must control the page before the network goes,
 * and the quota must be set before the first page opens.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { quietLocation } from './support/location';
import { signIn } from './support/sign-in';

// City packs downloaded from the offline maps screen, then used with the network cut.
const TILE = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/offline-maps-${name}.png` });

/**
 * The routes are in place before the first navigation. The returned array is still being filled,
 * so tests check it last.
 */
async function setUp(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.route(/unavatar\.io/, (r) => r.abort('internetdisconnected'));
  await page.route(/overpass-api\.de/, (r) =>
    r.fulfill({ contentType: 'application/json', body: JSON.stringify({ elements: [] }) }),
  );
  await quietLocation(page);
  await signIn(page, { accepted: true });
  await page.goto('/settings/offline-maps');
  await expect(page.getByText('106 / 106')).toBeVisible();
  return errors;
}

/** Everything the box of offline packs holds, read from IndexedDB itself. */
const storedPacks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('vantorel-box-offline_regions', 1);
        // Runs when the database does not exist yet, and creates the store so that the transaction
        // below finds it. Name, version and store must therefore match what the app opens.
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const out: Record<string, unknown> = {};
          const cursor = req.result.transaction('kv').objectStore('kv').openCursor();
          // Called once per record, as `continue()` triggers it again, and a last time with null.
          // The connection is closed then, since an open one would block a later upgrade or
          // deletion of the database.
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              req.result.close();
              resolve(out);
              return;
            }
            // Strings over 200 characters are shortened to "text", so a pack's station list reads
            // as `'pack:kazan:stations': 'text'`, while short values such as "kazan" stay whole.
            out[String(c.key)] = typeof c.value === 'string' && c.value.length > 200 ? 'text' : c.value;
            c.continue();
          };
        };
      }),
  );

/** Waits until the service worker controls the page, so a reload offline starts from its cache. */
async function workerReady(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

const card = (page: Page, id: string) => page.locator(`[data-region="${id}"]`);
const mapScreen = (page: Page) => page.locator('[data-screen="MapScreen"]');

test('a city pack downloads, shows on the map, and still shows with the network cut', async ({
  page,
  context,
}) => {
  const errors = await setUp(page);
  await shot(page, 'list');
  await page.getByRole('searchbox').fill('каз');
  await card(page, 'kazan').getByRole('button', { name: 'Скачать' }).click();
  // The station count must start with 1 to 9, so zero fails. The shop count may be 0, which fits
  // the empty Overpass answer from `setUp`.
  await expect(page.getByRole('status')).toHaveText(
    /^Город «Казань» скачан: АЗС — [1-9]\d*, магазинов автозапчастей — \d+$/,
  );
  await expect(card(page, 'kazan')).toHaveAttribute('aria-current', 'true');
  await expect(card(page, 'kazan')).toContainText(/Республика Татарстан · АЗС: [1-9]/);
  await shot(page, 'kazan-downloaded');
  const box = await storedPacks(page);
  // The download alone makes the pack the active one; no separate choice is needed. Other keys in
  // the box are allowed.
  expect(box).toMatchObject({ active_id: 'kazan', downloaded_ids: ['kazan'], 'pack:kazan:stations': 'text' });

  await card(page, 'kazan').getByText('Казань').click();
  await expect(page).toHaveURL(/\/map$/);
  await expect(mapScreen(page)).not.toHaveAttribute('data-stations', '0');
  // Kept as the measure for the offline reload, which must show exactly the same number of
  // stations and not just some.
  const shown = await mapScreen(page).getAttribute('data-stations');
  await shot(page, 'kazan-map');

  await workerReady(page);
  await context.setOffline(true);
  // Confirms the cut before anything relies on it: an answer of any status, even one from a cache,
  // would count as "answered".
  const probe = await page.evaluate(() =>
    fetch('/rest/v1/users').then(
      () => 'answered',
      () => 'refused',
    ),
  );
  expect(probe).toBe('refused');
  // Without the built-in station list the pack is the only source left for the map.
  await page.evaluate(async () => {
    // Goes through every cache but removes just the station list, because the reload still needs
    // the cached page and scripts.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (request.url.includes('stations_bundle')) await cache.delete(request);
      }
    }
  });
  await page.reload();
  await expect(mapScreen(page)).toHaveAttribute('data-stations', shown!);
  await shot(page, 'kazan-map-offline');
  await context.setOffline(false);
  expect(errors).toEqual([]);
});

test('a full device refuses a download with a clear message and stores nothing', async ({ page }) => {
  // Chromium reads an origin's quota when its storage first opens, so the override comes first;
  // the browser's estimate stays at its usual figure, and the pack's own write is what fails.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(test.info().project.use.baseURL!).origin;
  // The quota has to leave room for what `setUp` stores, yet be too small for the Moscow pack.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 150_000 });
  const errors = await setUp(page);
  // Taken after `setUp`, so the comparison at the end sees only what the failed download might
  // have left behind.
  const before = await storedPacks(page);

  await page.getByRole('searchbox').fill('Москва');
  await card(page, 'moscow').getByRole('button', { name: 'Скачать' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Ошибка: на устройстве не хватает места. Освободите память и попробуйте снова.',
  );
  // The button is still offered, so the city does not count as downloaded and the driver can try
  // again.
  await expect(card(page, 'moscow').getByRole('button', { name: 'Скачать' })).toBeVisible();
  await expect(card(page, 'moscow')).not.toHaveAttribute('aria-current', 'true');
  await shot(page, 'no-space');
  expect(await storedPacks(page)).toEqual(before);
  expect(errors).toEqual([]);
});
