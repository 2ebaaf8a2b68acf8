/*
 * Walks newly signed-in drivers through their own profile, another driver's profile and the
 * settings, and checks the outcome on screen, in local storage or through the REST layer. Tests
 * that need somebody else sign a second driver in within a separate browser context, whose storage
 * and session are its own, and prepare that driver's row with a direct request. Direct requests
 * combine the public key from the served configuration with the token that signIn returned. Data
 * written this way stays in the backend after the context closes, so the first driver can still
 * meet it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';
import { reloadSettled } from './support/layers';

// The profile tab, other drivers' profiles, profile editing and the settings screen as new
// drivers walk them on the local backend.
const AVATAR = new URL('./fixtures/tile.png', import.meta.url).pathname;
const DEMO_ACCOUNT = '00000000-0000-4000-8000-00000000d001';
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/profile-${name}.png` });

/**
 * Call it before the first navigation, since earlier exceptions are not reported afterwards. The
 * array comes back empty and fills while the test runs, so it is compared at the end. It holds
 * uncaught exceptions, not console messages.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Takes the key from the same configuration the app is served, so the tests hold no copy of it.
 * The capture runs to the next white space: a line SUPABASE_ANON_KEY=abc yields abc. Without such
 * a line the result is an empty string, not an exception.
 */
async function anonKey(page: Page): Promise<string> {
  const config = await (await page.request.get('/assets/config/public.env')).text();
  return /SUPABASE_ANON_KEY=(\S+)/.exec(config)?.[1] ?? '';
}

/** Sets a driver's own profile columns through the REST layer, as the driver. */
async function patchOwnRow(page: Page, token: string, userId: string, body: Record<string, string>) {
  // The id filter limits the update to one row, and the bearer token makes the request come from
  // that driver.
  const res = await page.request.patch(`/rest/v1/users?id=eq.${userId}`, {
    headers: { apikey: await anonKey(page), authorization: `Bearer ${token}` },
    data: body,
  });
  // A failed preparation stops the test here, not later at a heading or message that never
  // appears.
  expect(res.status()).toBeLessThan(300);
}

/**
 * The caller owns the context and has to close it. The session is a plain object, so its user id
 * can still be used after that.
 */
async function secondDriver(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const session = await signIn(page, { accepted: true });
  return { context, page, session };
}

/**
 * Anchored at the start only, because a row's text goes on with its current value: the units row
 * is found both before and after "Мили" appears in it. The title enters the pattern unescaped, so
 * it must hold no characters special to a regular expression.
 */
const settingsRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });

