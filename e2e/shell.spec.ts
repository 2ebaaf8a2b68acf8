import { expect, test, type Page } from '@playwright/test';

// Until the sign-in screens exist, a signed-in state is a session that supabase-js restores from
// localStorage, with the users table answered by page.route.
const USER_ID = '7b0c1e9a-2f4d-4c53-9a51-3f1b2c3d4e5f';

function fakeJwt(sub: string): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + 24 * 3600;
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub, role: 'authenticated', aud: 'authenticated', exp })}.sig`;
}

async function withBackend(page: Page, baseURL: string, opts: { isAdmin?: boolean } = {}) {
  await page.route('**/assets/config/public.env', (r) =>
    r.fulfill({ body: `SUPABASE_URL=${baseURL}\nSUPABASE_ANON_KEY=test-anon-key\n` }),
  );
  await page.route('**/rest/v1/users*', (r) => {
    if (r.request().method() === 'GET') {
      return r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          id: USER_ID,
          display_name: 'Тестовый водитель',
          created_at: '2024-05-01T10:00:00.000Z',
          is_admin: opts.isAdmin ?? false,
        }),
      });
    }
    return r.fulfill({ status: 204, body: '' });
  });
}

async function signIn(page: Page, { accepted }: { accepted: boolean }) {
  const expiresAt = Math.floor(Date.now() / 1000) + 24 * 3600;
  const session = {
    access_token: fakeJwt(USER_ID),
    token_type: 'bearer',
    expires_in: 24 * 3600,
    expires_at: expiresAt,
    refresh_token: 'test-refresh-token',
    user: {
      id: USER_ID,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'driver@example.ru',
      app_metadata: {},
      user_metadata: {},
      created_at: '2024-05-01T10:00:00Z',
    },
  };
  await page.addInitScript(
    ([s]) => localStorage.setItem('sb-127-auth-token', s as string),
    [JSON.stringify(session)],
  );
  // The app's local box "settings" is an IndexedDB store; seed the guidelines flag before start-up.
  await page.goto('/');
  await page.evaluate(async (value) => {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('vantorel-box-settings', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(value, 'eula_accepted');
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, accepted);
}

// The shell's slot for the tab page carries a new mount number each time a tab page is built.
const tabPage = (page: Page) => page.getByTestId('shell-tab-page');
const tabMount = (page: Page) => tabPage(page).getAttribute('data-mount');
const reportButton = (page: Page) => page.getByRole('button', { name: 'Сообщить о топливе' });

test.describe('signed out', () => {
  test('a visitor of /settings lands on /welcome', async ({ page, baseURL }) => {
    await withBackend(page, baseURL!);
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  test('without the guidelines accepted, a tab leads to /eula', async ({ page, baseURL }) => {
    await withBackend(page, baseURL!);
    await signIn(page, { accepted: false });
    await page.goto('/feed');
    await expect(page).toHaveURL(/\/eula$/);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
  });

  test('the five tabs switch, and only the map has the report button', async ({ page, baseURL }) => {
    await withBackend(page, baseURL!);
    await signIn(page, { accepted: true });
    await page.goto('/');
    await expect(page).toHaveURL(/\/map$/);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Карта', 'Лента', 'Чат', 'Герой', 'Профиль']);
    await expect(reportButton(page)).toBeVisible();
    const expected: [string, RegExp][] = [
      ['Лента', /\/feed$/],
      ['Чат', /\/chat$/],
      ['Герой', /\/fuel-hero$/],
      ['Профиль', /\/profile$/],
      ['Карта', /\/map$/],
    ];
    for (const [label, url] of expected) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page).toHaveURL(url);
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
      await expect(reportButton(page)).toHaveCount(label === 'Карта' ? 1 : 0);
    }
  });

  test('a page pushed over the map keeps the map tab mounted', async ({ page, baseURL }) => {
    await withBackend(page, baseURL!);
    await signIn(page, { accepted: true });
    await page.goto('/map');
    await expect(tabPage(page)).toBeVisible();
    const mount = await tabMount(page);
    await reportButton(page).click();
    await expect(page).toHaveURL(/\/feed\/create$/);
    await expect(page.getByTestId('pushed-page')).toBeVisible();
    await expect(tabPage(page)).toBeHidden();
    await expect(tabPage(page)).toHaveAttribute('data-mount', mount!);
    await expect(page.getByRole('tab')).toHaveCount(0); // covered: hidden and inert
    await page.goBack();
    await expect(page).toHaveURL(/\/map$/);
    await expect(tabPage(page)).toBeVisible();
    await expect(tabPage(page)).toHaveAttribute('data-mount', mount!);
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
  });

  test('going to another tab replaces the tab page', async ({ page, baseURL }) => {
    await withBackend(page, baseURL!);
    await signIn(page, { accepted: true });
    await page.goto('/map');
    await expect(tabPage(page)).toBeVisible();
    const mount = await tabMount(page);
    await page.getByRole('tab', { name: 'Карта' }).click(); // the same tab keeps its page
    await expect(tabPage(page)).toHaveAttribute('data-mount', mount!);
    await page.getByRole('tab', { name: 'Лента' }).click();
    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect(page).toHaveURL(/\/map$/);
    await expect(tabPage(page)).toBeVisible();
    await expect(tabPage(page)).not.toHaveAttribute('data-mount', mount!);
  });

  test('an unknown path shows the error page; moderation is for administrators', async ({
    page,
    baseURL,
  }) => {
    await withBackend(page, baseURL!);
    await signIn(page, { accepted: true });
    await page.goto('/no/such/page');
    await expect(page.getByText('Page not found: /no/such/page')).toBeVisible();
    await page.goto('/admin/moderation');
    await expect(page.getByText('Этот раздел доступен только администраторам')).toBeVisible();
  });

  test('an administrator passes the moderation guard', async ({ page, baseURL }) => {
    await withBackend(page, baseURL!, { isAdmin: true });
    await signIn(page, { accepted: true });
    const row = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/users') && r.request().method() === 'GET',
    );
    await page.goto('/admin/moderation');
    await row;
    await expect(page).toHaveURL(/\/admin\/moderation$/);
    await expect(page.getByText('Этот раздел доступен только администраторам')).toHaveCount(0);
  });

  test('the shell looks as designed', async ({ page, baseURL }) => {
    await withBackend(page, baseURL!);
    await signIn(page, { accepted: true });
    await page.goto('/feed');
    const bar = page.getByTestId('shell-tab-app-bar');
    await expect(bar).toHaveCSS('background-color', 'rgb(21, 101, 192)');
    await expect(bar).toHaveCSS('height', '48px');
    await expect(bar.locator('h1')).toHaveCSS('font-size', '20px');
    await expect(bar.locator('h1')).toHaveCSS('font-weight', '700');
    expect((await bar.boundingBox())!.y).toBe(0);
    const nav = page.getByRole('tablist');
    await expect(nav).toHaveCSS('height', '70px');
    await expect(nav).toHaveCSS('background-color', 'rgba(26, 26, 26, 0.88)');
    const selected = page.getByRole('tab', { name: 'Лента' });
    await expect(selected).toHaveCSS('color', 'rgb(255, 98, 0)');
    await expect(selected).toHaveCSS('font-weight', '600');
    await expect(selected).toHaveCSS('font-size', '12px');
    await expect(page.getByRole('tab', { name: 'Карта' })).toHaveCSS('color', 'rgb(117, 117, 117)');
    await expect(page.getByRole('tab', { name: 'Карта' })).toHaveCSS('font-weight', '400');
    const box = await nav.boundingBox();
    expect(box!.y + box!.height).toBe(915);
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/shell-feed.png' });

    await page.getByRole('tab', { name: 'Карта' }).click();
    const fab = reportButton(page);
    await expect(fab).toHaveCSS('background-color', 'rgb(255, 98, 0)');
    const fabBox = await fab.boundingBox();
    expect([fabBox!.width, fabBox!.height, 412 - fabBox!.x - fabBox!.width]).toEqual([56, 56, 16]);
    expect((await fab.locator('svg').boundingBox())!.width).toBe(28);
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/shell-map.png' });
  });

  test('with animations disabled the backdrop is still', async ({ page, baseURL }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await withBackend(page, baseURL!);
    await signIn(page, { accepted: true });
    await page.goto('/feed');
    const bg = page.getByTestId('animated-ru-background');
    await expect(bg).toHaveAttribute('data-still', 'true');
    await expect(bg.locator('canvas')).toHaveCount(0);
    const transform = await bg.locator('img').evaluate((el) => (el as HTMLImageElement).style.transform);
    // intensity 0.36 on the feed: 8·i pixels low, scaled by 1.03 + 0.04·i
    expect(transform).toBe('translate(0px, 2.88px) scale(1.0444)');
  });

  test('the shell reloads the user and stamps last-active when it opens and on every tab tap', async ({
    page,
    baseURL,
  }) => {
    await withBackend(page, baseURL!);
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/users') && r.method() === 'PATCH') writes.push(r.postData() ?? '');
    });
    await signIn(page, { accepted: true });
    const reads = page.waitForRequest((r) => r.url().includes('/rest/v1/users') && r.method() === 'GET');
    await page.goto('/map');
    await reads;
    await expect.poll(() => writes.length).toBe(1);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect.poll(() => writes.length).toBe(2);
    expect(JSON.parse(writes[1]!)).toHaveProperty('last_active_at');
  });
});
