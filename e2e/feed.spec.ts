/*
 * Walks through the feed page: scopes, the station picker, the actions on a card, live arrivals
 * and the links out of a card. Most tests begin with openFeed, which installs the position and
 * share doubles, signs in and waits for a first card, so they can use cards at once. postAs writes
 * a report over REST, past the page, so a card that then appears has come from the backend.
 * Reports stay in that backend between tests, so a test that needs a particular card finds it by
 * its text and not by its place.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, userHeaders, type BackendSession } from './support/sign-in';

// The feed as a driver in Moscow uses it, on the local backend's demo reports.
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

/**
 * `permission` is both the current state and the answer to a new request, so 'deniedForever' stays
 * refused even if the app asks again. Call it before the first page load: an init script has no
 * effect on a page already open.
 */
async function inMoscow(page: Page, permission = 'whileInUse') {
  await page.addInitScript(
    ([pos, perm]) => {
      // Every full load builds this object anew, so the list of shared texts starts empty again
      // after a reload.
      (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
        geolocation: {
          permission: perm,
          answer: perm,
          position: {
            ...(pos as object),
            accuracy: 10,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
            timestamp: new Date(0),
          },
        },
        share: { outcome: 'shared', shared: [] },
      };
    },
    [MOSCOW, permission] as const,
  );
}

const cards = (page: Page) => page.getByTestId('fuel-post-card');
/**
 * The exact name keeps a short label such as 'АЗС' from matching longer ones, and the group keeps
 * out buttons of the same name elsewhere on the page.
 */
const chip = (page: Page, name: string) => page.getByRole('group').getByRole('button', { name, exact: true });
const snack = (page: Page) => page.getByRole('status');

/**
 * Returns the session so that a test can post as the very user the page is signed in as.
 */
async function openFeed(page: Page): Promise<BackendSession> {
  await inMoscow(page);
  const session = await signIn(page, { prefix: 'feed' });
  await page.goto('/feed');
  await expect(cards(page).first()).toBeVisible();
  return session;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350); // sheets and dialogs finish their entrance
  await page.screenshot({ path: `test-results/feed-${name}.png` });
}

/** Inserts a report as the user through REST, as the report form will. */
async function postAs(page: Page, session: BackendSession, fields: Record<string, unknown>) {
  // `fields` is spread last, so a caller can override any default, such as the fuel status or the
  // coordinates; without overrides the report lies in Moscow and belongs to the session's user.
  const answer = await page.request.post('/rest/v1/posts', {
    headers: { ...(await userHeaders(page, session)), prefer: 'return=representation' },
    data: {
      user_id: session.user.id,
      latitude: MOSCOW.latitude,
      longitude: MOSCOW.longitude,
      fuel_type: 'petrol_95',
      fuel_status: 'available',
      wait_time_minutes: 0,
      photo_urls: [],
      tanker_arrived: false,
      ...fields,
    },
  });
  // A refused insert fails here, with its status, and not later as a card that never shows.
  expect(answer.status()).toBe(201);
}

test('demo reports show in every scope; nearby keeps Moscow only', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openFeed(page);
  await expect(chip(page, 'Вся Россия')).toHaveAttribute('aria-pressed', 'true');
  expect(await cards(page).count()).toBeGreaterThan(20);
  await shot(page, 'all');
  // The list scrolls under the fixed header, down to the last report.
  await page.getByTestId('feed-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(page).last()).toBeInViewport();
  await expect(chip(page, 'Вся Россия')).toBeInViewport();
  await shot(page, 'all-scrolled');

  await chip(page, 'Рядом').click();
  await expect(chip(page, 'Рядом')).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page).first()).toBeVisible();
  // count() reads once and doesn't retry, so the wait for a visible card has to come before it.
  const nearby = await cards(page).count();
  expect(nearby).toBeGreaterThan(0);
  // the demo station history adds many Moscow reports; the list stops at the newest 70
  expect(nearby).toBeLessThanOrEqual(70);
  await expect(cards(page).filter({ hasText: 'Казань' })).toHaveCount(0);
  await expect(cards(page).first()).toContainText(' m');
  await shot(page, 'nearby');

  await chip(page, 'Мой регион').click();
  await expect(cards(page).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a refused location keeps the scope and says why', async ({ page }) => {
  // Does openFeed's steps by hand, because openFeed always grants the position.
  await inMoscow(page, 'deniedForever');
  await signIn(page, { prefix: 'feed-denied' });
  await page.goto('/feed');
  await expect(cards(page).first()).toBeVisible();
  await chip(page, 'Рядом').click();
  await expect(snack(page)).toContainText('Нет доступа к геопозиции');
  // The refused scope must not stay pressed: the feed goes on showing the scope it had before the
  // tap.
  await expect(chip(page, 'Вся Россия')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'denied');
});

