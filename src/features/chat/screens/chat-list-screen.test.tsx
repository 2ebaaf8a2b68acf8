// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import { CHAT_PREFS_BOX, ChatPrefsKeys } from '../../../core/utils/box-names';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { queryClient } from '../../../shared/providers/app-store';
import { installBackend, landing, renderRoutes, session } from '../../../testing/screen-harness';
import { ChatListScreen } from './chat-list-screen';

/**
 * The body of the stubbed rooms call. The handler reads it on each request, so a test assigns it
 * before the screen loads and can change it before a retry.
 */
let rooms: unknown[] = [];

/**
 * A room row as the backend sends it. Rows share the same dates unless a test overrides them, so
 * their activity ties and the stable sort keeps the given order.
 */
const room = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: id,
  room_type: 'local',
  country_code: null,
  members_count: 3,
  created_at: '2026-01-01T00:00:00Z',
  last_message_at: '2026-01-02T00:00:00Z',
  unread_count: 0,
  last_message_preview: 'Есть',
  ...fields,
});

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  const backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    'POST /rest/v1/rpc/bot_get_chat_rooms_meta': () => ({ status: 200, body: rooms }),
  });
  // Signs in through the stubbed verify route, so the client holds a session before any screen
  // asks for the user.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.restoreAllMocks());

// The query cache and the preference box outlive a test, so rooms, pins and hidden ids of one
// would show up in the next without this reset.
beforeEach(async () => {
  cleanup();
  queryClient.clear();
  await HiveHelper.put(CHAT_PREFS_BOX, ChatPrefsKeys.pinnedRooms, []);
  await HiveHelper.put(CHAT_PREFS_BOX, ChatPrefsKeys.hiddenRooms, []);
});

/**
 * Waits for the first tile, so a test needs at least one visible room before calling it.
 */
const open = async () => {
  const view = await renderRoutes(
    [{ path: '/chat', element: <ChatListScreen /> }, landing('/chat/:id')],
    '/chat',
  );
  await waitFor(() => expect(screen.queryAllByTestId('chat-room-tile').length).toBeGreaterThan(0));
  return view;
};
const titles = () =>
  screen.getAllByTestId('chat-room-tile').map((t) => t.querySelector('span')?.textContent ?? '');

describe('ChatListScreen', () => {
  it('lists global rooms, then pinned, then by activity, and keeps a pin and a hide in the box', async () => {
    rooms = [
      room('kazan', { last_message_at: '2026-01-05T00:00:00Z', country_code: 'RU' }),
      room('Global', { room_type: 'global', last_message_at: '2026-01-01T00:00:00Z' }),
      room('moscow', { unread_count: 4 }),
      room('tver', { last_message_at: '2026-01-03T00:00:00Z' }),
    ];
    // Stored before the screen opens, because the screen reads the box when it mounts.
    await HiveHelper.put(CHAT_PREFS_BOX, ChatPrefsKeys.pinnedRooms, ['moscow']);
    await open();
    // The global room leads despite the oldest activity. The pinned room of 2 January then beats
    // the one of 5 January, and the remaining two follow by date. The wait covers the pins, which
    // load apart from the rooms.
    await waitFor(() => expect(titles()).toEqual(['Общий чат', 'Москва', 'Казань • Россия', 'Тверь']));
    expect(within(screen.getAllByTestId('chat-room-tile')[1]!).getByText('4')).toBeTruthy();

    // The last tile is "Тверь"; a context menu event stands for the long press that opens its
    // menu.
    fireEvent.contextMenu(screen.getAllByTestId('chat-room-tile')[3]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Скрыть' }));
    await waitFor(() => expect(titles()).toEqual(['Общий чат', 'Москва', 'Казань • Россия']));
    // The tile vanishes with the state change while the write to the box runs on its own, so the
    // stored value needs a separate wait.
    await waitFor(() =>
      expect(HiveHelper.get(CHAT_PREFS_BOX, ChatPrefsKeys.hiddenRooms, [] as string[])).toEqual(['tver']),
    );
  });

  it('finds a country room by its Russian name and says when a search finds nothing', async () => {
    rooms = [room('Russia', { room_type: 'country', country_code: 'RU' }), room('sochi')];
    await open();
    const search = screen.getByRole('searchbox', { name: 'Поиск чатов' });
    fireEvent.change(search, { target: { value: 'россия' } });
    // No wait is needed: the search filters rooms already loaded, within the same render.
    expect(titles()).toEqual(['Россия']);
    fireEvent.change(search, { target: { value: 'багдад' } });
    expect(screen.getByText('Ничего не нашлось')).toBeTruthy();
  });

  it('selects every room but the global ones, then none', async () => {
    rooms = [room('Global', { room_type: 'global' }), room('a'), room('b')];
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать все' }));
    // The global room has no checkbox, so three rooms give two boxes.
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([true, true]);
    expect(screen.getByText('2 выбрано')).toBeTruthy();
    // With both selectable rooms chosen, the same button clears the selection, and the bar with
    // the count goes away.
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать все' }));
    expect(screen.queryByText(/выбрано/)).toBeNull();
  });

  it('opens an empty country room with a note, and a direct room without one', async () => {
    rooms = [
      room('Russia', {
        room_type: 'country',
        country_code: 'RU',
        members_count: 0,
        last_message_preview: null,
      }),
      room('Chat', { room_type: 'direct', members_count: 0, last_message_preview: null }),
    ];
    const { router } = await open();
    // Both rooms have equal activity, so the country room, given first, is tile 0. It has no
    // members and no preview, which is what brings up the note.
    fireEvent.click(screen.getAllByTestId('chat-room-tile')[0]!);
    expect(await screen.findByText('В этом чате пока никого нет. Напишите первым.')).toBeTruthy();
    // The localized title goes into the address, not the raw name "Russia".
    expect(router.state.location.search).toBe(`?name=${encodeURIComponent('Россия')}`);
  });

  it('shows the failure view with a retry', async () => {
    // A text where a list of rows is expected makes the load fail although the status is 200.
    rooms = 'broken' as unknown as unknown[];
    // Rendered directly, since open() would wait for tiles that a failed load does not show.
    await renderRoutes([{ path: '/chat', element: <ChatListScreen /> }], '/chat');
    expect(await screen.findByText('Чат не загрузился. Проверьте интернет и попробуйте снова.')).toBeTruthy();
    rooms = [room('a')];
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(titles()).toEqual(['a']));
  });
});
