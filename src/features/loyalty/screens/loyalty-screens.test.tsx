// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import { BrowserCamera, setCamera } from '../../../platform/camera';
import {
  installBackend,
  landing,
  renderRoutes,
  session,
  type Answer,
  type Call,
} from '../../../testing/screen-harness';
import { LoyaltyCardsScreen } from './loyalty-cards-screen';
import { LoyaltyHubScreen } from './loyalty-hub-screen';

/**
 * vi.mock factories run before the imports, so the object they close over has to be made by
 * vi.hoisted. The fake reader looks at codes on every detect call, so a test changes what the
 * scanner sees by assigning a new array. An empty array means that nothing is in view.
 */
const detected = vi.hoisted(() => ({ codes: [] as Array<{ rawValue: string; format: string }> }));
// With the module replaced, neither the browser's detector nor the wasm polyfill is loaded under
// jsdom. The real reader translates format names, while this one passes them through, so codes
// must carry the stored name, such as "code128".
vi.mock('../services/barcode-reader', () => ({
  createBarcodeReader: async () => ({ detect: async () => detected.codes }),
}));

/**
 * The id is derived from the code, so "sber" becomes "p-sber". Tests compare that id with the
 * value of the programme field and with program_id in the insert body.
 */
const program = (code: string, name: string, discount = 0, cashback = 0) => ({
  id: `p-${code}`,
  code,
  name,
  brand_keys: [],
  logo_color: '#E30613',
  default_discount_percent: discount,
  default_cashback_percent: cashback,
});

/**
 * The given fields are spread last and therefore win over the defaults. The programme is nested in
 * the row, since the card takes its name from there, and the empty metadata makes this a card
 * without a barcode.
 */
const cardRow = (fields: Record<string, unknown>) => ({
  id: 'c1',
  user_id: session().user.id,
  program_id: 'p-lukoil',
  card_alias: '',
  discount_percent: 0,
  cashback_percent: 0,
  bank_cashback_percent: 0,
  metadata: {},
  loyalty_programs: { code: 'lukoil', name: 'ЛУКОЙЛ', logo_color: '#E30613' },
  ...fields,
});

/**
 * The backend is installed once, but its handlers call these variables at request time.
 * Reassigning one inside a test thus changes the next answer without installing anything again.
 */
let programs: () => Answer;
let cards: unknown[];
/**
 * Unlike its neighbours this one may return a promise, which lets a test hold the insert open and
 * look at the screen meanwhile.
 */
let insert: () => Answer | Promise<Answer>;
let remove: () => Answer;
let sync: () => Answer;
let calls: Call[];

// The failing answers below would otherwise fill the test output, so both log methods are
// silenced. The backend has to be in place before the sign-in, because the verify request is
// itself answered by it.
beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'GET /rest/v1/loyalty_programs': () => programs(),
    'GET /rest/v1/user_loyalty_cards': () => ({ status: 200, body: cards }),
    'POST /rest/v1/user_loyalty_cards': () => insert(),
    'DELETE /rest/v1/user_loyalty_cards': () => remove(),
    'POST /functions/v1/loyalty-sync': () => sync(),
  });
  // This is the backend's own array, not a copy. It must be emptied in place, because assigning a
  // new array here would cut the tests off from the recorded requests.
  calls = backend.calls;
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.restoreAllMocks());

// The previous screen is unmounted first, then the log is emptied and the answers go back to
// success. Tests can therefore override just the answer they are about and count requests from
// zero.
beforeEach(() => {
  cleanup();
  calls.length = 0;
  // The order matters: the save sheet falls back to the first entry when its guess is not listed.
  // The three programmes also differ in their defaults, so a change of programme shows up in the
  // percentage fields.
  programs = () => ({
    status: 200,
    body: [
      program('lukoil', 'ЛУКОЙЛ', 3, 1),
      program('sber', 'СберСпасибо', 0, 1.5),
      program('rosneft', 'Роснефть', 2, 1.5),
    ],
  });
  cards = [];
  insert = () => ({ status: 201 });
  // The returned row is the proof that something was deleted. An empty list with the same status
  // 200 counts as a failure on the screen.
  remove = () => ({ status: 200, body: [{ id: 'c1' }] });
  sync = () => ({ status: 200, body: { ok: true, cards: 1 } });
});

const openHub = () => renderRoutes([{ path: '/loyalty', element: <LoyaltyHubScreen /> }], '/loyalty');
const openCards = () =>
  renderRoutes([{ path: '/loyalty/cards', element: <LoyaltyCardsScreen /> }], '/loyalty/cards');
