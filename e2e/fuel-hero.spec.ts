/*
 * Walks the path of a fuel report through the app's pages, from the form to the feed, the points
 * and the proof, and checks part of it by direct REST calls. `inMoscow` puts route handlers and a
 * fake device position in place, so it has to run before the first navigation. `signIn` then gives
 * the session whose id and headers `completeProfile`, `nearestStationName` and the stored-points
 * query use. The first test prepares the profile over REST, while the second leaves it incomplete
 * on purpose to go through the dialog. Fixture paths are relative, so the run must start in the
 * project's root.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { anonKey, signIn, userHeaders, type BackendSession } from './support/sign-in';

// A new driver in Moscow: completes the profile, writes a report from the shell's button, finds
// it in the feed (also in another tab) and the point on the fuel hero tab, then sends a proof.
// Away from the centre, so its reports do not change the demo station that other tests read there.
const MOSCOW = { latitude: 55.7905, longitude: 37.5305 };

/**
 * Acts only on documents loaded after the call, since init scripts run at navigation. Calling it
 * after `goto` would leave the open page without the position.
 */
async function inMoscow(page: Page) {
  await page.route(/tile\.openstreetmap\.org/, (r) =>
    r.fulfill({ path: 'e2e/fixtures/tile.png', contentType: 'image/png' }),
  );
  await page.route(/unavatar\.io|nominatim|open-meteo|overpass/, (r) => r.abort('internetdisconnected'));
  // The function runs in the browser and can't close over this module's constants, so the
  // coordinates go in as its argument.
  await page.addInitScript((pos) => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      geolocation: {
        permission: 'whileInUse',
        answer: 'whileInUse',
        position: {
          ...pos,
          accuracy: 10,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
          timestamp: new Date(0),
        },
      },
      links: { opened: [] },
    };
  }, MOSCOW);
}

/** Name, photo and bio, as the profile editor stores them. */
async function completeProfile(page: Page, session: BackendSession, name: string) {
  // Needs a page that already shows the app: `page.url()` below supplies the origin of the stored
  // avatar address, and a blank page has no usable one.
  const headers = await userHeaders(page, session);
  const uid = session.user.id;
  // The object path starts with the user's id, and `x-upsert` lets a repeated upload replace the
  // picture instead of failing on the existing name.
  const upload = await page.request.post(`/storage/v1/object/avatars/${uid}/avatar.png`, {
    headers: { ...headers, 'content-type': 'image/png', 'x-upsert': 'true' },
    data: readFileSync('e2e/fixtures/tile.png'),
  });
  expect(upload.status()).toBe(200);
  const origin = new URL(page.url()).origin;
  const patch = await page.request.patch(`/rest/v1/users?id=eq.${uid}`, {
    headers,
    data: {
      display_name: name,
      bio: 'Езжу по Москве',
      avatar_url: `${origin}/storage/v1/object/public/avatars/${uid}/avatar.png`,
    },
  });
  // Accepts the whole 2xx range, because a PATCH may answer 200 with a body or 204 without one.
  expect(patch.status()).toBeLessThan(300);
}

async function nearestStationName(page: Page, session: BackendSession): Promise<string> {
  // Asks for a single row, so the caller depends on the function putting the nearest station first
  // within the 4 km radius.
  const r = await page.request.post('/rest/v1/rpc/get_nearby_stations', {
    headers: await userHeaders(page, session),
    data: { user_lat: MOSCOW.latitude, user_lng: MOSCOW.longitude, radius_km: 4, limit_count: 1 },
  });
  const rows = (await r.json()) as Array<{ name: string }>;
  // An empty answer throws here, so a missing station shows up before the report form is even
  // opened.
  return rows[0]!.name.trim();
}

async function shot(page: Page, name: string) {
  // The fixed pause lets the screen settle for the picture. The pictures are only written, never
  // compared.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/hero-${name}.png` });
}

/** A pull-to-refresh gesture on the page's list. */
async function pull(page: Page) {
  await page.mouse.move(206, 300);
  await page.mouse.down();
  // Twelve moves from y = 300 to y = 520 make a drag of 220 px. The small steps give the list a
  // run of move events, as a finger would, instead of one jump.
  for (let y = 300; y <= 520; y += 20) await page.mouse.move(206, y);
  await page.mouse.up();
  // A mouse drag selects text on its way; a finger would not.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
}

/**
 * Must match a single element when it is used with `toHaveText`, which is strict for one string.
 */
const snack = (page: Page) => page.getByRole('status');

