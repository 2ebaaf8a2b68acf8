/*
 * Checks the frame around the app's pages: route guards, the tab bar, which pages stay mounted,
 * the measured look and the requests sent on opening. Most tests sign in, open a route and then
 * compare the address with what the shell shows. Mounting is followed through a number on the tab
 * page's slot: the same number means the page was kept, a different one means it was rebuilt.
 * Tests that watch the network start listening before the navigation that causes the traffic.
 */
import { expect, test, type Page } from '@playwright/test';
import { quietLocation } from './support/location';
import { signIn as signInDriver, type BackendSession } from './support/sign-in';

/**
 * Shadows the shared helper so that the tests here get the location setup before sign-in and
 * accounts under one prefix.
 */
async function signIn(page: Page, { accepted }: { accepted: boolean }): Promise<BackendSession> {
  await quietLocation(page);
  return signInDriver(page, { accepted, prefix: 'shell' });
}

/** Answers the signed-in user's row with is_admin set, as only the server may set it. */
async function asAdministrator(page: Page) {
  // The request still reaches the backend and just the answer is altered on its way back. The
  // stored row is unchanged, so this opens guards in the browser and grants nothing on the server.
  await page.route('**/rest/v1/users*', async (r) => {
    const res = await r.fetch();
    const body = (await res.json()) as Record<string, unknown> | Record<string, unknown>[];
    // The REST layer may answer with a list or with a single object, so both shapes are marked.
    const admin = (row: Record<string, unknown>) => ({ ...row, is_admin: true });
    await r.fulfill({ response: res, json: Array.isArray(body) ? body.map(admin) : admin(body) });
  });
}

// The shell's slot for the tab page carries a new mount number each time a tab page is built.
const tabPage = (page: Page) => page.getByTestId('shell-tab-page');
const tabMount = (page: Page) => tabPage(page).getAttribute('data-mount');
const reportButton = (page: Page) => page.getByRole('button', { name: 'Сообщить о топливе' });

