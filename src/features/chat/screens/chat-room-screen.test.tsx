// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../../../core/utils/app-logger';
import { ChatMessage, ChatRoom } from '../../../shared/models/chat-models';
import type { JsonMap } from '../../../shared/models/json-reader';
import { queryClient } from '../../../shared/providers/app-store';
import { ChatRepository } from '../../../shared/repositories/chat-repository';
import {
  installBackend,
  landing,
  renderRoutes,
  session,
  type Handler,
} from '../../../testing/screen-harness';
import { chatRoomsProvider } from '../state/chat-providers';
import { ChatRoomScreen } from './chat-room-screen';

/**
 * The signed-in user's id. Messages carrying it count as own, and the seeded room list is keyed by
 * it.
 */
const ME = session().user.id;
/**
 * The callback the screen handed to its channel. Tests call it to play a message arriving live;
 * null means the screen hasn't subscribed yet.
 */
let live: ((m: ChatMessage) => void) | null = null;
/**
 * The handlers of the running test. They are looked up at call time, so each test can swap answers
 * while one backend serves the whole suite.
 */
let routes: Record<string, Handler> = {};
let backend: Awaited<ReturnType<typeof installBackend>>;

/**
 * A message row as the backend would send it, by default from another user. The extra fields are
 * spread last, so they override the defaults, including the author or a null name.
 */
const msg = (id: string, fields: JsonMap = {}): JsonMap => ({
  id,
  room_id: 'r1',
  user_id: 'u2',
  content: `текст ${id}`,
  created_at: '2026-05-01T09:05:00Z',
  user_display_name: 'Анна',
  ...fields,
});
const rpc = (name: string) => `POST /rest/v1/rpc/${name}`;
/**
 * Reads the recorded requests afresh on each call, so it can be polled inside waitFor.
 */
const callsOf = (name: string) => backend.calls.filter((c) => c.path === `/rest/v1/rpc/${name}`);

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  // Replaces the realtime channel: nothing connects, and the handler is kept for the tests to
  // call. The returned object only needs to be truthy, because the screen does no more than pass
  // it to the unsubscribe method, which is stubbed too.
  vi.spyOn(ChatRepository.prototype, 'subscribeToRoom').mockImplementation((_room, onMessage) => {
    live = onMessage;
    return {} as never;
  });
  vi.spyOn(ChatRepository.prototype, 'unsubscribeFromRoom').mockResolvedValue();
  backend = await installBackend({
    'POST /auth/v1/verify': () => ({ status: 200, body: session() }),
    [rpc('bot_get_room_messages')]: (c) => routes[rpc('bot_get_room_messages')]!(c),
    [rpc('bot_send_message_guarded')]: (c) => routes[rpc('bot_send_message_guarded')]!(c),
    [rpc('bot_mark_room_read')]: () => ({ status: 200, body: { ok: true } }),
  });
  // Signs in through the verify route answered above, so the client holds a session and the screen
  // can tell own messages from others.
  await backend.client.auth.verifyOtp({ email: 'ada@example.test', token: '12345678', type: 'email' });
});

afterAll(() => vi.restoreAllMocks());

// Unmounts the previous screen first, then resets what it shared. The cached room list would
// otherwise leak into the title cases, and a leftover callback would let openRoom return before
// the new screen has subscribed.
beforeEach(() => {
  cleanup();
  queryClient.clear();
  live = null;
  backend.calls.length = 0;
});

/**
 * Renders the room at a real route and takes name and prefill from the query string. By default
 * the room is empty and a send is answered with the same text under the id "sent".
 */
async function openRoom(
  query: string,
  messages: Handler = () => ({ status: 200, body: [] }),
  send?: Handler,
) {
  routes = {
    [rpc('bot_get_room_messages')]: messages,
    [rpc('bot_send_message_guarded')]:
      send ??
      ((c) => ({ status: 200, body: msg('sent', { user_id: ME, content: (c.body as JsonMap).p_content }) })),
  };
  const view = await renderRoutes(
    [
      {
        path: '/chat/:roomId',
        element: (
          <ChatRoomScreen
            roomId="r1"
            roomName={new URLSearchParams(query).get('name')}
            prefillText={new URLSearchParams(query).get('prefill')}
          />
        ),
      },
      landing('/users/:id'),
    ],
    `/chat/r1${query}`,
  );
  // Subscribing is deferred by a timer, so a live message sent right after rendering would have no
  // receiver.
  await waitFor(() => expect(live).not.toBeNull());
  return view;
}