test('a new driver reports from the shell, finds the report live and earns the point', async ({
  browser,
}) => {
  // Each `browser.newPage()` gets its own context, so the two drivers share no storage or login.
  // Such pages are not the runner's fixture, hence the `close` calls at the end.
  const page = await browser.newPage();
  const other = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await inMoscow(page);
  await inMoscow(other);
  const session = await signIn(page, { prefix: 'hero' });
  await completeProfile(page, session, 'Герман');
  await signIn(other, { prefix: 'hero-other' });
  // The second driver opens the feed before the report exists and is never reloaded, so the card
  // found there later can only have arrived live.
  await other.goto('/feed');
  await expect(other.getByTestId('fuel-post-card').first()).toBeVisible();
  const station = await nearestStationName(page, session);
  expect(await anonKey(page)).not.toBe('');

  await page.goto('/fuel-hero');
  // The starting value. Without it the later "1" would not prove that this report earned the
  // point.
  await expect(page.getByTestId('hero-dashboard')).toContainText('Баллы: 0');
  await expect(page.getByTestId('hero-leaderboard')).toContainText('Анна');
  await expect(page.getByTestId('hero-materials')).toContainText('Плакат');

  await page.getByRole('tab', { name: 'Карта' }).click();
  await page.getByRole('button', { name: 'Сообщить о топливе' }).click();
  // The form shows five decimals, so 55.7905 from the fake position reads 55.79050.
  await expect(page.getByTestId('post-coordinates')).toHaveText('55.79050, 37.53050');
  await page.getByRole('button', { name: 'Очередь', exact: true }).click();
  await page.getByRole('button', { name: 'Дизель', exact: true }).click();
  const thumb = page.getByRole('slider');
  await thumb.focus();
  // Three key presses have to end at 30 minutes, which pins the slider's starting value and step
  // together.
  for (let i = 0; i < 3; i++) await thumb.press('ArrowRight');
  await expect(page.getByTestId('post-wait')).toHaveText('Ожидание 30 мин');
  await page.getByRole('button', { name: '20 л', exact: true }).click();
  await page.getByRole('textbox').fill('Очередь из пяти машин, дизель есть');
  await shot(page, 'form');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();

  await expect(snack(page)).toHaveText('Отчёт отправлен. Спасибо!');
  await expect(page).toHaveURL(/\/map$/);
  await page.getByRole('tab', { name: 'Лента' }).click();
  const first = page.getByTestId('fuel-post-card').first();
  await expect(first).toContainText('Очередь из пяти машин, дизель есть');
  await expect(first).toContainText(station);
  await shot(page, 'feed-after-report');
  // A count of exactly one proves both that the report arrived and that it was not inserted twice.
  await expect(
    other.getByTestId('fuel-post-card').filter({ hasText: 'Очередь из пяти машин, дизель есть' }),
  ).toHaveCount(1);

  // The tab keeps the value it computed before; a pull asks again.
  await page.getByRole('tab', { name: 'Герой' }).click();
  // Has to come before the pull: the tab still shows 0 while the query below finds 1 in the
  // database, so the later change is due to the refresh.
  await expect(page.getByTestId('hero-dashboard')).toContainText('Баллы: 0');
  const stored = await page.request.get(`/rest/v1/users?select=hero_points&id=eq.${session.user.id}`, {
    headers: await userHeaders(page, session),
  });
  expect(await stored.json()).toEqual([{ hero_points: 1 }]);
  // A mouse drag stands in for the finger; on a loaded machine one pull may start before the
  // list takes gestures, so pull again until the tab has asked.
  await expect(async () => {
    await pull(page);
    // The 2 s limit is shorter than the whole block's 15 s, so a pull that did not register is
    // followed by another instead of using up all the time.
    await expect(page.getByTestId('hero-dashboard')).toContainText('Баллы: 1', { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('hero-dashboard')).toContainText('1/3');
  await shot(page, 'tab');

  const send = page.getByRole('button', { name: 'Отправить на проверку' });
  await send.scrollIntoViewIfNeeded();
  // The first press is made with the link still empty, to see the form refuse it before anything
  // is filled in.
  await send.click();
  await expect(snack(page)).toHaveText('Добавьте ссылку на публикацию.');
  await page.getByPlaceholder('https://…').fill('https://t.me/hero_test/1');
  await page.getByLabel('Комментарий').fill('Пост в чате водителей');
  await send.click();
  await expect(snack(page)).toHaveText('Заявка отправлена на проверку');
  // The expected text runs the row's parts together without a space, because `toHaveText` compares
  // the joined text content.
  await expect(page.getByTestId('hero-proofs').getByRole('listitem').first()).toHaveText(
    'Пост в большом сообществе · на проверке+0',
  );
  await expect(page.getByPlaceholder('https://…')).toHaveValue('');
  // The same address again is refused and stays in the field.
  await page.getByPlaceholder('https://…').fill('https://t.me/hero_test/1');
  await send.click();
  // Only the beginning is fixed, so the rest of the message may vary.
  await expect(snack(page)).toHaveText(/^Не удалось отправить заявку/);
  await expect(page.getByPlaceholder('https://…')).toHaveValue('https://t.me/hero_test/1');
  await page.getByTestId('hero-proofs').scrollIntoViewIfNeeded();
  await shot(page, 'proofs');
  expect(errors).toEqual([]);
  await page.close();
  await other.close();
});

test('a driver sent to complete the profile comes back to the report as typed and sends it', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await inMoscow(page);
  // No `completeProfile` here: the missing name, photo and bio are what makes the first attempt to
  // send end in the dialog.
  await signIn(page, { prefix: 'hero-draft' });
  await page.goto('/map');
  await page.getByRole('button', { name: 'Сообщить о топливе' }).click();
  await expect(page.getByTestId('post-coordinates')).toHaveText('55.79050, 37.53050');
  await page.getByRole('button', { name: 'Топлива нет', exact: true }).click();
  await page.getByRole('textbox').fill('С утра пусто, ждут бензовоз');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Редактировать профиль' }).click();

  await expect(page).toHaveURL(/\/profile\/edit$/);
  await page.getByLabel('Имя', { exact: true }).fill('Вера');
  await page.getByLabel('О себе').fill('Вожу такси');
  await page.getByTestId('avatar-input').setInputFiles('e2e/fixtures/tile.png');
  // Waits for the chosen photo to show before saving.
  await expect(page.getByRole('img', { name: 'Фото профиля' })).toBeVisible();
  await page.getByRole('button', { name: 'Сохранить' }).click();

  // The driver returns to the form, not to the map where the report began. Both the text and the
  // pressed button must have survived the detour.
  await expect(page).toHaveURL(/\/feed\/create$/);
  await expect(page.getByRole('textbox')).toHaveValue('С утра пусто, ждут бензовоз');
  await expect(page.getByRole('button', { name: 'Топлива нет', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, 'form-kept');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(snack(page)).toHaveText('Отчёт отправлен. Спасибо!');
  await page.getByRole('tab', { name: 'Лента' }).click();
  await expect(page.getByTestId('fuel-post-card').first()).toContainText('С утра пусто, ждут бензовоз');
  expect(errors).toEqual([]);
});

test('templates open their share pages, and an image material opens in the preview', async ({ page }) => {
  await inMoscow(page);
  await page.route('https://vantorel.app/fuel-hero/poster.png', (r) =>
    r.fulfill({ path: 'public/assets/icons/icon-512.png', contentType: 'image/png' }),
  );
  await signIn(page, { prefix: 'hero-share' });
  await page.goto('/fuel-hero');
  await page
    .getByRole('button', { name: /^Telegram/ })
    .first()
    .click();
  await page
    .getByRole('button', { name: /^TikTok/ })
    .first()
    .click();
  // Reads the list inside the page on each call, so it can be polled. The double records the
  // addresses.
  const opened = () =>
    page.evaluate(
      () =>
        (window as unknown as { __vantorelPlatformDoubles: { links: { opened: string[] } } })
          .__vantorelPlatformDoubles.links.opened,
    );
  await expect.poll(opened).toHaveLength(2);
  // The order of the entries is the order of the two clicks above.
  const [telegram, tiktok] = await opened();
  // `%D0` is the first UTF-8 byte of a capital Cyrillic letter, so the match shows that the
  // Russian text was percent-encoded.
  expect(telegram).toMatch(/^https:\/\/t\.me\/share\/url\?url=https%3A%2F%2Fvantorel\.app&text=%D0/);
  expect(tiktok).toMatch(/^https:\/\/www\.tiktok\.com\/upload\?caption=%D0/);

  const materials = page.getByTestId('hero-materials');
  await expect(materials.getByText('Листовка A5 для заправок')).toHaveCount(0);
  await materials.getByText('Плакат «Где есть топливо»').click();
  const preview = page.getByTestId('material-preview');
  await expect(preview.getByRole('img')).toBeVisible();
  await shot(page, 'preview');
  await preview.getByRole('button', { name: 'Скачать' }).click();
  await expect.poll(opened).toContain('https://vantorel.app/fuel-hero/poster.png');
  await preview.getByRole('button', { name: 'Закрыть' }).click();
  await expect(preview).toHaveCount(0);
});
