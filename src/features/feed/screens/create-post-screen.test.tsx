// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import { FakeClipboard, setClipboard } from '../../../platform/clipboard';
import { FakeGeolocation, geoPosition, setGeolocation } from '../../../platform/geolocation';
import { currentUserNotifier } from '../../../shared/providers/current-user-provider';
import { setSupabaseClient } from '../../../shared/services/supabase-service';
import {
  installBackend,
  landing,
  renderRoutes,
  session,
  type Answer,
  type Call,
} from '../../../testing/screen-harness';
import { CreatePostScreen } from './create-post-screen';

const UID = session().user.id;
/**
 * A profile complete enough to publish: name, photo and bio are all filled. Tests pass a field to
 * override one of them.
 */
const userRow = (fields: Record<string, unknown> = {}) => ({
  id: UID,
  display_name: 'Ада',
  avatar_url: 'http://backend.test/storage/v1/object/public/avatars/x/avatar.png',
  bio: 'Вожу фуру',
  created_at: '2026-01-01T00:00:00+00:00',
  ...fields,
});
/**
 * Echoes the inserted fields back with an id and a creation time, as the answer to a successful
 * insert. The body is spread last, so its values win.
 */
const postRow = (body: object) => ({
  id: 'p1',
  created_at: '2026-01-01T00:00:00+00:00',
  photo_urls: [],
  ...body,
});

/**
 * The routes call these through arrow functions, so a test can swap an answer after the backend is
 * installed and the next request uses it.
 */
let readUser: (c: Call) => Answer | Promise<Answer>;
let nearby: (c: Call) => Answer;
let insert: (c: Call) => Answer | Promise<Answer>;
let calls: Call[];
let geo: FakeGeolocation;
let clip: FakeClipboard;

// Signs in and loads the profile once for the whole suite. The current user therefore carries over
// from test to test, and a test that changes it has to load a complete profile again before it
// ends.
beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'GET /rest/v1/users': (c) => readUser(c),
    'POST /rest/v1/rpc/get_nearby_stations': (c) => nearby(c),
    'POST /rest/v1/posts': (c) => insert(c),
    'GET /rest/v1/posts': () => ({ status: 200, body: [] }),
  });
  calls = backend.calls;
  // Must be set before loadUser below, since the users route calls it.
  readUser = () => ({ status: 200, body: [userRow()] });
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
  await currentUserNotifier().loadUser();
});

afterAll(() => {
  vi.restoreAllMocks();
  void setSupabaseClient(null);
});

beforeEach(() => {
  // Empties the array in place: it is the backend's own list, and assigning a new one would cut
  // the tests off from later calls.
  calls.length = 0;
  readUser = () => ({ status: 200, body: [userRow()] });
  // The padded names and the lower-case country code show up trimmed and upper-cased in the
  // report: " Лукойл " is sent as "Лукойл" and "ru" as "RU".
  nearby = () => ({
    status: 200,
    body: [{ id: 'st-1', name: ' Лукойл ', city: ' Москва ', country_code: 'ru' }],
  });
  insert = (c) => ({ status: 201, body: postRow(c.body as object) });
  geo = new FakeGeolocation({ position: geoPosition(55.7558, 37.6173) });
  setGeolocation(geo);
  clip = new FakeClipboard();
  setClipboard(clip);
});

// Unmounts the screen first, then takes the fakes away, so that no mounted form is left without
// them.
afterEach(() => {
  cleanup();
  setGeolocation(null);
  setClipboard(null);
});

const open = () =>
  renderRoutes(
    [{ path: '/feed/create', element: <CreatePostScreen /> }, landing('/map'), landing('/profile/edit')],
    '/feed/create',
  );
const submitButton = () => screen.getByRole('button', { name: 'Отправить' });
/**
 * The method has to be compared too, because reading the feed uses the same path with GET.
 */
const inserts = () => calls.filter((c) => c.method === 'POST' && c.path === '/rest/v1/posts');
const coordinates = () => screen.getByTestId('post-coordinates').textContent;
// The landing page's <output> is a status too; the snack bar is the other one.
const snackText = () =>
  waitFor(() => {
    const bar = screen.getAllByRole('status').find((e) => e.tagName !== 'OUTPUT');
    // Throwing makes waitFor try again until a bar appears.
    if (!bar) throw new Error('no snack bar');
    return bar.textContent;
  });

