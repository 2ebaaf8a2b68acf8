/*
 * Tests ChatRepository without a backend: fake clients return prepared procedure answers and
 * record what was sent. Two questions run through the suites: how odd answers are read, and which
 * errors make a read fall back from its procedure to the table. A fake table query logs its chain
 * of calls, so the fall-back is checked as a whole request. The live subscription is driven by
 * hand, by catching the handler that the repository registers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppLogger } from '../../core/utils/app-logger';
import { failureText } from '../../testing/failure-text';
import { ChatRepository } from './chat-repository';

// Set once for the whole file, since many cases below make the repository meet an error on
// purpose.
vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
vi.spyOn(AppLogger, 'info').mockImplementation(() => {});

/**
 * Gives the same answer to whatever procedure is called, with a status that follows the error. The
 * client has no table access at all, so an unexpected table read would fail the test.
 */
function answering(data: unknown, error: unknown = null) {
  const rpc = vi.fn(async () => ({ data, error, status: error ? 400 : 200 }));
  return { repo: new ChatRepository({ rpc } as unknown as SupabaseClient), rpc };
}

describe('openDirectRoom answers', () => {
  // Name and id are treated differently: the name is trimmed and falls back to Chat when blank,
  // null or absent, while the id is passed on untouched, spaces included.
  it.each([
    [
      { id: 'r1', name: '  Иван  ' },
      { id: 'r1', name: 'Иван' },
    ],
    [
      { id: ' r2 ', name: '   ' },
      { id: ' r2 ', name: 'Chat' },
    ],
    [{ id: 'r3' }, { id: 'r3', name: 'Chat' }],
    [
      { id: 'r4', name: null },
      { id: 'r4', name: 'Chat' },
    ],
  ])('reads %j as %j', async (answer, expected) => {
    const { repo, rpc } = answering(answer);
    expect(await repo.openDirectRoom('u2')).toEqual(expected);
    expect(rpc).toHaveBeenCalledWith('bot_open_direct_room', { p_other_user_id: 'u2' });
  });

  // An empty id counts as missing, just like an absent one. An array is refused even though its
  // only element would be a valid room.
  it.each([
    [{ id: '', name: 'Иван' }, 'Exception: Direct room id is missing'],
    [{ name: 'Иван' }, 'Exception: Direct room id is missing'],
    [[{ id: 'r1' }], 'Exception: Unexpected direct room answer'],
  ])('fails on %j', async (answer, text) => {
    expect(await failureText(answering(answer).repo.openDirectRoom('u2'))).toBe(text);
  });

  it('passes a refusal on with its word', async () => {
    const { repo } = answering(null, { message: 'invalid_target_user', code: 'P0001' });
    expect(await failureText(repo.openDirectRoom('u2'))).toContain('invalid_target_user');
  });
});

// A client whose procedures answer from a table and whose table reads answer `rows`.
function fakeClient(rpcAnswers: Record<string, { data?: unknown; error?: unknown }>, rows: unknown[] = []) {
  const tableCalls: Array<[string, ...unknown[]]> = [];
  // Every step logs itself and returns the same object through the comma expression, so steps can
  // be chained in any order and the log keeps the order used.
  const query = {
    select: (...a: unknown[]) => (tableCalls.push(['select', ...a]), query),
    eq: (...a: unknown[]) => (tableCalls.push(['eq', ...a]), query),
    order: (...a: unknown[]) => (tableCalls.push(['order', ...a]), query),
    range: (...a: unknown[]) => (tableCalls.push(['range', ...a]), query),
    // Having a then method makes the object awaitable, as the real query builder is: awaiting the
    // end of the chain gives the rows.
    then: (ok: (v: unknown) => unknown) => Promise.resolve({ data: rows, error: null, status: 200 }).then(ok),
  };
  // A procedure missing from the table answers null without an error, so a test only has to list
  // the ones it cares about.
  const rpc = vi.fn(async (name: string) => {
    const a = rpcAnswers[name] ?? { data: null };
    return { data: a.data ?? null, error: a.error ?? null, status: a.error ? 400 : 200 };
  });
  const from = vi.fn((table: string) => (tableCalls.push(['from', table]), query));
  const client = { rpc, from } as unknown as SupabaseClient;
  return { client, rpc, from, tableCalls };
}

/**
 * The extra fields are spread last, so a test can add to this minimal row or override any part of
 * it.
 */
const roomRow = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'Global',
  room_type: 'global',
  created_at: '2026-01-01T00:00:00+00:00',
  ...extra,
});
const messageRow = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  room_id: 'r1',
  user_id: 'u1',
  content: 'Привет',
  created_at: '2026-01-01T10:00:00+00:00',
  ...extra,
});

