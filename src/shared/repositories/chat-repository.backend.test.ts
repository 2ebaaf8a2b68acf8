// Direct rooms and chat visibility against the local backend, through supabase-js itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { failureText } from '../../testing/failure-text';
import { ChatRepository } from './chat-repository';

let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;
let eve: SignedIn;

const DEMO_ACCOUNT = '00000000-0000-4000-8000-00000000d001';
/**
 * The user id argument is left out: these tests call only openDirectRoom, which sends just the
 * other user's id.
 */
const repo = (who: SignedIn) => new ChatRepository(who.client);

beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  server = await startTestServer();
  ada = await server.signInWithCode('ada.chat@vantorel.test');
  bob = await server.signInWithCode('bob.chat@vantorel.test');
  eve = await server.signInWithCode('eve.chat@vantorel.test');
  // The padded name is what the first test relies on: the room name Ada gets back must come
  // without the outer spaces.
  await server.db.query(`update public.users set display_name = '  Боб Иванов ' where id = $1`, [
    bob.user.id,
  ]);
}, 120_000);

afterAll(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

describe('openDirectRoom', () => {
  it('gives one room per pair, from either side and under concurrent taps', async () => {
    // The three calls overlap, so each may find no room yet. A lookup followed by a plain insert
    // could create several; the four ids must still collapse to one.
    const [a1, a2, a3] = await Promise.all([
      repo(ada).openDirectRoom(bob.user.id),
      repo(ada).openDirectRoom(bob.user.id),
      repo(ada).openDirectRoom(bob.user.id),
    ]);
    const fromBob = await repo(bob).openDirectRoom(ada.user.id);
    expect(new Set([a1.id, a2.id, a3.id, fromBob.id]).size).toBe(1);
    expect(a1.name).toBe('Боб Иванов');
    // Ada has neither a name nor a user name.
    expect(fromBob.name).toBe('Chat');
    // Counts every direct room in the database, not just this pair's. It therefore has to run
    // before the tests below, in which Eve opens twenty more.
    const rooms = await server.db.query<{ n: number; members: number }>(
      `select count(*)::int as n, max(members_count) as members from public.chat_rooms where room_type = 'direct'`,
    );
    expect(rooms.rows[0]).toEqual({ n: 1, members: 2 });
  });

  // The targets are functions because the table is built before beforeAll has set ada; reading her
  // id here directly would throw.
  it.each([
    ['oneself', () => ada.user.id],
    ['an unknown id', () => '00000000-0000-4000-8000-0000000000ff'],
    ['a system account', () => DEMO_ACCOUNT],
  ])('refuses %s with invalid_target_user', async (_, target) => {
    expect(await failureText(repo(ada).openDirectRoom(target()))).toContain('invalid_target_user');
  });

  it('refuses a 21st new room within a day, but reopens existing rooms', async () => {
    const others: string[] = [];
    for (let i = 0; i < 21; i++) {
      // These accounts never sign in, so a row in auth.users is enough and 21 sign-ins are saved.
      const r = await server.db.query<{ id: string }>(
        `insert into auth.users (id, email) values (gen_random_uuid(), 'many${i}@vantorel.test') returning id`,
      );
      others.push(r.rows[0]!.id);
    }
    // Indexes 0 to 19 use up the day's twenty new rooms, so index 20 is refused. Index 3 already
    // has a room, and opening it again does not count against the limit.
    for (const id of others.slice(0, 20)) await repo(eve).openDirectRoom(id);
    expect(await failureText(repo(eve).openDirectRoom(others[20]!))).toContain('rate_limit');
    await expect(repo(eve).openDirectRoom(others[3]!)).resolves.toHaveProperty('id');
  });
});

describe('direct room visibility', () => {
  it('hides the room and its messages from a non-member, and shows them to members', async () => {
    const room = await repo(ada).openDirectRoom(bob.user.id);
    // Written straight into the table, so this test depends only on who may read and not on the
    // send procedure.
    await server.db.query(
      `insert into public.chat_messages (room_id, user_id, content) values ($1, $2, 'Привет')`,
      [room.id, ada.user.id],
    );
    const read = async (who: SignedIn) => {
      const rooms = await who.client.from('chat_rooms').select('id').eq('id', room.id);
      const messages = await who.client.from('chat_messages').select('content').eq('room_id', room.id);
      // A refused read would also give no rows. Requiring a null error proves that Eve's empty
      // lists come from filtering, whereas the signed-out client below is refused with 42501.
      expect(rooms.error).toBeNull();
      expect(messages.error).toBeNull();
      return { rooms: rooms.data?.length, messages: messages.data?.map((m) => m.content) };
    };
    expect(await read(eve)).toEqual({ rooms: 0, messages: [] });
    expect(await read(bob)).toEqual({ rooms: 1, messages: ['Привет'] });
    const signedOut = await server.client().from('chat_messages').select('id');
    expect(signedOut.error?.code).toBe('42501');
  });

  it('refuses any direct write to the chat tables', async () => {
    // Even a signed-in user may not insert a room: rooms are created through the procedures, which
    // apply the rules on targets and limits.
    const insert = await ada.client
      .from('chat_rooms')
      .insert({ name: 'x', room_type: 'direct', direct_key: 'a:b' });
    expect(insert.error?.code).toBe('42501');
  });
});