describe('CreatePostScreen', () => {
  it('opens without a position and says nothing while the location service is off', async () => {
    geo.state.serviceEnabled = false;
    await open();
    // Lets the pending promises of the opening location request settle, so the checks below see
    // its outcome and not merely the first render.
    await act(async () => {});
    expect(coordinates()).toBe('Определяем местоположение…');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: /Копировать координаты/ })).toHaveProperty('disabled', true);
  });

  it('shows the position, copies it with six decimals, and keeps it when a refresh finds none', async () => {
    await open();
    // The card shows five decimals while the clipboard gets six, so 55.7558 reads "55.75580" here
    // and "55.755800" below.
    await waitFor(() => expect(coordinates()).toBe('55.75580, 37.61730'));
    fireEvent.click(screen.getByRole('button', { name: /Копировать координаты/ }));
    expect(await snackText()).toBe('Координаты скопированы');
    expect(clip.state.written).toEqual(['55.755800, 37.617300']);
    geo.state.failure = 'no fix';
    fireEvent.click(screen.getByRole('button', { name: /Обновить/ }));
    // The bar from copying may still be on screen, so the text is read repeatedly until the new
    // message replaces it.
    await waitFor(async () => expect(await snackText()).toMatch(/^Не удалось определить местоположение/));
    // A failed fix must not erase the earlier one, which can still be sent.
    expect(coordinates()).toBe('55.75580, 37.61730');
  });

  it('sends the report with the nearest station, then says so on the page below', async () => {
    await open();
    await waitFor(() => expect(coordinates()).not.toMatch(/Определяем/));
    fireEvent.click(screen.getByRole('button', { name: 'Очередь' }));
    // Diesel and the 20 litre chip are each tapped twice to show that a second tap keeps the
    // choice and doesn't switch it off.
    fireEvent.click(screen.getByRole('button', { name: 'Дизель' }));
    fireEvent.click(screen.getByRole('button', { name: 'Дизель' }));
    fireEvent.click(screen.getByRole('button', { name: '20 л' }));
    fireEvent.click(screen.getByRole('button', { name: '20 л' }));
    const thumb = screen.getByRole('slider');
    // The slider starts at 15 minutes and each key press adds 5, so two presses give 25.
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    fireEvent.keyDown(thumb, { key: 'ArrowRight' });
    expect(screen.getByTestId('post-wait').textContent).toBe('Ожидание 25 мин');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  Очередь до дороги ' } });
    expect(screen.getByRole('button', { name: 'Дизель' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(submitButton());
    expect((await screen.findByTestId('location')).textContent).toBe('/map');
    expect(await snackText()).toBe('Отчёт отправлен. Спасибо!');
    // The complete body is compared, so an extra, missing or renamed column fails the test. The
    // description arrives trimmed.
    expect(inserts().map((c) => c.body)).toEqual([
      {
        user_id: UID,
        station_id: 'st-1',
        station_name: 'Лукойл',
        country_code: 'RU',
        city: 'Москва',
        latitude: 55.7558,
        longitude: 37.6173,
        fuel_type: 'diesel',
        fuel_status: 'queue',
        wait_time_minutes: 25,
        description: 'Очередь до дороги',
        photo_urls: [],
        tanker_arrived: false,
        fuel_limit_liters: 20,
      },
    ]);
  });

  // Each row gives the lookup's answer and the station fields expected from it. A blank name
  // becomes null while the id and country stay; an empty list and a server error both give four
  // nulls, and the report is sent all the same.
  it.each<[string, () => Answer, Record<string, unknown>]>([
    [
      'a blank station name',
      () => ({ status: 200, body: [{ id: 'st-2', name: '   ', city: null, country_code: 'kz' }] }),
      { station_id: 'st-2', station_name: null, country_code: 'KZ', city: null },
    ],
    [
      'no station within reach',
      () => ({ status: 200, body: [] }),
      { station_id: null, station_name: null, country_code: null, city: null },
    ],
    [
      'a failed lookup',
      () => ({ status: 500, body: { message: 'boom' } }),
      { station_id: null, station_name: null, country_code: null, city: null },
    ],
  ])('with %s sends the station fields it has', async (_name, answer, expected) => {
    nearby = answer;
    await open();
    await waitFor(() => expect(coordinates()).not.toMatch(/Определяем/));
    // Spaces alone count as no description and are sent as null.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(submitButton());
    await screen.findByTestId('location');
    expect(inserts()[0]!.body).toMatchObject({ ...expected, description: null, wait_time_minutes: 15 });
    // With no limit chosen the key is left out of the body entirely, not sent as null.
    expect(inserts()[0]!.body).not.toHaveProperty('fuel_limit_liters');
  });

  it('sends one report for a double tap', async () => {
    // Holds the insert open until the test calls it. It gets its value when the insert handler
    // runs, so the test waits for the insert before releasing it.
    let release!: () => void;
    insert = async (c) => {
      await new Promise<void>((r) => (release = r));
      return { status: 201, body: postRow(c.body as object) };
    };
    await open();
    await waitFor(() => expect(coordinates()).not.toMatch(/Определяем/));
    fireEvent.click(submitButton());
    // The button isn't disabled yet at this point, since that happens only after the profile
    // check. The second tap has to be stopped by the screen's own busy flag.
    fireEvent.click(submitButton());
    await waitFor(() => expect(inserts()).toHaveLength(1));
    // The button shows a spinner now and is still found by name through its aria-label.
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveProperty('disabled', true);
    release();
    await screen.findByTestId('location');
    expect(inserts()).toHaveLength(1);
  });

  it('waits for a loading profile instead of asking for one', async () => {
    // A failed load leaves no row, so the next load shows as loading.
    readUser = () => ({ status: 500, body: { message: 'down' } });
    await currentUserNotifier().loadUser();
    let release!: () => void;
    readUser = async () => {
      await new Promise<void>((r) => (release = r));
      return { status: 200, body: [userRow()] };
    };
    // Left unawaited on purpose of the scenario: the profile is still loading when the driver taps
    // send.
    const reload = currentUserNotifier().loadUser();
    await open();
    await waitFor(() => expect(coordinates()).not.toMatch(/Определяем/));
    fireEvent.click(submitButton());
    await act(async () => {});
    // Neither a dialog nor an insert may appear while the profile is undecided. After the release
    // the same tap goes through without a second one.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(inserts()).toHaveLength(0);
    release();
    await reload;
    await screen.findByTestId('location');
    expect(inserts()).toHaveLength(1);
  });

  it('asks for a complete profile, opens the profile editor, sends nothing and keeps the input for the way back', async () => {
    // A bio of spaces counts as missing, so this profile is incomplete.
    readUser = () => ({ status: 200, body: [userRow({ bio: '  ' })] });
    await currentUserNotifier().loadUser();
    await open();
    // No wait for coordinates is needed here, because the profile is checked before the position.
    fireEvent.click(screen.getByRole('button', { name: 'Топлива нет' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Пусто с утра' } });
    fireEvent.click(submitButton());
    expect((await screen.findByRole('dialog')).textContent).toContain('Please complete your profile');
    fireEvent.click(screen.getByRole('button', { name: 'Редактировать профиль' }));
    expect((await screen.findByTestId('location')).textContent).toBe('/profile/edit');
    expect(inserts()).toHaveLength(0);
    // Restores the complete profile, for the reopened form as well as for the tests that follow.
    readUser = () => ({ status: 200, body: [userRow()] });
    await currentUserNotifier().loadUser();

    // Back from the editor the form is built anew: with what the driver had typed, once.
    cleanup();
    await open();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Пусто с утра');
    expect(screen.getByRole('button', { name: 'Топлива нет' }).getAttribute('aria-pressed')).toBe('true');
    // The second opening must be blank: the kept input was dropped once the first one had mounted.
    cleanup();
    await open();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Топлива нет' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the input after a refused report and lets the driver try again', async () => {
    insert = () => ({ status: 400, body: { code: 'P0001', message: 'rate_limit' } });
    const view = await open();
    await waitFor(() => expect(coordinates()).not.toMatch(/Определяем/));
    fireEvent.click(screen.getByRole('button', { name: 'Топлива нет' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Пусто' } });
    fireEvent.click(submitButton());
    // The server's own message has to reach the driver behind the translated error prefix.
    await waitFor(async () => expect(await snackText()).toMatch(/^Ошибка: .*rate_limit/));
    expect(view.router.state.location.pathname).toBe('/feed/create');
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Пусто');
    expect(screen.getByRole('button', { name: 'Топлива нет' }).getAttribute('aria-pressed')).toBe('true');
    // The button must work again after a refusal, or the kept input could not be sent.
    expect(submitButton()).toHaveProperty('disabled', false);
  });

  it('sends nothing without a position and says why', async () => {
    // With this permission no fix can arrive, so the submit makes its own attempt, finds nothing
    // and stops before the insert.
    geo.state.permission = 'deniedForever';
    await open();
    fireEvent.click(submitButton());
    expect(await snackText()).toMatch(/^Без местоположения отчёт не отправить/);
    expect(inserts()).toHaveLength(0);
  });
});