describe('getChatRooms', () => {
  it('reads preview and unread from the procedure answer', async () => {
    // The odd values are the point: the preview loses its spaces and line break, 2.7 unread is cut
    // to 2, and a null or absent value becomes 0 or null.
    const { client } = fakeClient({
      bot_get_chat_rooms_meta: {
        data: [
          roomRow('r1', { last_message_preview: '  Есть АИ-95 \n', unread_count: 2.7 }),
          roomRow('r2', { unread_count: null }),
        ],
      },
    });
    const items = await new ChatRepository(client).getChatRooms();
    expect(items.map((i) => [i.room.id, i.lastMessagePreview, i.unreadCount])).toEqual([
      ['r1', 'Есть АИ-95', 2],
      ['r2', null, 0],
    ]);
  });

  // The last two rows carry one trigger each: 42501 comes with a meaningless message, and the
  // permission text comes with an unrelated code. Either must be enough by itself.
  it.each([
    [
      'the procedure name',
      {
        message: 'Could not find the function public.bot_get_chat_rooms_meta() in the schema cache',
        code: 'PGRST202',
      },
    ],
    ['the code 42501', { message: 'nope', code: '42501' }],
    ['permission denied', { message: 'permission denied for function', code: 'XX000' }],
  ])('falls back to the room table on %s', async (_, error) => {
    const { client, tableCalls } = fakeClient({ bot_get_chat_rooms_meta: { error } }, [
      roomRow('r9', { last_message_at: null }),
    ]);
    const items = await new ChatRepository(client).getChatRooms();
    expect(items).toHaveLength(1);
    // The room table holds neither a preview nor an unread count, so the fall-back reports null
    // and 0 instead of failing.
    expect(items[0]).toMatchObject({ lastMessagePreview: null, unreadCount: 0 });
    // PostgreSQL puts nulls first in a descending order, so without nullsFirst set to false the
    // rooms that have no messages would head the list.
    expect(tableCalls).toEqual([
      ['from', 'chat_rooms'],
      ['select', '*'],
      ['order', 'last_message_at', { ascending: false, nullsFirst: false }],
    ]);
  });

  // A table read over the same dead network would fail as well, so the first error has to reach
  // the caller and the table must stay untouched.
  it('passes a network failure on without the fall-back', async () => {
    const { client, from } = fakeClient({
      bot_get_chat_rooms_meta: { error: { message: 'TypeError: Failed to fetch', code: '' } },
    });
    expect(await failureText(new ChatRepository(client).getChatRooms())).toContain('Failed to fetch');
    expect(from).not.toHaveBeenCalled();
  });
});

describe('getMessages', () => {
  // All rows use the code P0001, so the text alone decides. A missing function counts only when
  // the text names this procedure; otherwise a fault inside it, such as a call to other_thing,
  // would be hidden by the fall-back.
  it.each([
    [
      'a missing procedure',
      'Could not find the function public.bot_get_room_messages(p_limit, p_offset, p_room_id)',
      true,
    ],
    ['auth_required alone', 'auth_required', true],
    ['"does not exist" naming another function', 'function other_thing() does not exist', false],
    ['forbidden', 'forbidden', false],
  ])('%s: fall-back %s', async (_, message, fallsBack) => {
    // The joined author arrives as a nested users object, and the model is expected to carry its
    // values as flat fields of the message.
    const { client, from } = fakeClient({ bot_get_room_messages: { error: { message, code: 'P0001' } } }, [
      messageRow('m1', {
        users: {
          display_name: 'Анна',
          avatar_url: null,
          role: 'business',
          is_verified: true,
          fuel_hero_badge: 'expert',
        },
      }),
    ]);
    const run = new ChatRepository(client).getMessages('r1');
    // Cases without a fall-back end here, after checking that the original error came through and
    // that no table was opened.
    if (!fallsBack) {
      expect(await failureText(run)).toContain(message);
      expect(from).not.toHaveBeenCalled();
      return;
    }
    const [m] = await run;
    expect(m).toMatchObject({
      id: 'm1',
      userDisplayName: 'Анна',
      userRole: 'business',
      userIsVerified: true,
      userFuelHeroBadge: 'expert',
    });
  });

  // The range is inclusive at both ends, so 0 to 99 is 100 rows. The inner join leaves out
  // messages whose author row cannot be read.
  it('asks the table for at most 100 messages of the room, newest first, authors inner-joined', async () => {
    const { client, tableCalls } = fakeClient({
      bot_get_room_messages: { error: { message: 'auth_required' } },
    });
    await new ChatRepository(client).getMessages('r1');
    expect(tableCalls).toEqual([
      ['from', 'chat_messages'],
      ['select', '*,users!inner(display_name,avatar_url,role,is_verified,fuel_hero_badge)'],
      ['eq', 'room_id', 'r1'],
      ['order', 'created_at', { ascending: false, nullsFirst: false }],
      ['range', 0, 99],
    ]);
  });

  it('sends its three keys', async () => {
    const { client, rpc } = fakeClient({ bot_get_room_messages: { data: [messageRow('m1')] } });
    expect(await new ChatRepository(client).getMessages('r1')).toHaveLength(1);
    // The page matches the fall-back's: a limit of 100 from offset 0 covers the same messages as
    // the range 0 to 99.
    expect(rpc).toHaveBeenCalledWith('bot_get_room_messages', { p_room_id: 'r1', p_limit: 100, p_offset: 0 });
  });
});

