import { spawn, type ChildProcess } from 'node:child_process';
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { signIn } from './support/sign-in';
import { quietLocation } from './support/location';

// A backend of this file's own, on a port of its own, so it can really stop answering: the tests
// end it and take the browser offline. Routing requests instead would bypass the service worker.
interface Backend {
  url: string;
  stop(): Promise<void>;
}

async function startBackend(): Promise<Backend> {
  // A process group of its own: npx and tsx each start a child, and stopping must reach them all.
  const proc: ChildProcess = spawn('npx', ['tsx', 'server/main.ts', '--memory', '--port', '0'], {
    env: { ...process.env, AUTH_IP_LIMIT: '100000', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    proc.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  let stopped: Promise<void> | null = null;
  return {
    url,
    stop() {
      stopped ??= (async () => {
        process.kill(-proc.pid!, 'SIGTERM');
        // Stopped means the address refuses connections, not only that npx has gone.
        for (let i = 0; i < 100; i++) {
          const refused = await fetch(url).then(
            () => false,
            () => true,
          );
          if (refused) return;
          await new Promise((r) => setTimeout(r, 100));
        }
        throw new Error('the backend still answers');
      })();
      return stopped;
    },
  };
}

const test = base.extend<{ backend: Backend }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

/** Waits until the service worker controls the page and keeps the configuration. */
async function workerReady(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          return (await caches.match('/assets/config/public.env')) !== undefined;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Waits for the entrance animations, so a screenshot shows the screen as a driver sees it. */
async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => null)),
    ),
  );
}

test('a returning driver reaches the shell with the network cut', async ({ page, context, backend }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await quietLocation(page);
  await signIn(page, { accepted: true });
  await page.goto('/map');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await workerReady(page);

  await backend.stop();
  await context.setOffline(true);
  const probe = await page.evaluate(() =>
    fetch('/rest/v1/users').then(
      () => 'answered',
      () => 'refused',
    ),
  );
  expect(probe).toBe('refused');

  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.screenshot({ path: 'test-results/offline-shell.png' });
  // The built-in station list was kept too, for the map without the backend.
  const stationList = await page.evaluate(async () => {
    const res = await fetch('/assets/data/stations_bundle.json');
    return res.ok ? (await res.text()).length : 0;
  });
  expect(stationList).toBeGreaterThan(1000);
  // ... and the map reads it offline, through the worker that decodes it.
  await expect(page.getByTestId('station-markers')).not.toHaveAttribute('data-drawn', '0');

  // Another tab and a pushed page load offline too: their code was kept with the shell.
  await page.getByRole('tab', { name: 'Лента' }).click();
  await expect(page).toHaveURL(/\/feed$/);
  // The list cannot load: the feed says so and offers a retry instead of loading for good.
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/offline-feed.png' });
  await page.goto('/settings');
  await expect(page.locator('[data-screen="SettingsScreen"]')).toBeVisible();
  // The card scanner's decoder was kept too, so a scan can be read offline.
  const decoder = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (request.url.endsWith('.wasm')) return (await fetch(request.url)).ok;
      }
    }
    return false;
  });
  expect(decoder).toBe(true);
  expect(errors).toEqual([]);
});

test('offline, a saved session that cannot refresh still starts the app, signed out', async ({
  page,
  context,
  backend,
}) => {
  const session = await signIn(page, { accepted: true });
  await page.goto('/map');
  await workerReady(page);
  // The access token has run out, so start-up must refresh it, which it cannot offline.
  const expired = JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 });
  await page.addInitScript((s) => localStorage.setItem('sb-127-auth-token', s), expired);

  await backend.stop();
  await context.setOffline(true);
  await page.reload();
  // supabase-js would retry the refresh for about 26 s; start-up does not wait for it offline.
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 8_000 });
  await expect(page.getByRole('heading').first()).toBeVisible({ timeout: 2_000 });
  await settled(page);
  await page.screenshot({ path: 'test-results/offline-expired-session.png' });
  // The saved session stays, so a refresh once the network is back can still sign the driver in.
  const saved = await page.evaluate(() => localStorage.getItem('sb-127-auth-token'));
  expect(JSON.parse(saved ?? 'null')).toMatchObject({ refresh_token: session.refresh_token });
});

test('with poor coverage a refresh that does not answer holds start-up only briefly; its late answer signs the driver in', async ({
  page,
}) => {
  const session = await signIn(page, { accepted: true });
  const expired = JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 });
  await page.addInitScript((s) => localStorage.setItem('sb-127-auth-token', s), expired);
  // The browser counts itself online, but the refresh request gets no answer until released.
  const held: Route[] = [];
  await page.route('**/auth/v1/token?grant_type=refresh_token', (route) => void held.push(route));

  await page.goto('/map');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 15_000 });
  expect(held.length).toBe(1);

  for (const route of held.splice(0)) await route.continue();
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('sb-127-auth-token') ?? '{}').refresh_token),
    )
    .not.toBe(session.refresh_token);
  // The router moves nobody by itself; the next location requested finds the driver signed in.
  await page.evaluate(() => {
    history.pushState(null, '', '/login');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.getByTestId('main-shell')).toBeVisible();
});
