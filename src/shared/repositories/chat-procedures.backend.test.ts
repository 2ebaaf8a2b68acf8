// Chat procedures on the local backend through supabase-js: refusals, visibility, bans, read marks,
// room order and live delivery.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { isBlank } from '../../core/utils/blank-text';
import { failureText } from '../../testing/failure-text';
import type { ChatMessage } from '../models/chat-models';
import { ChatRepository } from './chat-repository';

/**
 * The backend and these four accounts last for the whole run, and rows written by one case stay
 * for the next. That is why cases open a room of their own or sign in a fresh user where older
 * messages, bans or limits would change the answer.
 */
let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;
let mod: SignedIn;
let admin: SignedIn;
/**
 * Counts up and is not reset. `++n` runs before the sign-in starts, so several `newUser()` calls
 * inside one `Promise.all` still get different addresses.
 */
let n = 0;

/**
 * No case creates these four rooms: they must exist once `startTestServer` returns. The room list
 * case also relies on RUSSIA being the country room of a fresh user.
 */
const GLOBAL = '00000000-0000-4000-8000-0000000c0001';
const RUSSIA = '00000000-0000-4000-8000-0000000c0002';
const MOSCOW = '00000000-0000-4000-8000-0000000c0010';
const KAZAN = '00000000-0000-4000-8000-0000000c0012';
/**
 * The stored content is compared with this text whole, so it must not begin or end with a blank
 * character, which the backend would trim away.
 */
const SOS_TEXT =
  '🆘 SOS | HIGH | PETROL_95\nНужна актуальная информация по топливу в этом регионе.\nДетали: трасса М-7, у Владимира.';

/**
 * The client decides whom the backend sees as the caller, and the callback gives the same user's
 * id to the repository. Both must come from one `SignedIn`, or the two would disagree.
 */
const repo = (who: SignedIn) => new ChatRepository(who.client, () => who.user.id);
const newUser = () => server.signInWithCode(`chat.user${++n}@vantorel.test`);
/**
 * Uses the server's own database handle instead of a signed-in client. Setup needs this to set
 * roles, and checks need it to read the `app_private` tables.
 */
const sql = (text: string, params: unknown[] = []) => server.db.query(text, params);

/**
 * Gives a case an empty room, so that counts and message lists start from nothing. The id comes
 * from the database through `returning`, and a single inserted row makes `rows[0]` certain.
 */
async function room(name: string, type = 'local'): Promise<string> {
  const r = await server.db.query<{ id: string }>(
    `insert into public.chat_rooms (name, room_type, country_code) values ($1, $2, 'RU') returning id`,
    [name, type],
  );
  return r.rows[0]!.id;
}

beforeAll(async () => {
  // Many cases provoke failures on purpose; the logger is muted so that expected errors do not
  // fill the output.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  server = await startTestServer();
  // `Promise.all` keeps the order of its array whatever sign-in ends first, so the names match the
  // roles given below.
  [ada, bob, mod, admin] = await Promise.all([newUser(), newUser(), newUser(), newUser()]);
  await sql(`update public.users set display_name = 'Ада' where id = $1`, [ada.user.id]);
  // Bob has both a display name and a username. Later cases expect 'Боб' as author, which shows
  // that the display name wins.
  await sql(`update public.users set display_name = 'Боб', username = 'bob_b' where id = $1`, [bob.user.id]);
  // The moderator is marked by `role` and the administrator by `is_admin`, two separate columns.
  // Both are written after sign-in, so the sessions are older than the rights.
  await sql(`update public.users set role = 'moderator' where id = $1`, [mod.user.id]);
  await sql(`update public.users set is_admin = true where id = $1`, [admin.user.id]);
}, 120_000);

afterAll(async () => {
  // `server` is still undefined when the start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.close();
  vi.restoreAllMocks();
});

