// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeContactPicker, setContactPicker } from '../../../platform/contact-picker';
import {
  browserLinkOpener,
  RecordingLinkOpener,
  setExternalLinkOpener,
} from '../../../platform/external-links';
import { FakeRuntimePermissions, setRuntimePermissions } from '../../../platform/runtime-permissions';
import { FakeShareSheet, setShareSheet } from '../../../platform/share';
import { TrustedContact } from '../../../shared/models/trusted-contact';
import { AppPermissionsService } from '../../../shared/services/app-permissions-service';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import { closeAllDialogs } from '../../../shared/widgets/dialogs';
import { installBackend, renderRoutes } from '../../../testing/screen-harness';
import { RoadSheetHost } from './road-sheet-host';
import { RoadShareLocationPanel } from './road-share-location-panel';
import { RoadSosPanel } from './road-sos-panel';

// These silence expected errors and warnings. `restoreAllMocks` in `afterEach` undoes them, so
// they are set again there.
vi.spyOn(console, 'error').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * Replaced before each test, so a test sees only the links it opened itself.
 */
let links: RecordingLinkOpener;

beforeEach(() => {
  // Overpass answers nothing: the tow list is the backend's.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ elements: [] }), { status: 200 }));
  // Records `tel:` and web links instead of opening them, which lets the tests assert exactly what
  // would have been dialled.
  links = new RecordingLinkOpener();
  setExternalLinkOpener(links);
});

afterEach(async () => {
  // Open dialogs are closed while the tree is still mounted, inside `act` because closing them
  // updates React state.
  act(() => closeAllDialogs());
  cleanup();
  vi.unstubAllGlobals();
  // Also removes the spies that `openShare` puts on the service prototype; left in place, they
  // would leak into the next test.
  vi.restoreAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The opener goes back to the browser's own, while the fakes below are cleared with null.
  setExternalLinkOpener(browserLinkOpener);
  setContactPicker(null);
  setShareSheet(null);
  setRuntimePermissions(null);
  await setSupabaseClient(null);
});

/**
 * Builds a service i steps north of the base point. One step is 0.001 degrees of latitude, about
 * 111 m, so `distance_meters` agrees with the coordinates: tow(3) lies at latitude 55.7588 and 333
 * m.
 */
const tow = (i: number) => ({
  id: `tow-${i}`,
  poi_type: 'repair',
  name: `Эвакуатор ${i}`,
  latitude: 55.7558 + i / 1000,
  longitude: 37.6173,
  distance_meters: i * 111,
  metadata: {},
});

/**
 * The sheet host is rendered beside the panel because the search sheet is looked up on the page
 * after a press. The rows are returned as the body of the nearby-places call.
 */
async function openSos(rows: unknown[] = []) {
  await installBackend({ 'POST /rest/v1/rpc/rpc_nearby_roadside_poi': () => ({ status: 200, body: rows }) });
  return renderRoutes(
    [
      {
        path: '/',
        element: (
          <>
            <RoadSosPanel onShowOnMap={() => {}} />
            <RoadSheetHost />
          </>
        ),
      },
    ],
    '/',
  );
}

/**
 * A string must match the whole accessible name, and `getByRole` throws if several buttons match.
 * A button repeated inside a dialog must therefore be found with `within`.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('RoadSosPanel', () => {
  // Cancel button, Escape key and browser back each have to close the dialog without dialling.
  it.each([
    {
      by: 'cancel',
      close: () => press('Отмена'),
    },
    {
      by: 'Escape',
      close: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
    },
    {
      by: 'back',
      close: () => act(() => window.history.back()),
    },
  ])('closing the confirmation by $by dials nothing', async ({ close }) => {
    await openSos();
    // Both call actions run in one test. Waiting for the dialog to disappear keeps the second
    // round from finding the first round's dialog.
    for (const action of ['Позвонить 112', 'Позвонить на горячую линию']) {
      press(action);
      await screen.findByRole('dialog');
      close();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Gives a late dial 20 ms to show up; an immediate check could pass before it happened.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(links.state.opened).toEqual([]);
  });

  it('confirming the hotline dials exactly its number', async () => {
    await openSos();
    press('Позвонить на горячую линию');
    const dialog = await screen.findByRole('dialog', { name: 'Позвонить на горячую линию?' });
    // The confirm button has the same name as the panel's own button, so the search is limited to
    // the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Позвонить на горячую линию' }));
    await waitFor(() => expect(links.state.opened).toEqual(['tel:88002000200']));
  });

  it('of ten tow services shows the three nearest in the list order; the default-city hint without GPS', async () => {
    // The rows come shuffled, so the expected 1, 2, 3 shows that the nearest are chosen by
    // distance and not by their place in the answer.
    await openSos([9, 3, 7, 1, 10, 5, 2, 8, 4, 6].map(tow));
    await waitFor(() => expect(screen.getAllByTestId('road-poi-card')).toHaveLength(3));
    expect(screen.getAllByTestId('road-poi-card').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Эвакуатор 1',
      'Эвакуатор 2',
      'Эвакуатор 3',
    ]);
    // No position is resolved in this test, so the panel has to say that the search runs around
    // the chosen point.
    expect(screen.getByText('Вокруг выбранной точки: местоположение пока не определено.')).toBeTruthy();
  });

  it('searches elsewhere for a tow truck at the query point; a tile closes the sheet and opens its link', async () => {
    await openSos();
    press('Найти эвакуатор в других сервисах');
    const sheet = await screen.findByTestId('road-search-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Яндекс Карты' }));
    // The address carries the encoded search text and the query point, with longitude before
    // latitude.
    expect(links.state.opened).toEqual([
      'https://yandex.ru/maps/?text=%D1%8D%D0%B2%D0%B0%D0%BA%D1%83%D0%B0%D1%82%D0%BE%D1%80&ll=37.6173,55.7558&z=14',
    ]);
    await waitFor(() => expect(screen.queryByTestId('road-search-sheet')).toBeNull());
  });
});

/**
 * The first contact has a lower-case name and a note, the second an empty name and no note.
 * Together they cover the avatar letter, its fallback and the optional note line.
 */
