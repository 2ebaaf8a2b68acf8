// The moderation queue on the local backend through supabase-js: who reads and writes it, what
// resolving hides, and who bans.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../../server/testing/test-server';
import { AppLogger } from '../../../core/utils/app-logger';
import { failureText } from '../../../testing/failure-text';
import { loadModerationQueue, resolveChatReport, resolvePostReport } from './moderation-queue';

let server: TestServer;
let admin: SignedIn;
let mod: SignedIn;
let user: SignedIn;
let author: SignedIn;
/**
 * Numbers the sign-in addresses, so that each call signs in a different user.
 */
let n = 0;
let room: string;

/**
 * Goes straight to the server's database instead of through a signed-in client, both to prepare
 * rows and to check what was really stored.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  server.db.query<T>(text, params).then((r) => r.rows);

/**
 * Adds a chat message by the author and a complaint about it by the ordinary user, and returns
 * both ids. The insert names no status, so the tests that expect "pending" rely on the column's
 * default.
 */
async function message(content: string): Promise<{ messageId: string; reportId: string }> {
  const [m] = await sql<{ id: string }>(
    `insert into public.chat_messages (room_id, user_id, content) values ($1, $2, $3) returning id`,
    [room, author.user.id, content],
  );
  const [r] = await sql<{ id: string }>(
    `insert into public.chat_reports (reporter_id, message_id, reason, details) values ($1, $2, 'spam', 'реклама') returning id`,
    [user.user.id, m!.id],
  );
  return { messageId: m!.id, reportId: r!.id };
}

/**
 * Makes the same pair for a fuel post. Its complaint goes into public.reports, where target_kind
 * tells posts from stations, and not into chat_reports.
 */
async function post(description: string): Promise<{ postId: string; reportId: string }> {
  const [p] = await sql<{ id: string }>(
    `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status, station_name, description)
     values ($1, 55.7, 37.6, 'petrol_95', 'empty', 'АЗС у моста', $2) returning id`,
    [author.user.id, description],
  );
  const [r] = await sql<{ id: string }>(
    `insert into public.reports (reporter_id, reported_post_id, target_kind, reason) values ($1, $2, 'post', 'misleading') returning id`,
    [user.user.id, p!.id],
  );
  return { postId: p!.id, reportId: r!.id };
}

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

beforeAll(async () => {
  // Keeps logged errors out of the test output, as some tests provoke failures on purpose.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  server = await startTestServer();
  const signIn = () => server.signInWithCode(`moderation.user${++n}@vantorel.test`);
  // The counter rises as each call starts, before anything is awaited, so the four parallel
  // sign-ins still get the numbers 1 to 4. They come before the updates below, which need the
  // users' ids.
  [admin, mod, user, author] = await Promise.all([signIn(), signIn(), signIn(), signIn()]);
  await sql(`update public.users set role = 'admin' where id = $1`, [admin.user.id]);
  await sql(`update public.users set role = 'moderator' where id = $1`, [mod.user.id]);
  await sql(`update public.users set display_name = 'Автор' where id = $1`, [author.user.id]);
  [{ id: room }] = (await sql<{ id: string }>(
    `insert into public.chat_rooms (name, room_type, country_code) values ('Модерация', 'local', 'RU') returning id`,
  )) as [{ id: string }];
  await sql(
    `insert into public.stations (id, name, brand, city, country_code, latitude, longitude) values ('mod-st', 'Лукойл', 'Lukoil', 'Тестовск', 'RU', 71.0, 40.0)`,
  );
  // The one station complaint in these tests; it is later found by its station id, as its own id
  // is not kept.
  await sql(
    `insert into public.reports (reporter_id, reported_station_id, target_kind, reason) values ($1, 'mod-st', 'station', 'other')`,
    [user.user.id],
  );
}, 120_000);

afterAll(async () => {
  // The server is still undefined if beforeAll failed early; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.close();
  vi.restoreAllMocks();
});

describe('moderation queue rights', () => {
  it('gives the administrator all three lists with their embeds', async () => {
    const { reportId } = await message('Купи бензин у меня');
    const { reportId: postReport } = await post('Нет топлива');
    const queue = await loadModerationQueue(admin.client);
    // Picked out by id, because the tests share one database and do not delete their messages and
    // complaints, so the queue may hold others.
    const chat = queue.chat.find((r) => r.id === reportId)!;
    expect(chat.chat_messages).toMatchObject({
      content: 'Купи бензин у меня',
      room_id: room,
      users: { display_name: 'Автор' },
    });
    expect(chat.reporter).toHaveProperty('display_name');
    expect(queue.posts.find((r) => r.id === postReport)!.reported_post).toMatchObject({
      station_name: 'АЗС у моста',
    });
    expect(queue.stations.find((r) => r.reported_station_id === 'mod-st')!.reported_station).toMatchObject({
      name: 'Лукойл',
    });
  });

  // The rows hold functions because the cases are built before beforeAll has signed anyone in; a
  // plain reference to mod would be undefined here.
  it.each([
    ['an ordinary user', () => user],
    ['a chat moderator', () => mod],
  ])('gives %s empty lists and refuses the writes', async (_, who) => {
    const { reportId } = await message('не для очереди');
    const { reportId: postReport } = await post('тоже не для очереди');
    // A reader without the right gets empty lists and no error, while the two writes below fail
    // with one.
    expect(await loadModerationQueue(who().client)).toEqual({ chat: [], posts: [], stations: [] });
    expect(await failureText(resolveChatReport(who().client, who().user.id, reportId, 'resolved'))).toContain(
      'Report not updated',
    );
    expect(await failureText(resolvePostReport(who().client, postReport, 'dismissed'))).toContain(
      'Report not updated',
    );
    // An error text alone would not prove that nothing changed, so the stored status is read as
    // well.
    expect(await sql(`select status from public.chat_reports where id = $1`, [reportId])).toEqual([
      { status: 'pending' },
    ]);
    expect(await sql(`select status from public.reports where id = $1`, [postReport])).toEqual([
      { status: 'pending' },
    ]);
  });
});