describe('chat send refusals', () => {
  // Each row pairs the expected word with an action for a fresh user, so messages sent in one row
  // cannot trigger the duplicate or flood rule in another.
  it.each([
    ['invalid_content_length', async (who: SignedIn) => repo(who).sendMessage(MOSCOW, '   ')],
    ['invalid_content_length', async (who: SignedIn) => repo(who).sendMessage(MOSCOW, 'а'.repeat(1001))],
    ['links_not_allowed', async (who: SignedIn) => repo(who).sendMessage(MOSCOW, 'смотри https://x.test')],
    ['links_not_allowed', async (who: SignedIn) => repo(who).sendMessage(MOSCOW, 'пиши в t.me/fuel')],
    [
      'links_not_allowed',
      async (who: SignedIn) => repo(who).sendMessage(MOSCOW, 'цены на toplivo.ru сегодня'),
    ],
    ['links_not_allowed', async (who: SignedIn) => repo(who).sendMessage(MOSCOW, 'заходи на Example.COM')],
    [
      'duplicate',
      async (who: SignedIn) => {
        await repo(who).sendMessage(MOSCOW, 'Есть дизель');
        // Differs from the first message by outer spaces alone, so the refusal shows that the text
        // is trimmed before it is compared.
        return repo(who).sendMessage(MOSCOW, '  Есть дизель ');
      },
    ],
    [
      'flood',
      async (who: SignedIn) => {
        // The five texts differ, from 0 to 4, to keep the duplicate rule out of the way. They are
        // awaited one by one, so the sixth message is the first one over the limit.
        for (let i = 0; i < 5; i++) await repo(who).sendMessage(KAZAN, `сообщение ${i}`);
        return repo(who).sendMessage(KAZAN, 'шестое');
      },
    ],
    [
      'banned',
      async (who: SignedIn) => {
        // Coming from a moderator this is a room ban. From an ordinary user the same call would
        // leave the target free to write here.
        await repo(mod).blockUserInRoom(MOSCOW, who.user.id);
        return repo(who).sendMessage(MOSCOW, 'можно?');
      },
    ],
  ])('refuses with exactly %s', async (word, act) => {
    const who = await newUser();
    // Turns a rejection into a value and a success into null. A message that is wrongly accepted
    // then fails the comparison below with undefined instead of passing unnoticed.
    const refusal = await act(who).then(
      () => null,
      (e: unknown) => e as { message: string },
    );
    // The whole message is the word and its code: it can match no other rule.
    expect(refusal?.message).toBe(`${word} (P0001)`);
  });

  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['newlines and tabs', '\n\n\t\r\n'],
    ['no-break spaces', '\u00a0\u202f\u2007'],
    ['joiners, a word joiner and a byte-order mark', '\u200c\u200d\u2060\ufeff'],
    ['an ideographic space and a direction mark', '\u3000\u200e'],
  ])('refuses a message of only %s as empty', async (_name, text) => {
    // With a fresh user, the count by `user_id` below covers this single attempt, so zero proves
    // that the refusal left no row behind.
    const who = await newUser();
    expect(await failureText(repo(who).sendMessage(MOSCOW, text))).toContain('invalid_content_length');
    const stored = await sql('select count(*)::int as n from public.chat_messages where user_id = $1', [
      who.user.id,
    ]);
    expect(stored.rows).toEqual([{ n: 0 }]);
  });

  it('counts as blank exactly the characters the app counts as blank', async () => {
    // Lists the blank characters as the database sees them. Zero is left out because Postgres text
    // cannot hold it, and 55296 to 57343 are the surrogates, which are not characters. `coalesce`
    // gives an empty array where `array_agg` over no rows would give null.
    const r = await sql(
      `select coalesce(array_agg(cp order by cp), '{}') as blank from generate_series(1, 65535) as cp
        where cp not between 55296 and 57343 and app_private.trim_blank(chr(cp)) = ''`,
    );
    // Built in ascending order to match `order by cp`, because the comparison of the two arrays
    // depends on order.
    const app: number[] = [];
    for (let cp = 1; cp <= 0xffff; cp++) {
      // 0xd800 to 0xdfff is the same range as 55296 to 57343 in the query. Both sides must skip
      // the same points or the lists differ for no real reason.
      if ((cp < 0xd800 || cp > 0xdfff) && isBlank(String.fromCodePoint(cp))) app.push(cp);
    }
    expect((r.rows[0] as { blank: number[] }).blank).toEqual(app);
  });

  it('stores a message trimmed of invisible characters, and knows it again as a duplicate', async () => {
    const who = await newUser();
    // Invisible characters stand at both ends, while the ordinary space inside the text has to
    // survive.
    const sent = await repo(who).sendMessage(MOSCOW, '\u200b\u00a0Есть АИ-92\ufeff\n');
    expect(sent.content).toBe('Есть АИ-92');
    // The new text ends in a word joiner. It is a duplicate only if it is trimmed first and then
    // compared with the stored, trimmed text.
    expect(await failureText(repo(who).sendMessage(MOSCOW, 'Есть АИ-92\u2060'))).toContain('duplicate');
  });

  it('lets the SOS text, a sentence ending in a dot and a moderator link through', async () => {
    const who = await newUser();
    // Matching the content exactly also proves that the line breaks inside the text are kept.
    await expect(repo(who).sendMessage(RUSSIA, SOS_TEXT)).resolves.toMatchObject({ content: SOS_TEXT });
    // Here the dot is followed by a space, unlike `toplivo.ru` in the refusals above, so it does
    // not read as a site name.
    await expect(repo(who).sendMessage(RUSSIA, 'Всё есть. Очереди нет.')).resolves.toBeTruthy();
    // An ordinary user is refused for an https link; the moderator's role lifts that rule.
    await expect(repo(mod).sendMessage(RUSSIA, 'правила: https://example.test/rules')).resolves.toBeTruthy();
  });

  it('answers the stored message with its author and touches the room', async () => {
    // A new room makes the numbers below exact: `members_count` becomes 1 because sending a
    // message makes Bob a member.
    const id = await room('sochi');
    const sent = await repo(bob).sendMessage(id, '  Очередь  ');
    expect(sent).toMatchObject({
      roomId: id,
      userId: bob.user.id,
      content: 'Очередь',
      userDisplayName: 'Боб',
    });
    // Reads the room row itself, since the answer to the send does not show whether the counter
    // and the activity time were updated.
    const r = await sql(
      `select members_count, last_message_at is not null as touched from public.chat_rooms where id = $1`,
      [id],
    );
    expect(r.rows[0]).toEqual({ members_count: 1, touched: true });
  });

  it('refuses a signed-out caller and an unknown room', async () => {
    // Calls the procedure directly with a client that has no session. The room exists and the text
    // is valid, so the missing sign-in is what gets refused; 42501 is the Postgres code for
    // insufficient privilege.
    const anon = await server.client().rpc('bot_send_message_guarded', {
      p_room_id: MOSCOW,
      p_content: 'x',
      p_reply_to_id: null,
    });
    expect(anon.error?.code).toBe('42501');
    // The id is a well-formed uuid, so it passes the type check and reaches the lookup of the
    // room.
    expect(await failureText(repo(ada).sendMessage('00000000-0000-4000-8000-0000000000aa', 'x'))).toContain(
      'room_not_found',
    );
  });
});