test.describe('profile', () => {
  test('a new driver edits name, user name, biography and avatar and sees them', async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page, { accepted: true });
    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: 'Водитель' })).toBeVisible();
    await expect(page.getByTestId('presence')).toContainText('В сети');
    await expect(page.getByText('Пока нет отчётов')).toBeVisible();
    await shot(page, 'tab');
    await page.locator('[data-kind="settings"]').scrollIntoViewIfNeeded();
    await shot(page, 'tab-menu');

    await page.getByRole('button', { name: 'Редактировать профиль' }).click();
    // The exact match is needed because "Имя" is also the beginning of the label "Имя
    // пользователя".
    await expect(page.getByLabel('Имя', { exact: true })).toBeVisible();
    const name = `Иван Петров`;
    // The last six digits of the millisecond clock keep names from earlier runs apart:
    // 1700000123456 gives ivan_123456. The digits repeat after 1,000 seconds.
    const username = `ivan_${Date.now() % 1_000_000}`;
    await page.getByLabel('Имя', { exact: true }).fill(name);
    await page.getByLabel('Имя пользователя').fill(`@${username}`);
    await page.getByLabel('О себе').fill('  Езжу по М-4 каждую неделю.  ');

    // The text file is built in memory and must be refused. The picture then goes through the same
    // input, which shows that a refusal does not block the next choice.
    await page.getByTestId('avatar-input').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await expect(page.getByText('Этот файл не картинка')).toBeVisible();
    await page.getByTestId('avatar-input').setInputFiles(AVATAR);
    await expect(page.getByRole('img', { name: 'Фото профиля' })).toBeVisible();
    await shot(page, 'edit');

    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await expect(page.getByText(`@${username}`)).toBeVisible();
    // The chosen file was a PNG, yet the saved address must end in avatar.jpg with a numeric v.
    // Requiring that address also rules out a local preview of the chosen file.
    await expect(page.locator('[data-screen="ProfileScreen"] img').first()).toHaveAttribute(
      'src',
      /\/avatar\.jpg\?v=\d+$/,
    );
    await shot(page, 'tab-edited');

    await page.getByRole('button', { name: 'Мои отчёты' }).click();
    // The name travels in the query percent-encoded, with its space as %20 and not as a plus sign.
    await expect(page).toHaveURL(/\/users\/[0-9a-f-]+\?name=%D0%98%D0%B2%D0%B0%D0%BD%20/);
    await expect(page.getByTestId('bio')).toHaveText('Езжу по М-4 каждую неделю.');
    await expect(page.getByRole('button', { name: 'Это вы' })).toBeDisabled();
    await shot(page, 'own-public');

    await page.goBack();
    await page.getByRole('button', { name: 'Значки' }).click();
    await expect(page.getByText('Топливный герой: легенда')).toBeVisible();
    await shot(page, 'badges');
    expect(errors).toEqual([]);
  });

  test('a user name another driver holds in other letter case is taken', async ({ page, browser }) => {
    const other = await secondDriver(browser);
    // Stored with a capital letter and typed in lower case below, so a comparison that minds
    // letter case would let the name through.
    const taken = `Taken_${Date.now() % 1_000_000}`;
    await patchOwnRow(other.page, other.session.access_token, other.session.user.id, { username: taken });
    await other.context.close();

    await signIn(page, { accepted: true });
    await page.goto('/profile/edit');
    await page.getByLabel('Имя пользователя').fill(taken.toLowerCase());
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Это имя пользователя уже занято')).toBeVisible();
    // The screen stays with what was typed.
    await expect(page.getByLabel('Имя пользователя')).toHaveValue(taken.toLowerCase());
    await shot(page, 'username-taken');
  });

  test("one driver opens another one's profile and lands in their direct room", async ({ page, browser }) => {
    const errors = watchErrors(page);
    const other = await secondDriver(browser);
    await patchOwnRow(other.page, other.session.access_token, other.session.user.id, {
      display_name: 'Мария К.',
    });
    await other.context.close();

    await signIn(page, { accepted: true });
    // The name in the address is wrong on purpose: the heading has to show the stored one, so the
    // screen cannot simply repeat the query.
    await page.goto(`/users/${other.session.user.id}?name=x`);
    await expect(page.getByRole('heading', { name: 'Мария К.' })).toBeVisible();
    await shot(page, 'other');
    await page.getByRole('button', { name: 'Написать сообщение' }).click();
    await expect(page).toHaveURL(/\/chat\/[0-9a-f-]{36}\?name=%D0%9C%D0%B0%D1%80%D0%B8%D1%8F%20%D0%9A\.$/);
    // Only the path is kept, as it holds the room id. The second press of the button must lead to
    // the same path, so writing to the same driver again reuses the room and opens no new one.
    const room = new URL(page.url()).pathname;
    await page.goBack();
    await page.getByRole('button', { name: 'Написать сообщение' }).click();
    await expect(page).toHaveURL(new RegExp(`${room}\\?`));
    expect(errors).toEqual([]);
  });

  test('writing to a system account is refused with a clear message', async ({ page }) => {
    await signIn(page, { accepted: true });
    await page.goto(`/users/${DEMO_ACCOUNT}`);
    await expect(page.getByText('Системный аккаунт')).toBeVisible();
    await page.getByRole('button', { name: 'Написать сообщение' }).click();
    await expect(page.getByText('Этому пользователю нельзя написать.')).toBeVisible();
    // The end anchor matters: the refusal must leave the driver on this profile, with no chat
    // opened.
    await expect(page).toHaveURL(new RegExp(`/users/${DEMO_ACCOUNT}$`));
    await shot(page, 'system-account');
  });
});