test('the station picker searches, picks and resets', async ({ page }) => {
  await openFeed(page);
  await chip(page, 'АЗС').click();
  const picker = page.getByTestId('station-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('textbox').fill('Роснефть');
  await expect(picker.getByRole('listitem').first()).toBeVisible();
  await shot(page, 'picker');
  // A single letter gives neither results nor the "not found" text, so the picker doesn't treat it
  // as a search that failed.
  await picker.getByRole('textbox').fill('Ж');
  await expect(picker.getByRole('listitem')).toHaveCount(0);
  await expect(picker.getByText('АЗС не найдены')).toHaveCount(0);
  await picker.getByRole('textbox').fill('Роснефть');
  const first = picker.getByRole('listitem').first();
  // Reads the name from the row, since which station comes first depends on the data; the same
  // name is then expected on the feed and in the reopened picker.
  const name = (await first.locator('button').first().locator('span span').first().textContent())!.trim();
  await first.locator('button').first().click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText(`⛽ ${name}`)).toBeVisible();

  await chip(page, 'АЗС').click();
  await expect(picker.getByText(`Выбрана АЗС: ${name}`)).toBeVisible();
  await shot(page, 'picker-chosen');
  await picker.getByRole('textbox').fill('Роснефть');
  await picker.getByRole('button', { name: 'Пожаловаться' }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Пожаловаться на АЗС' });
  await expect(dialog).toBeVisible();
  // A reason of blanks alone doesn't hold the complaint back: the dialog closes and the message
  // says it was sent.
  await dialog.getByRole('textbox').fill('   ');
  await shot(page, 'station-report');
  await dialog.getByRole('button', { name: 'Пожаловаться' }).click();
  await expect(dialog).toHaveCount(0);
  // The open sheet hides the page from assistive technology, so the message is found by its text.
  await expect(page.getByText('Жалоба отправлена')).toBeVisible();
  await shot(page, 'station-report-sent');
  // The complaint dialog closes on its own and leaves the picker open beneath it, which the reset
  // below relies on.
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Сбросить' }).click();
  await expect(picker).toHaveCount(0);
  // A reset drops the station but doesn't go back to another scope, so the feed asks for a station
  // to be chosen.
  await expect(page.getByText('Выберите АЗС, чтобы видеть только её отчёты')).toBeVisible();
});

test('vote, comment, complain twice, block an author', async ({ page }) => {
  await openFeed(page);
  const card = cards(page).first();
  // Kept now because the author's cards are gone by the time the block is checked at the end.
  const author = (await card.getByRole('button').first().getAttribute('aria-label'))!;
  const helpful = card.getByRole('button', { name: /полезно$/ }).first();
  // The label starts with the number: "3 полезно" gives 3, and after the vote "4 полезно" is
  // expected.
  const before = Number((await helpful.textContent())!.trim().split(' ')[0]);
  await helpful.click();
  await expect(helpful).toHaveText(`${before + 1} полезно`);

  await card.getByRole('button', { name: 'Комментарии' }).click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox').fill('  Только что заправился  ');
  await sheet.getByRole('button', { name: 'Отправить' }).click();
  await expect(sheet.getByRole('listitem').first()).toContainText('Только что заправился');
  await expect(sheet.getByRole('textbox')).toHaveValue('');
  await shot(page, 'comments');
  await page.keyboard.press('Escape');
  // Waits until the sheet is really gone, since the next step presses a button on the card behind
  // it.
  await expect(sheet).toHaveCount(0);

  await card.getByRole('button', { name: 'Действия с отчётом' }).click();
  await shot(page, 'menu');
  await page.getByRole('menuitem', { name: 'Пожаловаться' }).click();
  // A locator is looked up afresh at each use, so this one also serves the second complaint and
  // the block dialog.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Пожаловаться на отчёт');
  await dialog.getByRole('textbox').fill('Там давно пусто');
  await shot(page, 'report-dialog');
  await dialog.getByRole('button', { name: 'Пожаловаться' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(snack(page)).toContainText('Жалоба отправлена');
  await expect(snack(page).getByRole('button', { name: 'Поддержка' })).toBeVisible();

  await card.getByRole('button', { name: 'Действия с отчётом' }).click();
  await page.getByRole('menuitem', { name: 'Пожаловаться' }).click();
  // The second complaint about the same report is refused. Unlike the first, it leaves the dialog
  // open, so the test has to cancel it before opening the menu again.
  await dialog.getByRole('button', { name: 'Пожаловаться' }).click();
  await expect(snack(page)).toContainText('Вы уже отправили жалобу');
  await expect(dialog).toBeVisible();
  await shot(page, 'report-again');
  await dialog.getByRole('button', { name: 'Отмена' }).click();

  await card.getByRole('button', { name: 'Действия с отчётом' }).click();
  await page.getByRole('menuitem', { name: 'Заблокировать' }).click();
  await expect(dialog).toContainText('Заблокировать водителя?');
  await shot(page, 'block-dialog');
  await dialog.getByRole('button', { name: 'Заблокировать' }).click();
  await expect(snack(page)).toContainText('Водитель заблокирован');
  // A card has to be visible first; otherwise an empty list would also satisfy the count of zero
  // below.
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: author, exact: true })).toHaveCount(0);
});