describe('chat visibility', () => {
  it('keeps a direct room to its members, through the procedures and the table alike', async () => {
    const eve = await newUser();
    // Ada opens the room, and Eve, signed in just above, belongs to neither side of it.
    const direct = await repo(ada).openDirectRoom(bob.user.id);
    await repo(ada).sendMessage(direct.id, 'Только для Боба');
    expect(await failureText(repo(eve).getMessages(direct.id))).toContain('forbidden');
    expect(await failureText(repo(eve).sendMessage(direct.id, 'я тоже'))).toContain('forbidden');
    // A direct read of the table is not refused as the procedures are: it succeeds with no rows. A
    // check for an error here would therefore miss the point.
    const table = await eve.client.from('chat_messages').select('id').eq('room_id', direct.id);
    expect(table.data).toEqual([]);
    expect((await repo(eve).getChatRooms()).some((i) => i.room.id === direct.id)).toBe(false);
    const bobsRoom = (await repo(bob).getChatRooms()).find((i) => i.room.id === direct.id);
    // Bob has one unread message although he has not opened the room himself, so opening it from
    // Ada's side is enough to start his count.
    expect(bobsRoom).toMatchObject({ lastMessagePreview: 'Только для Боба', unreadCount: 1 });
    // A direct room is named after the other person, so Ada and Bob see different names for the
    // same id.
    expect(bobsRoom?.room.name).toBe('Ада');
    expect((await repo(ada).getChatRooms()).find((i) => i.room.id === direct.id)?.room.name).toBe('Боб');
  });

  it('hides a blocked author from the blocker only, and deleted messages from everyone but an administrator', async () => {
    const id = await room('tver');
    const [carl, dana] = await Promise.all([newUser(), newUser()]);
    const rude = await repo(carl).sendMessage(id, 'грубость');
    const gone = await repo(dana).sendMessage(id, 'удалю');
    // Ada is an ordinary user, so this hides Carl from her and leaves Bob's view as it was.
    await repo(ada).blockUserInRoom(id, carl.user.id);
    await repo(dana).deleteMessage(gone.id);
    // Reads through the procedure as the given user; the table is read separately below, so both
    // ways in are held to the same rule.
    const seen = async (who: SignedIn) => (await repo(who).getMessages(id)).map((m) => m.content);
    // Empty for two different reasons: Carl's message is blocked for Ada, and Dana's is deleted.
    expect(await seen(ada)).toEqual([]);
    expect(await seen(bob)).toEqual(['грубость']);
    const table = await ada.client.from('chat_messages').select('content').eq('room_id', id);
    expect(table.data).toEqual([]);
    const asAdmin = await admin.client.from('chat_messages').select('content').eq('room_id', id);
    // The query asks for no order, so the texts are sorted before they are compared. The deleted
    // message is still stored, and the administrator sees it.
    expect(asAdmin.data?.map((m) => m.content).sort()).toEqual(['грубость', 'удалю']);
    // Carl may still write in the room: the block is Ada's own.
    await expect(repo(carl).sendMessage(id, 'ещё')).resolves.toHaveProperty('id');
    expect(rude.userId).toBe(carl.user.id);
  });

  it('lets only the author or a moderator delete', async () => {
    const id = await room('omsk');
    const m1 = await repo(ada).sendMessage(id, 'первое');
    const m2 = await repo(ada).sendMessage(id, 'второе');
    // Tried before the message is deleted, so the answer is about Bob's rights and not about a
    // missing message.
    expect(await failureText(repo(bob).deleteMessage(m1.id))).toContain('forbidden');
    await repo(mod).deleteMessage(m1.id);
    await repo(ada).deleteMessage(m2.id);
    // Once deleted, a message counts as missing even for its own author, so a repeated delete is
    // an error and not a silent success.
    expect(await failureText(repo(ada).deleteMessage(m2.id))).toContain('message_not_found');
    expect(await repo(bob).getMessages(id)).toEqual([]);
  });
});