test.describe('signed out', () => {
  test('a visitor of /settings lands on /welcome', async ({ page }) => {
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  test('without the guidelines accepted, a tab leads to /eula', async ({ page }) => {
    await signIn(page, { accepted: false });
    await page.goto('/feed');
    await expect(page).toHaveURL(/\/eula$/);
    await expect(page.getByTestId('main-shell')).toHaveCount(0);
  });

  test('the five tabs switch, and only the map has the report button', async ({ page }) => {
    await signIn(page, { accepted: true });
    await page.goto('/');
    await expect(page).toHaveURL(/\/map$/);
    const tabs = page.getByRole('tab');
    // Given a list, this check requires the same number of tabs in the same order, not merely that
    // these labels exist.
    await expect(tabs).toHaveText(['Карта', 'Лента', 'Чаты', 'Герой', 'Профиль']);
    await expect(reportButton(page)).toBeVisible();
    // The test begins on the map, so the map comes last. Put first, its click would change nothing
    // and the step would prove nothing.
    const expected: [string, RegExp][] = [
      ['Лента', /\/feed$/],
      ['Чаты', /\/chat$/],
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

  test('a page pushed over the map keeps the map tab mounted', async ({ page }) => {
    await signIn(page, { accepted: true });
    await page.goto('/map');
    await expect(tabPage(page)).toBeVisible();
    const mount = await tabMount(page);
    await reportButton(page).click();
    await expect(page).toHaveURL(/\/feed\/create$/);
    await expect(page.getByTestId('pushed-page')).toBeVisible();
    // An element that has been removed also counts as hidden, so the mount number on the next line
    // is what proves the tab page is still there.
    await expect(tabPage(page)).toBeHidden();
    await expect(tabPage(page)).toHaveAttribute('data-mount', mount!);
    await expect(page.getByRole('tab')).toHaveCount(0); // covered: hidden and inert
    await page.goBack();
    await expect(page).toHaveURL(/\/map$/);
    await expect(tabPage(page)).toBeVisible();
    await expect(tabPage(page)).toHaveAttribute('data-mount', mount!);
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
  });

  test('going to another tab replaces the tab page', async ({ page }) => {
    await signIn(page, { accepted: true });
    await page.goto('/map');
    await expect(tabPage(page)).toBeVisible();
    const mount = await tabMount(page);
    await page.getByRole('tab', { name: 'Карта' }).click(); // the same tab keeps its page
    await expect(tabPage(page)).toHaveAttribute('data-mount', mount!);
    // Leaving and coming back must build the map page anew, unlike the tap on the already selected
    // tab above.
    await page.getByRole('tab', { name: 'Лента' }).click();
    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect(page).toHaveURL(/\/map$/);
    await expect(tabPage(page)).toBeVisible();
    await expect(tabPage(page)).not.toHaveAttribute('data-mount', mount!);
  });

  test('an unknown path shows the error page; moderation is for administrators', async ({ page }) => {
    await signIn(page, { accepted: true });
    await page.goto('/no/such/page');
    await expect(page.getByText('Page not found: /no/such/page')).toBeVisible();
    await page.goto('/admin/moderation');
    await expect(page.getByText('Этот раздел доступен только администраторам')).toBeVisible();
  });

  test('an administrator passes the moderation guard', async ({ page }) => {
    // Must come before sign-in, so that no earlier read of the user row reaches the app unaltered.
    await asAdministrator(page);
    await signIn(page, { accepted: true });
    // Started before the navigation and awaited after it, since a fast answer could otherwise be
    // missed. Without waiting for the row, the check that the refusal is absent could pass before
    // the guard has anything to decide on.
    const row = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/users') && r.request().method() === 'GET',
    );
    await page.goto('/admin/moderation');
    await row;
    await expect(page).toHaveURL(/\/admin\/moderation$/);
    await expect(page.getByText('Этот раздел доступен только администраторам')).toHaveCount(0);
  });

  test('the shell looks as designed', async ({ page }) => {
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
    // The bar's lower edge must sit at 915, so with its height of 70 the top is at 845. This
    // figure and the 412 below hold for one viewport size and must change with it.
    expect(box!.y + box!.height).toBe(915);
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/shell-feed.png' });

    await page.getByRole('tab', { name: 'Карта' }).click();
    const fab = reportButton(page);
    await expect(fab).toHaveCSS('background-color', 'rgb(255, 98, 0)');
    const fabBox = await fab.boundingBox();
    // The last number is the gap to the right edge: a button 56 wide starting at 340 leaves 412 -
    // 340 - 56 = 16.
    expect([fabBox!.width, fabBox!.height, 412 - fabBox!.x - fabBox!.width]).toEqual([56, 56, 16]);
    expect((await fab.locator('svg').boundingBox())!.width).toBe(28);
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/shell-map.png' });
  });

  test('with animations disabled the backdrop is still', async ({ page }) => {
    // Set before the page loads, so the backdrop never has a chance to start moving.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, { accepted: true });
    await page.goto('/feed');
    const bg = page.getByTestId('animated-ru-background');
    await expect(bg).toHaveAttribute('data-still', 'true');
    await expect(bg.locator('canvas')).toHaveCount(0);
    // Reads the inline style because the computed one would come back as a matrix, not as the
    // translate and scale that were written.
    const transform = await bg.locator('img').evaluate((el) => (el as HTMLImageElement).style.transform);
    // intensity 0.36 on the feed: 8·i pixels low, scaled by 1.03 + 0.04·i
    expect(transform).toBe('translate(0px, 2.88px) scale(1.0444)');
  });

  test('the shell reloads the user and stamps last-active when it opens and on every tab tap', async ({
    page,
  }) => {
    const session = await signIn(page, { accepted: true });
    const stamps: number[] = [];
    // Attached after sign-in, so updates made while signing in are not counted. Statuses are kept
    // instead of a bare count, which makes a refused update visible too.
    page.on('response', (r) => {
      if (r.url().includes('/rest/v1/users') && r.request().method() === 'PATCH') stamps.push(r.status());
    });
    const read = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/users') && r.request().method() === 'GET',
    );
    await page.goto('/map');
    const body = (await (await read).json()) as { id: string } | { id: string }[];
    expect((Array.isArray(body) ? body[0] : body)?.id).toBe(session.user.id);
    // The first stamp must have arrived before the tab is tapped; only then does the second entry
    // below belong to the tap. A poll passes as soon as the list matches, so it doesn't rule out a
    // later extra stamp.
    await expect.poll(() => stamps).toEqual([204]);
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect.poll(() => stamps).toEqual([204, 204]);
  });
});