test.describe('settings', () => {
  test('notifications: granted by the request, and refused with the way to the site settings', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // The double starts with no status and answers a request with "granted", so the first press of
    // the switch goes through the request and succeeds.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
        permissions: { statuses: {}, answers: { notification: 'granted' } },
      };
    });
    await signIn(page, { accepted: true });
    await page.goto('/settings');
    const chat = page.getByRole('switch', { name: 'Сообщения в чатах' });
    await expect(chat).not.toBeChecked();
    await shot(page, 'settings');
    await chat.click();
    await expect(chat).toBeChecked();

    // The status is changed in the running page, because an init script would take effect only
    // with the next document. The next press just turns the switch off; the one after it asks
    // again and meets the denial.
    await page.evaluate(() => {
      const doubles = (
        window as unknown as { __vantorelPlatformDoubles: { permissions: { statuses: object } } }
      ).__vantorelPlatformDoubles;
      doubles.permissions.statuses = { notification: 'permanentlyDenied' };
    });
    await chat.click();
    await expect(chat).not.toBeChecked();
    await chat.click();
    await expect(page.getByRole('dialog')).toContainText('Уведомления сейчас запрещены');
    await page.getByRole('button', { name: 'Открыть настройки' }).click();
    await expect(page.getByRole('dialog')).toContainText('настройки сайта в браузере');
    await shot(page, 'notifications-refused');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(chat).not.toBeChecked();
    // Reloading runs the init script again, which puts the double back to having no statuses. The
    // denial is gone from the page, and the switch must still be off.
    await reloadSettled(page);
    await expect(page.getByRole('switch', { name: 'Сообщения в чатах' })).not.toBeChecked();
  });

  test('miles survive a reload; a chosen sound too', async ({ page }) => {
    const errors = watchErrors(page);
    await signIn(page, { accepted: true });
    await page.goto('/settings');
    await settingsRow(page, 'Единицы расстояния').click();
    await expect(page.getByRole('dialog')).toContainText('Километры, как принято в России');
    await shot(page, 'units-sheet');
    await page.getByRole('button', { name: 'Мили' }).click();
    await expect(settingsRow(page, 'Единицы расстояния')).toContainText('Мили');

    await settingsRow(page, 'Звук уведомлений').click();
    // Listening and choosing are separate actions: one sound is played here and another is chosen
    // below, so the row must show the chosen one and not the one last heard.
    await page.getByRole('button', { name: 'Прослушать: Plimwo Glowloop' }).click();
    await expect(page.getByRole('slider', { name: 'Позиция воспроизведения' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Пауза: Plimwo Glowloop' })).toBeVisible();
    await shot(page, 'sound-sheet');
    // Without exact, a play button would match as well, since its name contains the name of its
    // sound.
    await page.getByRole('button', { name: 'Midnight Monkey', exact: true }).click();
    await expect(settingsRow(page, 'Звук уведомлений')).toContainText('Midnight Monkey');

    await reloadSettled(page);
    await expect(settingsRow(page, 'Единицы расстояния')).toContainText('Мили');
    await expect(settingsRow(page, 'Звук уведомлений')).toContainText('Midnight Monkey');
    // Nothing in this test touches the alert radius, so it must still read 5 with miles chosen.
    await expect(page.getByRole('slider', { name: 'Радиус оповещений' })).toHaveAttribute(
      'aria-valuenow',
      '5',
    );
    await settingsRow(page, 'Единицы расстояния').click();
    await expect(page.getByRole('button', { name: 'Мили' })).toHaveAttribute('aria-current', 'true');
    expect(errors).toEqual([]);
  });

  test('sign-out ends on the welcome screen', async ({ page }) => {
    await signIn(page, { accepted: true });
    await page.goto('/settings');
    await settingsRow(page, 'Выйти').click();
    await expect(page).toHaveURL(/\/welcome$/);
    // Read once, without retrying, so it has to follow the wait for the welcome screen. getItem
    // gives null only when the key is absent, so the saved session must be removed, not just
    // emptied.
    expect(await page.evaluate(() => localStorage.getItem('sb-127-auth-token'))).toBeNull();
  });

  test('account deletion files the request and ends on the welcome screen', async ({ page }) => {
    const session = await signIn(page, { accepted: true });
    await page.goto('/settings');
    await settingsRow(page, 'Удалить аккаунт').click();
    await expect(page.getByRole('dialog')).toContainText('удалим аккаунт');
    await shot(page, 'delete-dialog');
    // Looked up inside the dialog because the row behind it, "Удалить аккаунт", contains the same
    // word.
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    // The page is signed out by now, so the request uses the token kept from signIn to read the
    // driver's rows. The comparison with a one-element list also fails if the request was filed
    // twice.
    const filed = await page.request.get('/rest/v1/account_deletion_requests?select=status', {
      headers: { apikey: await anonKey(page), authorization: `Bearer ${session.access_token}` },
    });
    expect(await filed.json()).toEqual([{ status: 'pending' }]);
  });

  test('the licences page lists the production packages', async ({ page }) => {
    await signIn(page, { accepted: true });
    await page.goto('/settings');
    await settingsRow(page, 'Лицензии').click();
    await expect(page.getByText('react-dom', { exact: true })).toBeVisible();
    await page.getByText('react-dom', { exact: true }).click();
    // Narrows the page to the entry that holds this package name, so the licence text checked
    // below belongs to react-dom and not to a neighbour.
    const entry = page.locator('details', { has: page.getByText('react-dom', { exact: true }) });
    await expect(entry.locator('pre')).toContainText('MIT License');
    await shot(page, 'licenses');
  });
});