describe('ban semantics', () => {
  // `nulls first` fixes the place of a ban with a null room, which covers every room, so that the
  // rows have a stable order.
  const bans = async (user: string) =>
    (
      await sql(`select room_id from app_private.chat_bans where user_id = $1 order by room_id nulls first`, [
        user,
      ])
    ).rows;
  const blocks = async (user: string) =>
    (await sql(`select blocker_id from app_private.chat_user_blocks where blocked_id = $1`, [user])).rows;

  it('is a personal block for an ordinary user, a room ban for a moderator, every room for a null room', async () => {
    const target = await newUser();
    const id = await room('ufa');
    // Calls the procedure directly to see `kind` in its answer. Ada passes a duration, yet as an
    // ordinary user she gets a personal block and no ban row.
    const ordinary = await ada.client.rpc('bot_ban_user', {
      p_user_id: target.user.id,
      p_room_id: id,
      p_banned_by: ada.user.id,
      p_reason: 'abuse',
      p_duration: '7d',
    });
    expect(ordinary.data).toEqual({ ok: true, kind: 'block' });
    expect(await bans(target.user.id)).toEqual([]);
    expect(await blocks(target.user.id)).toEqual([{ blocker_id: ada.user.id }]);
    // The personal block does not stop the target from writing in a shared room.
    await expect(repo(target).sendMessage(id, 'пишу дальше')).resolves.toHaveProperty('id');

    await repo(mod).blockUserInRoom(id, target.user.id);
    // Repeated on purpose: the check below expects a single ban row, so a second ban of the same
    // user in the same room must not add another.
    await repo(mod).blockUserInRoom(id, target.user.id);
    expect(await bans(target.user.id)).toEqual([{ room_id: id }]);
    expect(await failureText(repo(target).sendMessage(id, 'ещё'))).toContain('banned');
    // The room ban holds for its own room, so Moscow still accepts the target until the wider ban
    // below.
    await expect(repo(target).sendMessage(MOSCOW, 'в другой комнате')).resolves.toHaveProperty('id');

    const everywhere = await mod.client.rpc('bot_ban_user', {
      p_user_id: target.user.id,
      p_room_id: null,
      p_banned_by: mod.user.id,
      p_reason: 'moderation_action',
      p_duration: '7d',
    });
    expect(everywhere.data).toEqual({ ok: true, kind: 'ban' });
    // GLOBAL is named in no ban of this user, so the refusal comes from the ban with the null
    // room.
    expect(await failureText(repo(target).sendMessage(GLOBAL, 'а тут?'))).toContain('banned');
  });

  it('stops a blocked user from writing in the shared direct room', async () => {
    const [p, q] = await Promise.all([newUser(), newUser()]);
    const direct = await repo(p).openDirectRoom(q.user.id);
    // P is an ordinary user, and in a local room this would leave Q free to write. In a direct
    // room the same personal block answers `banned`.
    await repo(p).blockUserInRoom(direct.id, q.user.id);
    expect(await failureText(repo(q).sendMessage(direct.id, 'привет'))).toContain('banned');
  });

  it.each([
    ['a foreign banned_by', { p_banned_by: 'self-other' }, 'forbidden'],
    ['a bad duration', { p_duration: '7 days' }, 'invalid_duration'],
    ['oneself', { p_user_id: 'self' }, 'invalid_target_user'],
  ])('refuses %s', async (_, change, word) => {
    // Starts from valid arguments and lets `change` overwrite one of them, so the refusal can be
    // traced to that argument.
    const args = {
      p_user_id: bob.user.id,
      p_room_id: null,
      p_banned_by: ada.user.id,
      p_reason: 'abuse',
      p_duration: '7d',
      ...change,
    };
    // The table of cases is built before `beforeAll` has signed anyone in, so it holds marker
    // words. They are replaced by real ids here, when Ada and Bob exist.
    if (args.p_user_id === 'self') args.p_user_id = ada.user.id;
    if (args.p_banned_by === 'self-other') args.p_banned_by = bob.user.id;
    const r = await ada.client.rpc('bot_ban_user', args);
    // The raw answer carries the bare word, without the code that the repository's message for a
    // refused send adds.
    expect(r.error?.message).toBe(word);
  });
});

