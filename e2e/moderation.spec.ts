/*
 * Walks the queue and the notifications in real browser contexts, one per account, so that author,
 * reporter and administrator stay signed in side by side. In the long first test the material is
 * made by direct backend requests under each driver's session, and the administrator then handles
 * it in the page. That test is one chain: reports must exist before the queue opens, and the ban
 * must be in place before the author writes again. Each context gathers its page errors from
 * before sign-in, and every test ends by expecting none.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signIn } from './support/sign-in';
import { userHeaders } from './support/sign-in';

// The moderation queue and the notifications list as an administrator and as drivers walk them.
const MOSCOW_ROOM = '00000000-0000-4000-8000-0000000c0010';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400); // sheets finish their entrance
  await page.screenshot({ path: `test-results/moderation-${name}.png` });
}

type Session = Awaited<ReturnType<typeof signIn>>;

/**
 * Calls a database function as the user of `session`. A failed answer stops the test with the body
 * as its message, and an empty body fails at `json()`. The shape of the result is not checked
 * here, so callers cast it themselves.
 */
async function rpc(page: Page, session: Session, name: string, args: Record<string, unknown>) {
  const answer = await page.request.post(`/rest/v1/rpc/${name}`, {
    headers: await userHeaders(page, session),
    data: args,
  });
  // The body is read here even on success, and Playwright lets `json()` read it a second time.
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** A new driver in a fresh context, with page errors collected. */
async function driver(browser: Browser, email?: string) {
  // A context of its own keeps cookies and storage apart, so signing in one driver leaves the
  // others signed in.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const session = await signIn(page, { accepted: true, email });
  // `errors` keeps growing while the page lives, so tests read it at their end, just before
  // `close`.
  return { page, session, errors, close: () => context.close() };
}

/**
 * Takes the number out of a tab's label: "Чаты (12)" gives 12, and a label without digits in
 * brackets gives NaN. `label` goes into the pattern as it is, so it must hold no regex characters.
 * The text is read once, without waiting for a particular count.
 */
const tabCount = async (page: Page, label: string) => {
  const text = await page.getByRole('tab', { name: new RegExp(`^${label} \\(`) }).textContent();
  return Number(/\((\d+)\)/.exec(text ?? '')?.[1]);
};

test('the demo administrator dismisses, bans and hides from the queue', async ({ browser }) => {
  const author = await driver(browser);
  const reporter = await driver(browser);
  // Marks this run's texts, so that a card found by its text cannot be one left from an earlier
  // run.
  const tag = Date.now();
  const sent = async (content: string) =>
    (await rpc(author.page, author.session, 'bot_send_message_guarded', {
      p_room_id: MOSCOW_ROOM,
      p_content: content,
      p_reply_to_id: null,
    })) as { id?: string; message?: { id: string } };
  // The new id may stand at the top level of the answer or under `message`; the top level wins.
  const idOf = (m: { id?: string; message?: { id: string } }) => m.id ?? m.message?.id;
  const rude = await sent(`Грубое сообщение ${tag}`);
  const fine = await sent(`Обычное сообщение ${tag}`);
  // Two reports, because one is dismissed and the other leads to the ban.
  for (const m of [rude, fine])
    await rpc(reporter.page, reporter.session, 'bot_report_message', {
      p_reporter_id: reporter.session.user.id,
      p_message_id: idOf(m),
      p_reason: 'harassment',
      p_details: 'Проверка очереди',
    });
  // The post goes straight into the table. `return=representation` makes the server answer with
  // the inserted rows as an array, whose first entry gives the id needed for the report.
  const posted = await author.page.request.post('/rest/v1/posts', {
    headers: { ...(await userHeaders(author.page, author.session)), prefer: 'return=representation' },
    data: {
      user_id: author.session.user.id,
      latitude: 55.75,
      longitude: 37.61,
      fuel_type: 'diesel',
      fuel_status: 'empty',
      description: `Ложный отчёт ${tag}`,
      photo_urls: [],
    },
  });
  expect(posted.ok(), await posted.text()).toBe(true);
  const postId = ((await posted.json()) as { id: string }[])[0]!.id;
  await rpc(reporter.page, reporter.session, 'bot_report_post', {
    p_reporter_id: reporter.session.user.id,
    p_post_id: postId,
    p_reason: 'misleading',
    p_details: null,
  });

  const admin = await driver(browser, 'admin.demo@vantorel.test');
  const page = admin.page;
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Модерация' }).click();
  await expect(page.getByRole('tab', { name: /^Чаты \(/ })).toBeVisible();
  const card = (text: string) => page.getByTestId('report-card').filter({ hasText: text });
  // Waiting for the card means the queue has loaded before the tab's count is read for the
  // comparison below.
  await expect(card(`Обычное сообщение ${tag}`)).toBeVisible();
  await shot(page, 'queue');

  // Dismiss from the detail sheet: the tab count drops.
  const before = await tabCount(page, 'Чаты');
  await card(`Обычное сообщение ${tag}`).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(`Обычное сообщение ${tag}`)).toBeVisible();
  await shot(page, 'detail-sheet');
  await sheet.getByRole('button', { name: 'Отклонить' }).click();
  await expect(page.getByText('Жалоба обработана')).toBeVisible();
  await expect(card(`Обычное сообщение ${tag}`)).toHaveCount(0);
  // The vanished card is awaited first because this count is read without a retry: 7 before must
  // be 6 now.
  expect(await tabCount(page, 'Чаты')).toBe(before - 1);

  // Ban the author through the action sheet.
  await card(`Грубое сообщение ${tag}`).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Принять меры' }).click();
  await expect(page.getByRole('button', { name: /Заблокировать автора/ })).toBeVisible();
  await shot(page, 'action-sheet');
  await page.getByRole('button', { name: /Заблокировать автора/ }).click();
  await expect(card(`Грубое сообщение ${tag}`)).toHaveCount(0);

  // Hide the report.
  await page.getByRole('tab', { name: /^Отчёты \(/ }).click();
  await card(`Ложный отчёт ${tag}`).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Принять меры' }).click();
  await page.getByRole('button', { name: /Скрыть содержимое/ }).click();
  await expect(card(`Ложный отчёт ${tag}`)).toHaveCount(0);
  await shot(page, 'after-actions');

  // Asks the backend as an ordinary driver, so an empty array shows that the post is hidden in the
  // data and not merely gone from the administrator's list.
  const seen = await reporter.page.request.get(`/rest/v1/posts?select=id&id=eq.${postId}`, {
    headers: await userHeaders(reporter.page, reporter.session),
  });
  expect(await seen.json()).toEqual([]);

  // The banned author's next message in the room is refused.
  await author.page.goto(`/chat/${MOSCOW_ROOM}`);
  // `/./` matches any non-empty placeholder, so the field is found whatever its wording; the page
  // must have just one such field.
  await author.page.getByPlaceholder(/./).fill('Я снова тут');
  await author.page.keyboard.press('Enter');
  // The author is still in the session from the start of the test, so the ban takes effect without
  // a new sign-in.
  await expect(author.page.getByText('Вы не можете писать в этот чат.')).toBeVisible();
  await shot(author.page, 'banned-author');

  // The hourly token refresh leaves the queue as it is: the tab, the open sheet, no reload.
  await page.clock.install();
  await page.getByRole('tab', { name: /^АЗС \(/ }).click();
  // The test files no report under this tab, so the backend's data must already hold one.
  await page.getByTestId('report-card').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  const queueReads: string[] = [];
  // Attached after the sheet is open, so the queue's first load is not counted and any entry means
  // a reload.
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/reports')) queueReads.push(r.url());
  });
  // The wait is set up before the clock jumps, or the answer could pass unnoticed. "59:00" is 59
  // minutes, which fires the timers due in that span.
  const refreshed = page.waitForResponse((r) => r.url().includes('/auth/v1/token') && r.ok());
  await page.clock.fastForward('59:00');
  await refreshed;
  // The checks below run once this read, which comes after the token's answer, is in; sooner, they
  // could pass before the page had reacted.
  await page.waitForResponse((r) => r.url().includes('/rest/v1/users'));
  await expect(page.getByRole('dialog')).toBeVisible();
  // An open modal can take the tabs behind it out of the accessibility tree, where a search by
  // role finds them only with `includeHidden`.
  await expect(page.getByRole('tab', { name: /^АЗС \(/, includeHidden: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  expect(queueReads).toEqual([]);

  for (const d of [author, reporter, admin]) {
    expect(d.errors).toEqual([]);
    await d.close();
  }
});

test('a demo account reads its notifications and clears the unread marks', async ({ browser }) => {
  const olga = await driver(browser, 'olga.demo@vantorel.test');
  const page = olga.page;
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Уведомления' }).click();
  const list = page.getByRole('list', { name: 'Уведомления' });
  await expect(list.getByText('Приехал бензовоз')).toBeVisible();
  // At least one unread mark must be there at the start, otherwise the later count of zero would
  // prove nothing.
  await expect(list.getByTestId('unread-dot').first()).toBeVisible();
  await shot(page, 'notifications');
  await page.getByRole('button', { name: 'Прочитать все' }).click();
  await expect(list.getByTestId('unread-dot')).toHaveCount(0);
  // Reading marks the entries but does not remove them.
  await expect(list.getByText('Приехал бензовоз')).toBeVisible();
  await shot(page, 'notifications-read');
  expect(olga.errors).toEqual([]);
  await olga.close();
});

test('a new driver sees no notifications and no queue', async ({ browser }) => {
  const d = await driver(browser);
  await d.page.goto('/notifications');
  await expect(d.page.getByText('Уведомлений пока нет')).toBeVisible();
  await shot(d.page, 'notifications-empty');
  // Going by address skips the menu, so the refusal has to come from the screen itself.
  await d.page.goto('/admin/moderation');
  await expect(d.page.getByText('Этот раздел доступен только администраторам')).toBeVisible();
  await shot(d.page, 'guard');
  // Opened straight from the address bar, its back arrow leads to the map.
  await d.page.getByRole('button', { name: 'Назад' }).click();
  await expect(d.page).toHaveURL(/\/map$/);
  expect(d.errors).toEqual([]);
  await d.close();
});