test('own report: no block entry, and delete removes it', async ({ page }) => {
  const session = await openFeed(page);
  await postAs(page, session, { description: 'Мой отчёт для удаления' });
  const mine = cards(page).filter({ hasText: 'Мой отчёт для удаления' });
  await expect(mine).toHaveCount(1); // arrives through the new-report channel
  await mine.getByRole('button', { name: 'Действия с отчётом' }).click();
  // A list given to toHaveText must match in number and order, so this also proves that the block
  // entry is absent.
  await expect(page.getByRole('menuitem')).toHaveText(['Поделиться', 'Пожаловаться', 'Удалить']);
  await page.getByRole('menuitem', { name: 'Удалить' }).click();
  await expect(mine).toHaveCount(0);
});

test('a report from another tab reaches both feeds; leaving the tab leaves the channel', async ({
  browser,
}) => {
  // browser.newPage gives each page a context of its own, so the two sign-ins don't share storage;
  // the test must close both pages itself.
  const first = await browser.newPage();
  const second = await browser.newPage();
  const sent: string[] = [];
  // Attached before the feed opens, because a socket opened during loading would otherwise be
  // missed. It gathers the sent frames for the leave check at the end.
  first.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
  await openFeed(first);
  const other = await openFeed(second);
  // Leaves time for the channels to be joined; an insert made before that would not be announced
  // on them.
  await first.waitForTimeout(500);
  await postAs(second, other, { description: 'Свежий отчёт из другой вкладки' });
  // Exactly one card is expected in each, so the author's own feed must not show the new report
  // twice.
  for (const page of [first, second]) {
    await expect(cards(page).filter({ hasText: 'Свежий отчёт из другой вкладки' })).toHaveCount(1);
  }
  await shot(first, 'realtime');
  await first.getByRole('tab', { name: 'Карта' }).click();
  // Looks for one frame that holds both the Phoenix leave event and the topic of the posts
  // channel, so leaving some other channel doesn't count. It is polled because the frame goes out
  // after the tab changes.
  await expect
    .poll(() => sent.some((f) => f.includes('phx_leave') && f.includes('realtime:public:posts')))
    .toBe(true);
  await first.close();
  await second.close();
});