describe('complaints', () => {
  it('files one complaint per message, readable by administrators only', async () => {
    const id = await room('tula');
    const m = await repo(bob).sendMessage(id, 'спам');
    await expect(repo(ada).reportMessage(m.id, 'other')).resolves.toBeUndefined();
    // The second complaint has another reason and a note and is still refused, so the rule looks
    // at the reporter and the message, not at the wording.
    expect(await failureText(repo(ada).reportMessage(m.id, 'abuse', 'again'))).toBe(
      'Exception: already_reported',
    );
    // Ada has just filed a complaint and cannot read even that one.
    expect((await ada.client.from('chat_reports').select('id')).data).toEqual([]);
    const queue = await admin.client.from('chat_reports').select('reason').eq('message_id', m.id);
    // The reason is still `other`, so the refused second complaint did not overwrite the first.
    expect(queue.data).toEqual([{ reason: 'other' }]);
    // Names Bob as the reporter in Ada's session. The procedure must compare the argument with the
    // caller instead of believing it.
    const mismatch = await ada.client.rpc('bot_report_message', {
      p_reporter_id: bob.user.id,
      p_message_id: m.id,
      p_reason: 'other',
      p_details: null,
    });
    expect(mismatch.error?.message).toBe('reporter_mismatch');
    // Ada has already reported this message, yet the unknown reason is what gets named, so the
    // reason is checked before the repeat.
    expect(await failureText(repo(ada).reportMessage(m.id, 'rude'))).toContain('invalid_reason');
  });
});

describe('room list and read marks', () => {
  it('puts global rooms first, then the own country room, then by activity; a read mark clears unread', async () => {
    const reader = await newUser();
    const busy = await room('zelenograd');
    // Kept for its id: the read mark is later set on this message to leave exactly one newer
    // message unread.
    const older = await repo(bob).sendMessage(busy, 'первое сообщение');
    // The text is padded to 200 characters so that the preview, expected at 140, has something to
    // cut.
    await repo(bob).sendMessage(busy, 'второе сообщение'.padEnd(200, '!'));
    const rooms = await repo(reader).getChatRooms();
    expect(rooms[0]!.room.roomType).toBe('global');
    // The country room comes before `busy` although `busy` has just had two messages: the kind of
    // room outranks activity.
    expect(rooms[1]!.room.id).toBe(RUSSIA);
    expect(rooms[2]!.room.id).toBe(busy);
    // A room without messages has no time and becomes -1, which puts it after the rooms with a
    // real time. The first two rooms are skipped because their place does not depend on activity.
    const times = rooms.slice(2).map((r) => r.room.lastMessageAt?.millisecondsSinceEpoch ?? -1);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(rooms[2]!.lastMessagePreview).toHaveLength(140);
    // No member row yet: nothing counts as unread.
    expect(rooms[2]!.unreadCount).toBe(0);

    // Reading up to the first of two messages leaves one unread. Before this call the count was 0,
    // so the mark itself is what starts the counting.
    await repo(reader).markRoomRead(busy, older.id);
    expect((await repo(reader).getChatRooms()).find((r) => r.room.id === busy)?.unreadCount).toBe(1);
    // A null message id marks the whole room as read.
    await repo(reader).markRoomRead(busy, null);
    expect((await repo(reader).getChatRooms()).find((r) => r.room.id === busy)?.unreadCount).toBe(0);
  });

  it('answers messages newest first with the author fields', async () => {
    const id = await room('tomsk');
    await repo(ada).sendMessage(id, 'раз');
    await repo(bob).sendMessage(id, 'два');
    // The administrator wrote neither message, so the author names come from the senders and not
    // from the reader.
    const list = await repo(admin).getMessages(id);
    expect(list.map((m) => [m.content, m.userDisplayName, m.userIsVerified])).toEqual([
      ['два', 'Боб', false],
      ['раз', 'Ада', false],
    ]);
  });
});