/**
 * Matches the end of the path, so callers leave out prefixes such as /rest/v1/. The order of the
 * requests is kept, so [0] is the first one since the log was emptied.
 */
const made = (method: string, path: string) =>
  calls.filter((c) => c.method === method && c.path.endsWith(path));
/**
 * The search is limited to root because the hub's own code field and the one in the dialog share
 * the label "Номер карты".
 */
const field = (root: HTMLElement, label: string) => within(root).getByLabelText(label) as HTMLInputElement;

/**
 * Walks the typed route up to the open save sheet and returns that sheet. It suits codes that are
 * accepted; for a refused number no sheet appears and the last lookup would time out.
 */
async function typeCode(code: string) {
  await openHub();
  fireEvent.change(await screen.findByLabelText('Номер карты'), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
  return screen.findByTestId('loyalty-save-sheet');
}

describe('save sheet', () => {
  it('proposes the guessed programme with its defaults, and stores the typed code as "manual"', async () => {
    // The outer blanks are there on purpose: the stored barcode is "7701 2345 6789", trimmed
    // outside but with its inner blanks kept. The proposed alias joins the programme name with the
    // last four digits, 6789.
    const sheet = await typeCode('  7701 2345 6789 ');
    expect(field(sheet, 'Программа').value).toBe('p-lukoil');
    expect(field(sheet, 'Название карты').value).toBe('ЛУКОЙЛ ···6789');
    expect([field(sheet, 'Скидка, %').value, field(sheet, 'Кешбэк, %').value]).toEqual(['3.0', '1.0']);
    // Once the sheet has taken over the code, the field on the hub is emptied. A refused number,
    // in contrast, stays in the field.
    expect((screen.getByLabelText('Номер карты') as HTMLInputElement).value).toBe('');
    // The three edits cover the accepted ways of writing a number: "2,5" with a comma is sent as
    // 2.5, an empty field as 0, and "0.5" with a point as 0.5.
    fireEvent.change(field(sheet, 'Скидка, %'), { target: { value: '2,5' } });
    fireEvent.change(field(sheet, 'Кешбэк, %'), { target: { value: '' } });
    fireEvent.change(field(sheet, 'Кешбэк банка, %'), { target: { value: '0.5' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Сохранить карту' }));
    expect(await screen.findByText('Карта добавлена')).toBeTruthy();
    expect(made('POST', 'user_loyalty_cards')[0]!.body).toMatchObject({
      program_id: 'p-lukoil',
      card_alias: 'ЛУКОЙЛ ···6789',
      discount_percent: 2.5,
      cashback_percent: 0,
      bank_cashback_percent: 0.5,
      metadata: { barcode: '7701 2345 6789', barcode_format: 'manual' },
    });
    // toEqual is strict here, so the sync request may carry the user id and nothing else.
    expect(made('POST', 'loyalty-sync')[0]!.body).toEqual({ user_id: session().user.id });
    // The success message can appear while the sheet is still in the document, so its removal is
    // waited for rather than checked at once.
    await waitFor(() => expect(screen.queryByTestId('loyalty-save-sheet')).toBeNull());
  });

  it('proposes the first programme when the guessed one is not in the list', async () => {
    // This code leads to a guess outside the three programmes of the default answer. The alias
    // must then be built from the fallback's name, not from the guessed one.
    const sheet = await typeCode('7704 1234');
    expect(field(sheet, 'Программа').value).toBe('p-lukoil');
    expect(field(sheet, 'Название карты').value).toBe('ЛУКОЙЛ ···1234');
  });

  it('follows another programme with a proposed alias, keeps a written one and the bank cashback', async () => {
    const sheet = await typeCode('7701 5555');
    fireEvent.change(field(sheet, 'Кешбэк банка, %'), { target: { value: '2' } });
    // The alias still reads as proposed, so it is rebuilt for the new programme, and the
    // percentages change from 3 and 1 to 2 and 1.5. Bank cashback has no programme default and
    // keeps the typed "2".
    fireEvent.change(field(sheet, 'Программа'), { target: { value: 'p-rosneft' } });
    expect(field(sheet, 'Название карты').value).toBe('Роснефть ···5555');
    expect([field(sheet, 'Скидка, %').value, field(sheet, 'Кешбэк, %').value]).toEqual(['2.0', '1.5']);
    expect(field(sheet, 'Кешбэк банка, %').value).toBe('2');
    // From here on the alias is the user's own text, and the next change of programme must leave
    // it alone.
    fireEvent.change(field(sheet, 'Название карты'), { target: { value: 'Моя карта' } });
    fireEvent.change(field(sheet, 'Программа'), { target: { value: 'p-sber' } });
    expect(field(sheet, 'Название карты').value).toBe('Моя карта');
  });

  it('reports a stored card as added when only the sync fails, so it is not stored twice', async () => {
    // The insert still succeeds with 201 and just the follow-up request fails. If the screen
    // reported that as an error, the user would save again and store a second card.
    sync = () => ({ status: 500, body: { error: 'down' } });
    const sheet = await typeCode('7701 5555');
    // An alias made of blanks is trimmed and stored as an empty string, not replaced by the
    // proposed name.
    fireEvent.change(field(sheet, 'Название карты'), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Сохранить карту' }));
    expect(await screen.findByText('Карта добавлена')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loyalty-save-sheet')).toBeNull());
    expect(made('POST', 'user_loyalty_cards')).toHaveLength(1);
    expect((made('POST', 'user_loyalty_cards')[0]!.body as { card_alias: string }).card_alias).toBe('');
  });

  it('keeps the sheet and its fields on a failed insert, the button locked while it runs', async () => {
    // A placeholder until the insert handler runs and puts the promise's resolve function here.
    // Calling it before that would do nothing and leave the request open.
    let answer: (a: Answer) => void = () => {};
    insert = () => new Promise<Answer>((resolve) => (answer = resolve));
    const sheet = await typeCode('7701 5555');
    fireEvent.change(field(sheet, 'Скидка, %'), { target: { value: '4' } });
    const save = within(sheet).getByRole('button', { name: 'Сохранить карту' }) as HTMLButtonElement;
    fireEvent.click(save);
    // Waiting for the recorded request shows that the save is under way, so the lock is checked
    // while the insert is still unanswered.
    await waitFor(() => expect(made('POST', 'user_loyalty_cards')).toHaveLength(1));
    // The button is looked up again by its position, as the last one in the sheet, so the check
    // does not depend on its label during the save.
    expect((within(sheet).getAllByRole('button').at(-1) as HTMLButtonElement).disabled).toBe(true);
    // The message and the code of this body both end up in the text shown: "db down" and "XX000"
    // become "db down (XX000)".
    answer({ status: 500, body: { message: 'db down', code: 'XX000' } });
    expect(await screen.findByText('Ошибка: Exception: db down (XX000)')).toBeTruthy();
    expect(field(sheet, 'Скидка, %').value).toBe('4');
    // The sync follows a stored card, so a failed insert must not trigger it.
    expect(made('POST', 'loyalty-sync')).toHaveLength(0);
  });

  // Each row spoils a different percentage field: one just above the range 0 to 100, one just
  // below it, one not a number. Together they show that the three fields share the check.
  it.each([
    ['a percentage above 100', 'Скидка, %', '101'],
    ['a negative percentage', 'Кешбэк, %', '-1'],
    ['text that is no number', 'Кешбэк банка, %', 'пять'],
  ])('refuses %s in its field and sends nothing', async (_, label, value) => {
    const sheet = await typeCode('7701 5555');
    fireEvent.change(field(sheet, label), { target: { value } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Сохранить карту' }));
    expect(await within(sheet).findByText('Введите число от 0 до 100')).toBeTruthy();
    expect(made('POST', 'user_loyalty_cards')).toHaveLength(0);
  });
});

describe('a bank card number', () => {
  const refusal = /Это номер банковской платёжной карты/;
  // Checks more than the missing sheet: the programme list was not requested either, so the
  // refusal comes before any preparation for saving. It is called after the message has appeared,
  // when the decision has been made.
  const neverProposed = () => {
    expect(screen.queryByTestId('loyalty-save-sheet')).toBeNull();
    expect(made('GET', 'loyalty_programs')).toHaveLength(0);
    expect(made('POST', 'user_loyalty_cards')).toHaveLength(0);
  };

  // Stripped of separators and words, each value holds sixteen digits that pass the Luhn check.
  // For 4111 1111 1111 1111 the doubled digits give 8 + 7 × 2 = 22 and the others 8, in total 30,
  // a multiple of ten.
  it.each([
    ['with blanks', '4111 1111 1111 1111'],
    ['with dots', '4111.1111.1111.1111'],
    ['in full-width digits', '４１１１ １１１１ １１１１ １１１１'],
    ['with zero-width spaces', '2202\u200b2000\u200b0000\u200b0008'],
    ['behind a word', 'VISA 4111111111111111'],
  ])('typed %s never reaches the save sheet, and the field keeps it', async (_, code) => {
    await openHub();
    const input = (await screen.findByLabelText('Номер карты')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText(refusal)).toBeTruthy();
    neverProposed();
    // The text stays exactly as typed, separators included, so the user can correct it.
    expect(input.value).toBe(code);
  });

  it('scanned never reaches the save sheet', async () => {
    // jsdom plays no video. A readyState of 4 (enough data), a width above zero and a play() that
    // resolves make the element look like a running camera picture.
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 });
    HTMLMediaElement.prototype.play = () => Promise.resolve();
    // One object stands in for both track lists; stop is there for the moment the stream is
    // released.
    const track = { stop: () => {} };
    setCamera({
      openBackCamera: async () =>
        ({ getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream,
      setTorch: async () => {},
    });
    // Set before the hub opens, so the number is already in view when scanning starts.
    detected.codes = [{ rawValue: '4276 1111 1111 1112', format: 'code128' }];
    try {
      await openHub();
      // Camera start and detection take several asynchronous steps, hence more time than the
      // default of one second.
      expect(await screen.findByText(refusal, {}, { timeout: 5000 })).toBeTruthy();
      neverProposed();
    } finally {
      // Runs even when an assertion fails. Otherwise later tests that open the hub would still
      // scan this number through the fake camera.
      detected.codes = [];
      setCamera(new BrowserCamera());
    }
  });
});

describe('add-card dialog', () => {
  it('after a failed programme list shows the message and no dialog; the next open loads again', async () => {
    programs = () => ({ status: 500, body: { message: 'down' } });
    await openHub();
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить карту вручную' }));
    expect(
      await screen.findByText('Не удалось загрузить. Проверьте интернет и попробуйте снова.'),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // With a single programme in the answer the dialog has just one to offer, so the insert below
    // can expect p-sber without a choice being made.
    programs = () => ({ status: 200, body: [program('sber', 'СберСпасибо')] });
    fireEvent.click(screen.getByRole('button', { name: 'Добавить карту вручную' }));
    const dialog = await screen.findByRole('dialog');
    // One request per tap: the failed answer was not kept, although a loaded list stays fresh
    // without limit.
    expect(made('GET', 'loyalty_programs')).toHaveLength(2);
    // Eight digits are accepted even though they begin like a payment card. The dialog stores the
    // trimmed code as "code128", whereas the field on the hub stores "manual".
    fireEvent.change(field(dialog, 'Номер карты'), { target: { value: ' 4276 0000 ' } });
    fireEvent.change(field(dialog, 'Скидка, %'), { target: { value: '1,5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Карта добавлена')).toBeTruthy();
    expect(made('POST', 'user_loyalty_cards')[0]!.body).toMatchObject({
      program_id: 'p-sber',
      card_alias: '',
      discount_percent: 1.5,
      metadata: { barcode: '4276 0000', barcode_format: 'code128' },
    });
  });

  it('says nothing of a failed programme list once the driver has left the screen', async () => {
    // Assigned when the programme request reaches its handler, so it may be called only after that
    // request has been recorded.
    let fail!: () => void;
    programs = () =>
      new Promise<Answer>((r) => (fail = () => r({ status: 500, body: { message: 'down' } }))) as never;
    const view = await renderRoutes(
      [{ path: '/loyalty', element: <LoyaltyHubScreen /> }, landing('/map')],
      '/loyalty',
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить карту вручную' }));
    await waitFor(() => expect(made('GET', 'loyalty_programs')).toHaveLength(1));
    // The request is in flight at this point, and act lets the unmounting finish before the
    // failure arrives.
    await act(() => view.router.navigate('/map'));
    fail();
    // The absence of a message cannot be waited for, so the late failure gets 50 ms to reach the
    // screen before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(/Не удалось загрузить/)).toBeNull();
  });

  it('refuses a payment card number in the code field', async () => {
    await openCards();
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить карту', exact: true } as never));
    const dialog = await screen.findByRole('dialog');
    // The same number as the zero-width case above, here without separators. The refusal is looked
    // for inside the dialog, which stays open.
    fireEvent.change(field(dialog, 'Номер карты'), { target: { value: '2202200000000008' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    expect(await within(dialog).findByText(/Это номер банковской платёжной карты/)).toBeTruthy();
    expect(made('POST', 'user_loyalty_cards')).toHaveLength(0);
  });
});

describe('card list', () => {
  it('shows the add button under the empty text on the card list screen only', async () => {
    await openHub();
    expect(await screen.findByText(/Карт пока нет/)).toBeTruthy();
    // The empty text is awaited first, so the missing button is judged on a loaded list and not on
    // one still loading.
    expect(screen.queryByRole('button', { name: 'Добавить карту' })).toBeNull();
    // Without this the hub would stay in the document and its contents would mix with those of the
    // second screen.
    cleanup();
    await openCards();
    expect(await screen.findByText(/Карт пока нет/)).toBeTruthy();
    // One of the two is the button under the empty text; the other belongs to the screen itself.
    expect(screen.getAllByRole('button', { name: 'Добавить карту' }).length).toBe(2);
  });

  it('turns a card without a barcode to its two stat rows, and back on a second tap', async () => {
    // The discount gets its own row, 5.0%. The two kinds of cashback are added up in the other: 1
    // + 0.5 = 1.5%.
    cards = [cardRow({ discount_percent: 5, cashback_percent: 1, bank_cashback_percent: 0.5 })];
    await openHub();
    const card = await screen.findByTestId('loyalty-card');
    fireEvent.click(card);
    expect(card.getAttribute('aria-pressed')).toBe('true');
    expect(within(card).getByText('5.0%')).toBeTruthy();
    expect(within(card).getByText('1.5%')).toBeTruthy();
    expect(within(card).queryByTestId('loyalty-barcode')).toBeNull();
    fireEvent.click(card);
    expect(card.getAttribute('aria-pressed')).toBe('false');
  });

  it('deletes after a long press and a yes; a delete that removes no row leaves the card and says so', async () => {
    cards = [cardRow({ card_alias: 'Основная' })];
    await openHub();
    // Uses real timers: the 550 ms between down and up have to outlast the screen's long-press
    // delay. The card is looked up anew each time, as it may have been rendered again since the
    // last press.
    const longPress = async () => {
      const card = await screen.findByTestId('loyalty-card');
      fireEvent.pointerDown(card);
      await new Promise((r) => setTimeout(r, 550));
      fireEvent.pointerUp(card);
      return screen.findByRole('dialog');
    };
    let dialog = await longPress();
    // The question names the programme, although this card has an alias of its own.
    expect(within(dialog).getByText('Карта «ЛУКОЙЛ» будет удалена из списка.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(made('DELETE', 'user_loyalty_cards')).toHaveLength(0);

    // The request succeeds but reports no deleted row. Status 200 alone must not be taken for a
    // deletion.
    remove = () => ({ status: 200, body: [] });
    dialog = await longPress();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Ошибка: Exception: Card not deleted')).toBeTruthy();
    // This parameter asks the server to return the ids of the deleted rows; without it there would
    // be nothing to tell the two outcomes apart.
    expect(made('DELETE', 'user_loyalty_cards')[0]!.search).toContain('select=id');
    expect(screen.getByTestId('loyalty-card')).toBeTruthy();

    remove = () => ({ status: 200, body: [{ id: 'c1' }] });
    dialog = await longPress();
    // Emptied after the long press, which still needs the card, and before the confirmation, so
    // that the reload after the delete finds the card gone.
    cards = [];
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Карта удалена')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loyalty-card')).toBeNull());
  });

  it('asks to delete a focused card from the keyboard alone, and deletes from the dialog’s focused button', async () => {
    cards = [cardRow({})];
    await openHub();
    // The description must mention the Delete key, which is how a screen reader user learns of the
    // shortcut.
    const card = await screen.findByRole('button', { name: 'ЛУКОЙЛ', description: /клавиша Delete/ });
    card.focus();
    fireEvent.keyDown(card, { key: 'Delete' });
    const dialog = await screen.findByRole('dialog');
    const yes = within(dialog).getByRole('button', { name: 'Удалить' });
    // The confirming button holds the focus as soon as the dialog opens, so the keyboard user can
    // answer without moving to it.
    expect(document.activeElement).toBe(yes);
    cards = [];
    fireEvent.click(yes);
    expect(await screen.findByText('Карта удалена')).toBeTruthy();
    expect(made('DELETE', 'user_loyalty_cards')).toHaveLength(1);
  });
});