const anna = [
  new TrustedContact({ id: 'c1', name: 'михаил', phone: '+7 (000) 000-11-22', note: 'Брат' }),
  new TrustedContact({ id: 'c2', name: '', phone: '8 000 000 33 44' }),
];

/**
 * Lets a test decide when a promise settles. The `!` declarations hold because the Promise
 * constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default the stored list loads, saving returns a copy of what it was given, and no contact
 * picker exists, so adding opens the typed form.
 */
async function openShare({
  load = () => Promise.resolve(anna) as Promise<TrustedContact[]>,
  save = (list: readonly TrustedContact[]) => Promise.resolve([...list]),
  picker = new FakeContactPicker({ available: false }),
} = {}) {
  // Spying on the prototype reaches whichever service instance the panel uses. It has to happen
  // before rendering, as the panel loads its contacts on opening.
  vi.spyOn(AppPermissionsService.prototype, 'loadTrustedContacts').mockImplementation(load);
  const saved = vi.spyOn(AppPermissionsService.prototype, 'saveTrustedContacts').mockImplementation(save);
  setContactPicker(picker);
  setRuntimePermissions(new FakeRuntimePermissions({ statuses: { contacts: 'limited' } }));
  const share = new FakeShareSheet();
  setShareSheet(share);
  await installBackend({});
  const view = await renderRoutes([{ path: '/', element: <RoadShareLocationPanel /> }], '/');
  return { ...view, saved, share };
}

const addButton = () => screen.getByRole('button', { name: 'Добавить доверенный контакт' });
/**
 * The class is matched by a part of its name because CSS modules may add a prefix or suffix.
 * `queryAllByRole` gives an empty list, not an error, when no contact is shown.
 */
const shownNames = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('[class*="contactName"]')!.textContent);

/**
 * Works only with the picker unavailable and the stored list loaded: otherwise the button opens
 * the phone book or is still disabled.
 */