describe('moderation writes', () => {
  it('hides a resolved message from members, keeps it for the administrator, takes the reviewer from the session', async () => {
    const { messageId, reportId } = await message('Спам');
    // Passes the ordinary user's id as reviewer on purpose: the stored reviewed_by must still be
    // the signed-in administrator.
    await resolveChatReport(admin.client, user.user.id, reportId, 'resolved');
    const [row] = await sql(
      `select status, reviewed_by, reviewed_at from public.chat_reports where id = $1`,
      [reportId],
    );
    expect(row).toMatchObject({ status: 'resolved', reviewed_by: admin.user.id });
    expect(row!.reviewed_at).not.toBeNull();
    expect(
      await sql(`select is_hidden, hidden_by from public.chat_messages where id = $1`, [messageId]),
    ).toEqual([{ is_hidden: true, hidden_by: admin.user.id }]);
    // Reads through the given user's own client, so it shows what that session may see, whereas
    // sql above shows what is stored.
    const seen = async (who: SignedIn) =>
      (await who.client.from('chat_messages').select('id').eq('id', messageId)).data ?? [];
    expect(await seen(user)).toEqual([]);
    expect(ids(await seen(admin))).toEqual([messageId]);
  });

  it('keeps a complaint about a hidden message in the administrator queue', async () => {
    const { messageId, reportId } = await message('Скрытое');
    // Hidden directly and not by resolving, so the complaint is still open while its message is
    // already out of the members' sight.
    await sql(`update public.chat_messages set is_hidden = true where id = $1`, [messageId]);
    expect(ids((await loadModerationQueue(admin.client)).chat)).toContain(reportId);
  });

  it('leaves a dismissed message visible', async () => {
    const { messageId, reportId } = await message('Нормальное');
    await resolveChatReport(admin.client, admin.user.id, reportId, 'dismissed');
    // Of the two outcomes only "resolved" hides the message; "dismissed" must leave the flag as it
    // was.
    expect(await sql(`select is_hidden from public.chat_messages where id = $1`, [messageId])).toEqual([
      { is_hidden: false },
    ]);
  });

  it('hides a resolved post from the feed while the administrator still reads it', async () => {
    const { postId, reportId } = await post('Вводит в заблуждение');
    // A second complaint, left open, shows that resolving one takes just that one out of the
    // queue.
    const other = await post('Соседний');
    await resolvePostReport(admin.client, reportId, 'resolved');
    expect((await user.client.from('posts').select('id').eq('id', postId)).data).toEqual([]);
    expect(ids((await admin.client.from('posts').select('id').eq('id', postId)).data ?? [])).toEqual([
      postId,
    ]);
    const queue = await loadModerationQueue(admin.client);
    expect(ids(queue.posts)).not.toContain(reportId);
    expect(ids(queue.posts)).toContain(other.reportId);
    expect(await sql(`select reviewed_by from public.reports where id = $1`, [reportId])).toEqual([
      { reviewed_by: admin.user.id },
    ]);
  });

  it('bans the author before resolving, so the next message is refused', async () => {
    const { reportId } = await message('Оскорбление');
    // The last argument asks for a ban along with the resolution; without it, as in the tests
    // above, the complaint is resolved with no ban requested.
    await resolveChatReport(admin.client, admin.user.id, reportId, 'resolved', {
      userId: author.user.id,
      roomId: room,
    });
    const send = await author.client.rpc('bot_send_message_guarded', {
      p_room_id: room,
      p_content: 'снова я',
      p_reply_to_id: null,
    });
    // The whole answer is searched, so the check holds whether the refusal comes back in data or
    // in error.
    expect(JSON.stringify(send)).toContain('banned');
    // The author is shared by the tests, so the ban must not outlive this one.
    await sql(`delete from app_private.chat_bans where user_id = $1`, [author.user.id]);
  });

  it('leaves the complaint pending when the ban fails', async () => {
    const { reportId } = await message('Без бана');
    // The administrator is both caller and target, which the ban refuses with invalid_target_user.
    // As the ban runs before the update, the complaint keeps its "pending" status; in the opposite
    // order it would be closed with nobody banned.
    const ban = { userId: admin.user.id, roomId: room };
    expect(
      await failureText(resolveChatReport(admin.client, admin.user.id, reportId, 'resolved', ban)),
    ).toContain('invalid_target_user');
    expect(await sql(`select status from public.chat_reports where id = $1`, [reportId])).toEqual([
      { status: 'pending' },
    ]);
  });

  it.each([
    ['a moderator bans', () => mod, 'ban'],
    ['an ordinary user only blocks', () => user, 'block'],
  ])('%s', async (_, who, kind) => {
    // The same call with the same arguments has a result that depends on the caller's role: "ban"
    // for a moderator, "block" for an ordinary user. Both count as success, so a caller has to
    // read kind to know which one happened.
    const { data, error } = await who().client.rpc('bot_ban_user', {
      p_user_id: author.user.id,
      p_room_id: room,
      p_banned_by: who().user.id,
      p_reason: 'moderation_action',
      p_duration: '7d',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, kind });
    // Both tables are cleared in either case, so neither a ban nor a block of the shared author is
    // left behind.
    await sql(`delete from app_private.chat_bans where user_id = $1`, [author.user.id]);
    await sql(`delete from app_private.chat_user_blocks where blocked_id = $1`, [author.user.id]);
  });
});