describe('realtime', () => {
  const channels: RealtimeChannel[] = [];
  // Runs before the outer `afterAll`, so the channels are closed while the server is still up.
  afterAll(async () => {
    for (const c of channels) await c.unsubscribe();
  });

  // Returns once the channel has joined, because a message stored before that would not reach it.
  // The returned array stays live: the callback keeps adding to it, so a case can read it again
  // later.
  async function listen(who: SignedIn, roomId: string): Promise<ChatMessage[]> {
    // Comes before the subscription so that the channel joins with this user's token, on which the
    // visibility of live rows depends.
    await who.client.realtime.setAuth(who.session.access_token);
    const got: ChatMessage[] = [];
    const channel = repo(who).subscribeToRoom(roomId, (m) => got.push(m));
    channels.push(channel);
    const end = Date.now() + 5000;
    // Looks at the state every 20 ms and gives up with an error after 5 seconds, since a case
    // could prove nothing without a joined channel.
    while (channel.state !== 'joined') {
      if (Date.now() > end) throw new Error('the channel did not join');
      await new Promise((r) => setTimeout(r, 20));
    }
    return got;
  }

  // Returns quietly when the 5 seconds run out. The check that follows then fails and shows what
  // had arrived, which says more than a timeout would.
  const until = async (check: () => boolean) => {
    const end = Date.now() + 5000;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  };

  it('delivers an insert to the subscribers of its room, the sender included, and to no other room', async () => {
    const [r1, r2] = [await room('perm'), await room('kirov')];
    const [p, q, s] = await Promise.all([newUser(), newUser(), newUser()]);
    const [pGot, qGot, sGot] = await Promise.all([listen(p, r1), listen(q, r1), listen(s, r2)]);
    const sent = await repo(p).sendMessage(r1, 'живое сообщение');
    // Waits for the two listeners that should receive the message; the listener in the other room
    // has nothing to wait for and is checked afterwards.
    await until(() => pGot.length > 0 && qGot.length > 0);
    expect(pGot.map((m) => m.id)).toEqual([sent.id]);
    expect(qGot.map((m) => m.content)).toEqual(['живое сообщение']);
    expect(sGot).toEqual([]);
  });

  it('keeps direct-room messages to members and a blocked author from the blocker', async () => {
    const [p, q, outsider] = await Promise.all([newUser(), newUser(), newUser()]);
    const direct = await repo(p).openDirectRoom(q.user.id);
    const open = await room('pskov');
    // The block is in place before anyone listens, so P's message to the open room is covered by
    // it from the start.
    await repo(outsider).blockUserInRoom(open, p.user.id);
    const [qDirect, outsiderDirect, qOpen, outsiderOpen] = await Promise.all([
      listen(q, direct.id),
      listen(outsider, direct.id),
      listen(q, open),
      listen(outsider, open),
    ]);
    await repo(p).sendMessage(direct.id, 'лично');
    await repo(p).sendMessage(open, 'всем');
    await until(() => qDirect.length > 0 && qOpen.length > 0);
    // A later message that the outsider may see shows that nothing earlier is still on its way.
    await repo(q).sendMessage(open, 'после');
    // Q is not blocked, so this message does reach the outsider and ends the wait.
    await until(() => outsiderOpen.length > 0);
    expect(qDirect.map((m) => m.content)).toEqual(['лично']);
    expect(qOpen.map((m) => m.content)).toEqual(['всем', 'после']);
    expect(outsiderDirect).toEqual([]);
    expect(outsiderOpen.map((m) => m.content)).toEqual(['после']);
  });
});