async function typeContact(name: string, phone: string) {
  fireEvent.click(addButton());
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Имя'), { target: { value: name } });
  fireEvent.change(within(dialog).getByLabelText('Телефон'), { target: { value: phone } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
}

describe('RoadShareLocationPanel', () => {
  it('keeps the add button off until the stored list has loaded, so an add cannot erase it', async () => {
    // Held open by the test, so the loading state can be checked for as long as needed.
    const load = deferred<TrustedContact[]>();
    await openShare({ load: () => load.promise });
    expect(screen.getByTestId('contacts-loading')).toBeTruthy();
    expect((addButton() as HTMLButtonElement).disabled).toBe(true);
    load.resolve(anna);
    await waitFor(() => expect((addButton() as HTMLButtonElement).disabled).toBe(false));
    expect(shownNames()).toEqual(['михаил', '']);
    // The avatar shows the first letter in upper case although the stored name is lower case; the
    // empty name gives "?".
    expect(screen.getByText('М')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  it('a failed load shows the error with a retry, and the add button stays off', async () => {
    // The loader reads this flag on each call, so the retry passes through the same mock and
    // succeeds once it is false.
    let fail = true;
    await openShare({
      load: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(anna)),
    });
    expect(await screen.findByText(/^Ошибка: .*offline/)).toBeTruthy();
    expect((addButton() as HTMLButtonElement).disabled).toBe(true);
    fail = false;
    press('Повторить');
    await waitFor(() => expect(shownNames()).toEqual(['михаил', '']));
  });

  it('a typed contact is saved after the stored ones and confirmed', async () => {
    const view = await openShare();
    // Waiting for both stored contacts also means that the add button has been enabled.
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    await typeContact('Ира', '+7 000 000-55-66');
    await screen.findByText('Контакт сохранён');
    // The first argument of the first save: the panel passes the whole list, stored contacts
    // first, not just the new one.
    const list = view.saved.mock.calls[0]![0];
    expect(list.map((c) => c.name)).toEqual(['михаил', '', 'Ира']);
    // Checks the form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(list[2]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(shownNames()).toEqual(['михаил', '', 'Ира']);
  });

  // One case lacks the name, the other has a phone made of letters; each has its own message.
  it.each([
    ['', '+7 000 000-55-66', 'Введите имя.'],
    ['Ира', 'позвонить', 'Введите номер телефона: цифры, можно с «+», пробелами, скобками и дефисами.'],
  ])('the form refuses name %j with phone %j', async (name, phone, error) => {
    const view = await openShare();
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    await typeContact(name, phone);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', error);
    // Validation has to stop the contact before the service is called, not after.
    expect(view.saved).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'a failed save shows the error and keeps the shown list',
      save: () => Promise.reject(new Error('Exception: network down')),
      text: /^Ошибка: .*network down/,
      names: ['михаил', ''],
    },
    {
      case: 'a save whose stored list lacks the new contact says it was not added',
      // Returns only the first two of three contacts, so the save succeeds but the new one is
      // missing. The panel must judge by the returned list, not by the lack of an error.
      save: (list: readonly TrustedContact[]) => Promise.resolve(list.slice(0, 2)),
      text: /^Контакт не добавлен/,
      names: ['михаил', ''],
    },
  ])('$case', async ({ save, text, names }) => {
    await openShare({ save });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    await typeContact('Ира', '+7 000 000-55-66');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Контакт сохранён')).toBeNull();
    expect(shownNames()).toEqual(names);
  });

  // Six contacts are numbered 0 to 5; the one numbered 5 must not appear.
  it('lists the first five contacts only', async () => {
    const many = Array.from(
      { length: 6 },
      (_, i) => new TrustedContact({ id: `m${i}`, name: `К${i}`, phone: '+7000' }),
    );
    await openShare({ load: () => Promise.resolve(many) });
    await waitFor(() => expect(shownNames()).toEqual(['К0', 'К1', 'К2', 'К3', 'К4']));
  });

  it('a contact picked from the phone book is saved with its first number as given', async () => {
    // The contact has two numbers to show that the first is taken, with its spaces, brackets and
    // hyphens left as they are.
    const picker = new FakeContactPicker({
      available: true,
      picks: [{ name: 'Олег', phones: ['+7 (000) 111-22-33', '+7 000 999'] }],
    });
    const view = await openShare({ picker });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    fireEvent.click(addButton());
    await screen.findByText('Контакт сохранён');
    // Index 2 is the added contact, as the two stored ones come before it. A picked contact has no
    // note, hence null.
    const added = view.saved.mock.calls[0]![0][2]!;
    expect([added.name, added.phone, added.note]).toEqual(['Олег', '+7 (000) 111-22-33', null]);
  });

  // A null pick stands for a closed picker, and an empty `phones` array for a contact that cannot
  // be called. Neither counts as an error.
  it.each([
    ['nothing is picked', [null]],
    ['the contact has no number', [{ name: 'Без номера', phones: [] }]],
  ])('when %s nothing is saved or said', async (_case, picks) => {
    const picker = new FakeContactPicker({ available: true, picks });
    const view = await openShare({ picker });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    fireEvent.click(addButton());
    // First makes sure the picker really opened, then allows 20 ms for a stray save or message;
    // without the first wait the test could pass before anything had happened.
    await waitFor(() => expect(picker.opened).toBe(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(view.saved).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('refused access to the phone book says so and opens no picker', async () => {
    const picker = new FakeContactPicker({ available: true, access: false });
    await openShare({ picker });
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    fireEvent.click(addButton());
    expect(await screen.findByText('Нет доступа к контактам')).toBeTruthy();
    // Zero openings show that access is checked before the picker is started.
    expect(picker.opened).toBe(0);
  });

  it('on a desktop a contact share goes to the share sheet with the note; "other app" never adds it', async () => {
    const view = await openShare();
    await waitFor(() => expect(shownNames()).toHaveLength(2));
    // The two presses send one message through the contact's button and one through the general
    // button, in that order, so the lists below can be compared by position.
    fireEvent.click(screen.getByRole('button', { name: 'Отправить: михаил' }));
    press('Отправить в другое приложение');
    await waitFor(() => expect(view.share.state.shared).toHaveLength(2));
    // The point is written with longitude first, as in the search link of the SOS panel.
    const link = 'https://yandex.ru/maps/?pt=37.6173,55.7558&z=16&l=map';
    // Only the first message has the note, on its own line between the link and the signature.
    expect(view.share.state.shared).toEqual([
      `Я здесь:\n${link}\nБрат\nОтправлено из Vantorel`,
      `Я здесь:\n${link}\nОтправлено из Vantorel`,
    ]);
    expect(view.share.state.titles).toEqual(['Моё местоположение', 'Моё местоположение']);
    // The contact's number is not used to open a messaging link here; the message goes through the
    // share sheet alone.
    expect(links.state.opened).toEqual([]);
  });

  it('says the message was copied where the browser has no share sheet', async () => {
    const view = await openShare();
    // Set after rendering but before the press, since the outcome matters only when something is
    // shared.
    view.share.state.outcome = 'copied';
    press('Отправить в другое приложение');
    expect(await screen.findByText('Сообщение скопировано. Вставьте его в любое приложение.')).toBeTruthy();
  });
});