describe('writes', () => {
  // A read mark is a side effect of looking at a room, so its failure must not reach the caller.
  // The null id has to be sent explicitly, because it means the whole room.
  it('markRoomRead swallows a refusal', async () => {
    const { client, rpc } = fakeClient({
      bot_mark_room_read: { error: { message: 'forbidden', code: '42501' } },
    });
    await expect(new ChatRepository(client).markRoomRead('r1', null)).resolves.toBeUndefined();
    expect(rpc).toHaveBeenCalledWith('bot_mark_room_read', { p_room_id: 'r1', p_last_read_message_id: null });
  });

  // The procedure can report a refusal inside a successful answer. Only already_reported turns
  // into an exception; the other bodies, even one with another error word, resolve. A null in the
  // second column stands for success.
  it.each([
    [{ error: 'already_reported' }, 'Exception: already_reported'],
    [{ error: 'something_else' }, null],
    [{ ok: true, report_id: 'x' }, null],
    ['ok', null],
  ])('reportMessage answered %j fails with %s', async (data, text) => {
    const { client, rpc } = fakeClient({ bot_report_message: { data } });
    const run = new ChatRepository(client, () => 'me').reportMessage('m1', 'other');
    if (text) expect(await failureText(run)).toBe(text);
    else await expect(run).resolves.toBeUndefined();
    expect(rpc).toHaveBeenCalledWith('bot_report_message', {
      p_reporter_id: 'me',
      p_message_id: 'm1',
      p_reason: 'other',
      p_details: null,
    });
  });

  // The user id is checked before anything is sent, so a missing session ends in a local error and
  // not in a request with a null user.
  it.each(['blockUserInRoom', 'reportMessage'] as const)('%s without a session sends nothing', async (op) => {
    const { client, rpc } = fakeClient({});
    const repo = new ChatRepository(client, () => null);
    const run =
      op === 'blockUserInRoom' ? repo.blockUserInRoom('r1', 'u2') : repo.reportMessage('m1', 'other');
    expect(await failureText(run)).toBe('Exception: No authenticated user');
    expect(rpc).not.toHaveBeenCalled();
  });

  it('blocks for seven days as the signed-in user', async () => {
    const { client, rpc } = fakeClient({ bot_ban_user: { data: { ok: true } } });
    // The caller gives only the room and the user. The reason and the duration are fixed by the
    // repository, and the acting user comes from the function passed in.
    await new ChatRepository(client, () => 'me').blockUserInRoom('r1', 'u2');
    expect(rpc).toHaveBeenCalledWith('bot_ban_user', {
      p_user_id: 'u2',
      p_room_id: 'r1',
      p_banned_by: 'me',
      p_reason: 'abuse',
      p_duration: '7d',
    });
  });
});

describe('subscribeToRoom', () => {
  it('drops an unreadable live row and keeps delivering', async () => {
    // Starts as an empty function and is replaced when the repository registers its own. The test
    // then plays the server by calling it with rows.
    let handler: (change: { new?: unknown }) => void = () => {};
    const channel = {
      on: vi.fn((_: string, filter: unknown, h: typeof handler) => {
        // This runs inside subscribeToRoom, so a wrong table or room filter fails at the moment of
        // subscribing.
        expect(filter).toEqual({
          event: 'INSERT',
          schema: 'public',
          table: 'chat_messages',
          filter: 'room_id=eq.r1',
        });
        handler = h;
        return channel;
      }),
      subscribe: vi.fn(() => channel),
    };
    const channelOf = vi.fn(() => channel);
    const client = { channel: channelOf } as unknown as SupabaseClient;
    const got: string[] = [];
    new ChatRepository(client).subscribeToRoom('r1', (m) => got.push(m.id));
    expect(channelOf).toHaveBeenCalledWith('chat:r1');
    // The first row has only an id and cannot be read as a message. It must neither throw out of
    // the handler nor stop the next row, so only m2 is delivered.
    handler({ new: { id: 'bad' } });
    handler({ new: messageRow('m2') });
    expect(got).toEqual(['m2']);
  });
});