test('a report photo opens full screen and closes again', async ({ page }) => {
  const photo = 'https://photos.example.test/pump.png';
  // Serves an icon from the project for the made-up address, so the image really loads and can be
  // seen.
  await page.route(photo, (r) =>
    r.fulfill({ path: 'public/assets/icons/icon-512.png', contentType: 'image/png' }),
  );
  // Lets the real request through and changes only the first row, keeping the status and headers
  // of the answer. It needs at least one row, and must be in place before openFeed makes the
  // feed's request.
  await page.route(/\/rest\/v1\/posts\?select=/, async (r) => {
    const res = await r.fetch();
    const rows = (await res.json()) as Record<string, unknown>[];
    rows[0] = { ...rows[0], photo_urls: [photo] };
    await r.fulfill({ response: res, json: rows });
  });
  await openFeed(page);
  const card = cards(page).first();
  await expect(card.locator('img')).toBeVisible();
  await card.getByRole('button', { name: 'Фото отчёта' }).click();
  const preview = page.getByTestId('image-preview');
  await expect(preview.locator('img')).toBeVisible();
  await shot(page, 'photo-preview');
  await preview.getByRole('button', { name: 'Закрыть' }).click();
  await expect(preview).toHaveCount(0);
});

test('card links: share text, author profile, station analytics, map search without a station', async ({
  page,
}) => {
  // The route is set on the context because the map search opens in a new page, which a route on
  // this page alone would not cover.
  await page
    .context()
    .route('https://www.google.com/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }));
  await openFeed(page);
  // the newest demo report: reports written by earlier tests come before it
  const card = cards(page)
    .filter({ hasText: 'Всё есть, очереди нет.' })
    .filter({ hasText: 'Лукойл №590' })
    .first();
  await card.getByRole('button', { name: 'Действия с отчётом' }).click();
  await page.getByRole('menuitem', { name: 'Поделиться' }).click();
  const shared = () =>
    page.evaluate(
      () =>
        (window as unknown as { __vantorelPlatformDoubles: { share: { shared: string[] } } })
          .__vantorelPlatformDoubles.share.shared,
    );
  // Polled because sharing finishes after the click. Comparing the whole list also shows that the
  // text was shared once only.
  await expect.poll(shared).toEqual(['Лукойл №590 · Москва · Всё есть, очереди нет.\nhttps://vantorel.app/']);

  await card.getByRole('button', { name: /^Лукойл №590/ }).click();
  await expect(page).toHaveURL(/\/station\/demo-\d+\/analytics$/);
  // The card's locator is resolved again after going back, so it can be used on the freshly drawn
  // feed.
  await page.goBack();
  await card.getByRole('button', { name: 'Анна', exact: true }).click();
  await expect(page).toHaveURL(
    /\/users\/00000000-0000-4000-8000-00000000d001\?name=%D0%90%D0%BD%D0%BD%D0%B0$/,
  );
  await page.goBack();

  const noStation = cards(page).filter({ hasText: 'Нет данных' }).first();
  // The wait starts before the click and is awaited after it, so a popup that opens at once isn't
  // missed.
  const popup = page.waitForEvent('popup');
  await noStation.getByRole('button', { name: /^Нет данных/ }).click();
  // The coordinates are checked by form only: 55.7558,37.6173 would pass, while whole numbers
  // would not.
  expect((await popup).url()).toMatch(
    /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=\d+\.\d+,\d+\.\d+$/,
  );
});