const input = () => screen.getByRole('textbox', { name: 'Сообщение…' }) as HTMLTextAreaElement;
/**
 * Bubble texts in display order, newest first, so index 0 is the latest message.
 */
const bubbles = () => screen.queryAllByTestId('chat-bubble').map((b) => b.textContent);

describe('ChatRoomScreen', () => {
  // Blank edges are cut and inner line breaks stay: two spaces, "SOS", a line break, "Да" and two
  // spaces become "SOS\nДа". A missing prefill behaves like an empty one.
  it.each([
    ['?prefill=%20%20%20', ''],
    ['?prefill=%20%20SOS%0A%D0%94%D0%B0%20%20', 'SOS\nДа'],
    ['', ''],
  ])('prefill %j puts %j into the input', async (query, text) => {
    await openRoom(query);
    expect(input().value).toBe(text);
  });

  it('shows the title and the count, and sends nothing for an input of blanks or invisible characters', async () => {
    await openRoom('?name=%20%D0%9C%D0%BE%D1%81%D0%BA%D0%B2%D0%B0%20', () => ({
      status: 200,
      body: [msg('m1')],
    }));
    expect(await screen.findByText('Москва')).toBeTruthy();
    expect(screen.getByText('1 сообщение')).toBeTruthy();
    // Covers plain spaces, zero-width characters, a non-breaking space and the byte order mark; an
    // ordinary check for an empty string would let some of them through.
    for (const blank of ['   ', '\u200b\u200b', '\n\t\u00a0', '\u2060\ufeff']) {
      fireEvent.change(input(), { target: { value: blank } });
      fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    }
    fireEvent.change(input(), { target: { value: ' Есть газ\u200b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // Exactly one call also proves the blanks sent nothing: an earlier request would raise the
    // count or take index 0.
    await waitFor(() => expect(callsOf('bot_send_message_guarded')).toHaveLength(1));
    expect((callsOf('bot_send_message_guarded')[0]!.body as JsonMap).p_content).toBe('Есть газ');
  });

  // The chat list's rooms, as its last load left them in the cache.
  const listed = (name: string, roomType: string, countryCode: string | null) => [
    {
      room: ChatRoom.fromJson({
        id: 'r1',
        name,
        room_type: roomType,
        country_code: countryCode,
        created_at: '2026-05-01T09:00:00Z',
      }),
      lastMessagePreview: null,
      unreadCount: 0,
    },
  ];
  // Covers the order of title sources: a usable given name, then the cached chat list, then the
  // generic title. "Chat" as a given name counts as no name.
  it.each([
    ['no name, the list knows the room', '', listed('Moscow', 'local', 'RU'), 'Москва • Россия'],
    ['no name, the list knows the country room', '', listed('Russia', 'country', 'RU'), 'Россия'],
    ['no name and no list', '', null, 'Чат'],
    ['a direct room the backend could not name', '?name=Chat', null, 'Чат'],
    ['a name of spaces', '?name=%20%20', listed('', 'direct', null), 'Чат'],
    ['a given name over the list', '?name=%D0%90%D0%BD%D0%BD%D0%B0', listed('Moscow', 'local', 'RU'), 'Анна'],
  ])('titles the room for %s', async (_case, query, rooms, title) => {
    // Seeds the cache under the same key the screen reads, without a request for the rooms.
    if (rooms) queryClient.setQueryData(chatRoomsProvider(ME).queryKey, rooms);
    await openRoom(query);
    const bar = screen.getByRole('heading', { level: 1 });
    expect(within(bar).getByText(title, { exact: true })).toBeTruthy();
    expect(within(bar).queryByText('Чаты')).toBeNull();
  });

  it('shows a message once whether the channel, the load or the send answer brings it', async () => {
    // Holds the load open: the handler returns a promise that settles when the test calls answer,
    // so a live message can come in between.
    let answer: (() => void) | null = null;
    await openRoom('', () => new Promise((r) => (answer = () => r({ status: 200, body: [msg('m1')] }))));
    // Arrives before the load's answer, and again after it.
    act(() => live!(ChatMessage.fromJson(msg('m2', { user_display_name: null }))));
    act(() => answer!());
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    act(() => live!(ChatMessage.fromJson(msg('m2', { user_display_name: null }))));
    fireEvent.change(input(), { target: { value: 'Есть АИ-95' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The three are m1 from the load, m2 from the channel and the sent one. The echo below carries
    // the id of the send's answer and must not add a fourth.
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    act(() =>
      live!(
        ChatMessage.fromJson(msg('sent', { user_id: ME, content: 'Есть АИ-95', user_display_name: null })),
      ),
    );
    expect(bubbles()).toHaveLength(3);
    expect(screen.getByText('3 сообщения')).toBeTruthy();
    // The bare live copy borrowed the known author's name.
    expect(bubbles()[1]).toContain('Анна');
  });

  // The finished load marks the room once, and the live message of another user brings the second
  // call.
  it('marks the room read with a live message of another user, not with an own one', async () => {
    await openRoom('', () => ({ status: 200, body: [msg('m1')] }));
    await waitFor(() => expect(callsOf('bot_mark_room_read')).toHaveLength(1));
    act(() => live!(ChatMessage.fromJson(msg('m3'))));
    await waitFor(() => expect(callsOf('bot_mark_room_read')).toHaveLength(2));
    expect(callsOf('bot_mark_room_read')[1]!.body).toEqual({ p_room_id: 'r1', p_last_read_message_id: 'm3' });
    act(() => live!(ChatMessage.fromJson(msg('m4', { user_id: ME }))));
    // Nothing signals that a request was not made, so the test gives a wrong one 20 ms to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(callsOf('bot_mark_room_read')).toHaveLength(2);
  });

  // The backend's refusal word selects the text shown to the user, and the typed message returns
  // to the input.
  it.each([
    ['links_not_allowed', 'Ссылки в чате запрещены. Уберите ссылку и отправьте снова.'],
    ['banned', 'Вы не можете писать в этот чат.'],
  ])('a send refused with %s says so and keeps the text', async (word, text) => {
    await openRoom('', undefined, () => ({ status: 400, body: { message: word, code: 'P0001' } }));
    fireEvent.change(input(), { target: { value: 'смотри site.ru' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(input().value).toBe('смотри site.ru');
  });

  // The list is m2, m3, m1. The reply to m1 finds its target and shows it translated; m3 refers to
  // an id outside the list, so bubble 1 has no arrow.
  it('shows no reply preview for a message outside the list, and the fall-backs for a bare author', async () => {
    await openRoom('', () => ({
      status: 200,
      body: [
        msg('m2', { reply_to_id: 'm1', content: 'ответ' }),
        msg('m3', { reply_to_id: 'old', user_display_name: null, user_id: 'u9' }),
        msg('m1', { content: 'No fuel' }),
      ],
    }));
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    expect(screen.getByText('↪ Анна: Топлива нет')).toBeTruthy();
    expect(bubbles()[1]).not.toContain('↪');
    // Tapping an author's name starts a mention, with the fallback name when the message has none.
    fireEvent.click(screen.getByText('Пользователь'));
    expect(input().value).toBe('@Пользователь');
  });

  it('shows the error state with a retry when the load fails', async () => {
    let fail = true;
    await openRoom('', () =>
      fail
        ? { status: 400, body: { message: 'forbidden', code: '42501' } }
        : { status: 200, body: [msg('m1')] },
    );
    expect(await screen.findByText('Чат не загрузился. Проверьте интернет и попробуйте снова.')).toBeTruthy();
    // The handler reads this flag on each request, so the retry succeeds without rendering again.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(bubbles()).toHaveLength(1));
  });
});
