import { expect, test, type Browser, type Page } from '@playwright/test';
import { signIn, userHeaders, type BackendSession } from './support/sign-in';

// Two new drivers on the demo rooms: a live talk in the global room, a direct room, and the SOS
// request from the chat list and from the feed.

interface Driver {
  page: Page;
  session: BackendSession;
  errors: string[];
}

async function driver(browser: Browser, name: string): Promise<Driver> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const session = await signIn(page, { prefix: 'chat' });
  const named = await page.request.patch(`/rest/v1/users?id=eq.${session.user.id}`, {
    headers: await userHeaders(page, session),
    data: { display_name: name },
  });
  expect(named.ok()).toBe(true);
  return { page, session, errors };
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400); // sheets and dialogs finish their entrance
  await page.screenshot({ path: `test-results/chat-${name}.png` });
}

const rooms = (page: Page) => page.getByTestId('chat-room-tile');
const bubbles = (page: Page, text: string) => page.getByTestId('chat-bubble').filter({ hasText: text });
const input = (page: Page) => page.getByRole('textbox', { name: 'Сообщение…' });

async function send(page: Page, text: string) {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

async function openGlobal(page: Page) {
  await page.goto('/chat');
  await rooms(page).filter({ hasText: 'Общий чат' }).click();
  await expect(page.getByRole('heading', { name: /Общий чат/ })).toBeVisible();
  await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
}

test('two drivers talk live, write directly, block and report, and ask for fuel news', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await driver(browser, 'Алексей');
  const b = await driver(browser, 'Борис');

  await a.page.goto('/chat');
  await expect(rooms(a.page).first()).toContainText('Общий чат');
  await expect(rooms(a.page).nth(1)).toContainText('Россия');
  await expect(rooms(a.page).filter({ hasText: 'Москва • Россия' })).toBeVisible();
  await shot(a.page, 'list');

  // The search knows the Russian name of a country room's code.
  await a.page.getByRole('searchbox', { name: 'Поиск чатов' }).fill('russia');
  await expect(rooms(a.page).first()).toContainText('Россия');
  await a.page.getByRole('searchbox', { name: 'Поиск чатов' }).fill('');

  await openGlobal(a.page);
  await openGlobal(b.page);
  // Demo phrases show in Russian.
  await expect(bubbles(a.page, 'Бензовоз только что приехал!').first()).toBeVisible();

  const hello = `Привет, есть ли АИ-95 на М-4? ${Date.now() % 100000}`;
  await send(a.page, hello);
  await expect(bubbles(b.page, hello)).toHaveCount(1);
  await expect(bubbles(a.page, hello)).toHaveCount(1);
  await a.page.waitForTimeout(500);
  await expect(bubbles(a.page, hello)).toHaveCount(1);

  await send(b.page, 'Есть, очереди нет');
  await expect(bubbles(a.page, 'Есть, очереди нет')).toHaveCount(1);
  // A live row has no author fields; an author listed before keeps the name, a new one the fall-back.
  await expect(bubbles(a.page, 'Есть, очереди нет')).toContainText('Пользователь');
  await shot(a.page, 'room');

  // The action sheet of another driver's message.
  await bubbles(a.page, 'Есть, очереди нет')
    .getByText('Есть, очереди нет', { exact: true })
    .click({ button: 'right' });
  await expect(a.page.getByRole('button', { name: 'Заблокировать' })).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Удалить' })).toHaveCount(0);
  await shot(a.page, 'actions');
  await a.page.getByRole('button', { name: 'Пожаловаться' }).click();
  await expect(a.page.getByText('Жалоба отправлена')).toBeVisible();

  // A links is refused and the text stays.
  await send(a.page, 'цены смотри на toplivo.ru');
  await expect(a.page.getByText('Ссылки в чате запрещены. Уберите ссылку и отправьте снова.')).toBeVisible();
  await expect(input(a.page)).toHaveValue('цены смотри на toplivo.ru');
  await shot(a.page, 'link-refused');

  // A opens B's direct room from B's profile; B finds it with one unread message.
  await a.page.goto(`/users/${b.session.user.id}?name=${encodeURIComponent('Борис')}`);
  await a.page.getByRole('button', { name: 'Написать сообщение' }).click();
  await expect(a.page.getByRole('heading', { name: /Борис/ })).toBeVisible();
  await send(a.page, 'Борис, привет лично');
  await expect(bubbles(a.page, 'Борис, привет лично')).toHaveCount(1);
  await b.page.goto('/chat');
  const direct = rooms(b.page).filter({ hasText: 'Борис, привет лично' });
  await expect(direct).toContainText('Алексей');
  await expect(direct).toContainText('новое');
  await expect(direct.getByText('1', { exact: true })).toBeVisible();
  await shot(b.page, 'list-unread');
  await direct.click();
  await expect(bubbles(b.page, 'Борис, привет лично')).toHaveCount(1);

  // B blocks A from the direct room: A's messages go, and A can no longer write there.
  await bubbles(b.page, 'Борис, привет лично')
    .getByText('Борис, привет лично', { exact: true })
    .click({ button: 'right' });
  await b.page.getByRole('button', { name: 'Заблокировать' }).click();
  await shot(b.page, 'block-dialog');
  await b.page.getByRole('dialog').getByRole('button', { name: 'Заблокировать' }).click();
  await expect(b.page.getByText('Водитель заблокирован')).toBeVisible();
  await expect(bubbles(b.page, 'Борис, привет лично')).toHaveCount(0);
  await send(a.page, 'Ещё одно');
  await expect(a.page.getByText('Вы не можете писать в этот чат.')).toBeVisible();

  // SOS from the chat list: the Russia room with the prepared text, which sends.
  await a.page.goto('/chat');
  await a.page.getByRole('button', { name: 'SOS', exact: true }).click();
  await expect(a.page.getByRole('dialog')).toContainText('SOS-запрос о топливе');
  await a.page.getByRole('textbox', { name: /Подробности/ }).fill('трасса М-7');
  await shot(a.page, 'sos-dialog');
  await a.page.getByRole('button', { name: 'Подготовить сообщение' }).click();
  await expect(a.page.getByRole('heading', { name: /^Россия/ })).toBeVisible();
  const prepared =
    '🆘 SOS | PETROL_95\nНужна актуальная информация по топливу в регионе.\nДетали: трасса М-7';
  await expect(input(a.page)).toHaveValue(prepared);
  await shot(a.page, 'sos-prefilled');
  await a.page.getByRole('button', { name: 'Отправить' }).click();
  await expect(bubbles(a.page, 'Детали: трасса М-7')).toHaveCount(1);
  await shot(a.page, 'sos-sent');

  // SOS from the feed names its room and tells the text is ready.
  await b.page.goto('/feed');
  await b.page.getByRole('button', { name: 'SOS-запрос' }).click();
  await expect(b.page.getByRole('dialog')).toContainText('→ Россия');
  await shot(b.page, 'feed-sos-dialog');
  await b.page.getByRole('button', { name: 'Подготовить сообщение' }).click();
  await expect(input(b.page)).toHaveValue(/^🆘 SOS \| HIGH \| PETROL_95\n/);
  await expect(b.page.getByText('Сообщение готово. Проверьте его и отправьте.')).toBeVisible();
  await shot(b.page, 'feed-sos-room');

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
});
