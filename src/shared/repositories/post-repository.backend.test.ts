// Fuel reports against the local backend, through supabase-js itself: two users and an admin.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { failureText } from '../../testing/failure-text';
import { PostRepository } from './post-repository';

/**
 * Set once in `beforeAll` and shared by all tests. Rows written by one test stay for the next, so
 * a check should name its own report id or compare with a value read beforehand.
 */
let server: TestServer;
let anna: SignedIn;
let boris: SignedIn;
let admin: SignedIn;

// Fixture stations far from the demo ones.
const FIXTURE_SQL = `
insert into public.stations (id, name, brand, city, country_code, latitude, longitude, latest_status, last_updated_at) values
  ('p-one', '  Лукойл у моста  ', 'Lukoil', ' Тестовск ', 'RU', 71.0, 40.0, 'available', now() - interval '1 hour'),
  ('p-two', 'Роснефть', null, 'Тестовск', 'RU', 71.1, 40.1, null, null),
  ('p-three', 'Татнефть', null, null, null, 71.2, 40.2, 'queue', now() - interval '2 hours');
`;

/** Inserts a report as the server would (no client checks); answers its id. */
async function postBy(user: SignedIn, fields: Record<string, unknown> = {}): Promise<string> {
  // The service client lets a test set any column and file several reports in a row for one user,
  // which the 60-second limit refuses to a user's own client. `fields` is spread last, so it
  // overrides the defaults.
  const { data, error } = await server
    .serviceClient()
    .from('posts')
    .insert({
      user_id: user.user.id,
      latitude: 71.0,
      longitude: 40.0,
      fuel_type: 'petrol_95',
      fuel_status: 'available',
      ...fields,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function row(table: string, id: string): Promise<Record<string, unknown>> {
  // Reads straight from the database, so a hidden report is found too. The table name becomes part
  // of the SQL text and must be a fixed name from the tests; only the id is bound as a parameter.
  // An id without a row gives undefined in spite of the `!`.
  const r = await server.db.query<Record<string, unknown>>(`select * from public.${table} where id = $1`, [
    id,
  ]);
  return r.rows[0]!;
}

const userRow = (u: SignedIn) => row('users', u.user.id);

/** A client with the user's session that records the URL of every request. */
async function recording(user: SignedIn | null): Promise<{ client: SupabaseClient; urls: string[] }> {
  const urls: string[] = [];
  // A separate client is needed because the `fetch` hook can only be given when a client is
  // created.
  const client = createClient(server.url, server.anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: (input, init) => {
        // `fetch` accepts a string, a `URL` or a `Request`, and each holds its address
        // differently.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        // Auth calls are left out, so `urls[0]` is the first data request and an empty list means
        // that none was sent. Decoding turns escapes such as `%2C` back into plain characters, so
        // the tests can compare readable text.
        if (!url.includes('/auth/v1/')) urls.push(decodeURIComponent(url));
        return fetch(input, init);
      },
    },
  });
  // With null the client stays signed out, which the last group of tests needs.
  if (user) await client.auth.setSession(user.session);
  return { client, urls };
}

/**
 * Name, city and country are null so that the backend has to fill them from station p-one.
 */
const newPost = {
  stationId: 'p-one',
  stationName: null,
  countryCode: null,
  city: null,
  latitude: 71.0,
  longitude: 40.0,
  fuelType: 'diesel',
  fuelStatus: 'queue',
  waitTimeMinutes: 15,
  description: 'Очередь',
};

beforeAll(async () => {
  // Many tests provoke failures that the repository logs before throwing; the mocks keep them out
  // of the test output.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  server = await startTestServer();
  await server.db.exec(FIXTURE_SQL);
  anna = await server.signInWithCode('anna.posts@vantorel.test');
  boris = await server.signInWithCode('boris.posts@vantorel.test');
  admin = await server.signInWithCode('admin.posts@vantorel.test');
  // The user id is known only after the sign-in. The test that resolves a complaint acts through
  // this account.
  await server.db.query('update public.users set is_admin = true where id = $1', [admin.user.id]);
}, 120_000);

afterAll(async () => {
  // `server` is still unset if the start itself failed.
  await server?.close();
  vi.restoreAllMocks();
});

beforeEach(async () => {
  // The hourly confirmation limit is counted from these rows; a test further down inserts 60 of
  // them to reach it. Clearing them keeps one test from using up the allowance of the next.
  await server.db.exec('delete from app_private.rate_limit_events');
});

describe('creating a report', () => {
  it('stores the report, fills the station fields and updates the station and the author', async () => {
    // Read before the insert because the test checks the author's count as a difference of one.
    const before = await userRow(anna);
    const post = await new PostRepository(anna.client).createPost(newPost);
    // The station name comes back with its outer spaces: the backend copies it as stored, and
    // `createPost` does not go through `feedRowToPost`, which would trim it. The author's name is
    // null because the insert selects only the report's own columns.
    expect(post).toMatchObject({
      userId: anna.user.id,
      stationName: '  Лукойл у моста  ',
      countryCode: 'RU',
      fuelStatus: 'queue',
      waitTimeMinutes: 15,
      photoUrls: [],
      userDisplayName: null,
    });
    // 12 * 3,600,000 = 43,200,000 ms, so this report expires twelve hours after its creation.
    expect(post.expiresAt!.millisecondsSinceEpoch - post.createdAt.millisecondsSinceEpoch).toBe(
      12 * 3600_000,
    );
    // The report sets the station's status and wait but is not itself a confirmation, so the count
    // stays 0.
    expect(await row('stations', 'p-one')).toMatchObject({
      latest_status: 'queue',
      latest_wait_minutes: 15,
      confirmation_count: 0,
      status_confidence: 'unconfirmed',
    });
    const after = await userRow(anna);
    expect(after['posts_count']).toBe((before['posts_count'] as number) + 1);
    expect(after['country_code']).toBe('RU');
  });

  // Each case spoils one field of an otherwise valid body, and the last column is a piece of the
  // expected refusal. The change is a function because the table is built before `beforeAll` has
  // set `anna`.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['another user_id', () => ({ user_id: anna.user.id }), 'auth_required'],
    ['a photo', () => ({ photo_urls: ['https://x.test/a.jpg'] }), 'photos_not_allowed'],
    ['the status "unknown"', () => ({ fuel_status: 'unknown' }), 'posts_fuel_status_check'],
    ['a wait of 301 minutes', () => ({ wait_time_minutes: 301 }), 'posts_wait_time_minutes_check'],
    ['a counter written by the client', () => ({ helpful_count: 99 }), 'permission denied'],
  ])('refuses %s', async (_name, change, expected) => {
    // Sent through Boris's client directly, since `createPost` sets the user id and an empty photo
    // list itself and could not produce these bodies. `change()` comes last to override the valid
    // value.
    const body: Record<string, unknown> = {
      user_id: boris.user.id,
      latitude: 71,
      longitude: 40,
      fuel_type: 'petrol_95',
      fuel_status: 'available',
      ...change(),
    };
    const { error } = await boris.client.from('posts').insert(body);
    // The expected piece may stand in the message or in the code, so both are searched as one
    // text.
    expect(`${error?.message} ${error?.code}`).toContain(expected);
  });

  it('refuses a second report within 60 seconds', async () => {
    const repo = new PostRepository(boris.client);
    // This one must succeed: a failure here would reject the test before the limit is reached.
    await repo.createPost({ ...newPost, stationId: null });
    expect(await failureText(repo.createPost({ ...newPost, stationId: null }))).toContain('rate_limit');
  });
});

describe('the feed query', () => {
  it('joins author and station, keeps the own non-null values, and sends the filters asked for', async () => {
    // The empty name has to survive, as `feedRowToPost` fills only null or absent fields. p-three
    // has no country of its own, so the report's null country stays null as well.
    const id = await postBy(anna, { station_id: 'p-three', station_name: '', country_code: null });
    const { client, urls } = await recording(boris);
    const repo = new PostRepository(client);
    const all = await repo.getFeedPosts(null);
    // The report just inserted is the newest, so it has to come first.
    expect(all[0]!.id).toBe(id);
    const ru = await repo.getFeedPosts('RU', { stationId: 'p-three' });
    // In SQL a null country never equals 'RU', so the report drops out although its station
    // matches.
    expect(ru.map((p) => p.id)).not.toContain(id);
    // The box of 70 to 72 by 39 to 41 holds the report at 71.0, 40.0, the default position in
    // `postBy`.
    const mine = await repo.getFeedPosts(null, {
      stationId: 'p-three',
      bounds: { minLat: 70, maxLat: 72, minLng: 39, maxLng: 41 },
    });
    expect(mine.map((p) => p.id)).toEqual([id]);
    expect(mine[0]).toMatchObject({ stationName: '', countryCode: null, userFuelHeroBadge: 'novice' });
    // There is one URL per feed call, in call order. The `=` matters here: the select list names
    // `country_code` in every feed request, and only a filter puts `=` after it.
    expect(urls[0]).not.toContain('country_code=');
    expect(urls[1]).toContain('country_code=eq.RU&station_id=eq.p-three');
    expect(urls[2]).toContain('latitude=gte.70&latitude=lte.72&longitude=gte.39&longitude=lte.41');
    // `range(0, 69)` includes both ends and goes out as offset 0 with limit 70.
    expect(urls[0]).toContain('order=created_at.desc.nullslast&offset=0&limit=70');
  });
});

describe('votes', () => {
  it('keeps one vote per user and report, and counts only other users', async () => {
    const id = await postBy(anna);
    const annaRepo = new PostRepository(anna.client);
    const borisRepo = new PostRepository(boris.client);
    await borisRepo.vote(id, 'helpful');
    expect(await row('posts', id)).toMatchObject({ helpful_count: 1, not_helpful_count: 0 });
    expect((await userRow(anna))['rating']).toBe(5);
    // Boris's row changes from helpful to not helpful, so the counts go from 1/0 to 0/1. Anna's
    // vote on her own report is left out; if it counted, helpful would be 1.
    await borisRepo.vote(id, 'not_helpful');
    await annaRepo.vote(id, 'helpful');
    const votes = await server.db.query(
      'select vote_type from public.votes where post_id = $1 and user_id = $2',
      [id, boris.user.id],
    );
    expect(votes.rows).toEqual([{ vote_type: 'not_helpful' }]);
    expect(await row('posts', id)).toMatchObject({ helpful_count: 0, not_helpful_count: 1 });
    // The single notice belongs to Boris's first vote. Neither his change to not helpful nor
    // Anna's own vote may add another.
    const notices = await server.db.query(
      `select count(*)::int as n from public.notifications where user_id = $1 and type = 'post_helpful' and data->>'post_id' = $2`,
      [anna.user.id, id],
    );
    expect(notices.rows).toEqual([{ n: 1 }]);
  });

  const standing = async (postId: string) => {
    const p = await row('posts', postId);
    return { helpful: p['helpful_count'], notHelpful: p['not_helpful_count'] };
  };
  const pointsOf = async (u: SignedIn) => (await userRow(u))['hero_points'];

  it('stays on its report: a move is refused and changes no count or point', async () => {
    const first = await postBy(anna);
    const second = await postBy(anna);
    // Earlier tests may have moved Anna's points, so they start from a known 5; one helpful vote
    // then makes 6.
    await server.db.query('update public.users set hero_points = 5 where id = $1', [anna.user.id]);
    await new PostRepository(boris.client).vote(first, 'helpful');
    expect(await pointsOf(anna)).toBe(6);

    // The target is changed alone and together with the vote type, so a move cannot slip through
    // as an ordinary change of vote.
    for (const change of [{ post_id: second }, { post_id: second, vote_type: 'not_helpful' }]) {
      const { data, error } = await boris.client
        .from('votes')
        .update(change)
        .eq('post_id', first)
        .eq('user_id', boris.user.id)
        .select('post_id');
      // Null data with an error means a refusal. An update that merely matched no row would answer
      // an empty list without an error.
      expect(data).toBeNull();
      expect(`${error?.message} ${error?.code}`).toContain('vote_target_fixed');
    }
    // An upsert onto the same report writes `post_id` again with an unchanged value. It has to
    // pass, because `vote` sends exactly this each time a user votes again.
    const moved = await boris.client
      .from('votes')
      .upsert(
        { user_id: boris.user.id, post_id: first, vote_type: 'helpful' },
        { onConflict: 'user_id,post_id' },
      )
      .select('post_id');
    expect(moved.error).toBeNull();

    // After two refused moves and one repeated vote, the first report still has its single vote
    // and the second has none.
    expect(await standing(first)).toEqual({ helpful: 1, notHelpful: 0 });
    expect(await standing(second)).toEqual({ helpful: 0, notHelpful: 0 });
    expect(await pointsOf(anna)).toBe(6);
    // The app's upsert still changes the vote, and the point goes with it.
    await new PostRepository(boris.client).vote(first, 'not_helpful');
    expect(await standing(first)).toEqual({ helpful: 0, notHelpful: 1 });
    expect(await pointsOf(anna)).toBe(5);
  });

  it('cannot be changed once its report is hidden, as none can be cast on it', async () => {
    const id = await postBy(anna);
    const repo = new PostRepository(boris.client);
    // Cast while the report is visible, so that a stored vote exists for the later attempts to
    // change.
    await repo.vote(id, 'not_helpful');
    await server.db.query('update public.posts set is_hidden = true where id = $1', [id]);
    // 42501 is the Postgres code for insufficient privilege, also given when a row security policy
    // refuses a write.
    expect(await failureText(repo.vote(id, 'helpful'))).toContain('42501');
    // The upsert above starts as an insert and may be refused by the insert rule alone. A plain
    // update tests the rule for changes separately.
    const { error } = await boris.client
      .from('votes')
      .update({ vote_type: 'helpful' })
      .eq('post_id', id)
      .eq('user_id', boris.user.id);
    expect(`${error?.message} ${error?.code}`).toContain('42501');
    expect(await standing(id)).toEqual({ helpful: 0, notHelpful: 1 });
  });

  it('stays on its report also when the server writes it', async () => {
    const first = await postBy(anna);
    const second = await postBy(boris);
    await new PostRepository(admin.client).vote(first, 'helpful');
    // The service client shows that the rule also binds server code, not only users' sessions.
    const { error } = await server
      .serviceClient()
      .from('votes')
      .update({ post_id: second })
      .eq('post_id', first)
      .eq('user_id', admin.user.id);
    expect(`${error?.message}`).toContain('vote_target_fixed');
    expect(await standing(first)).toEqual({ helpful: 1, notHelpful: 0 });
    expect(await standing(second)).toEqual({ helpful: 0, notHelpful: 0 });
  });
});

describe('the seeded demo driver', () => {
  it("counts this week's reports and the streak of the weeks before", async () => {
    const r = await server.db.query<{ count: number; this_week: number; streak: number }>(
      `select u.weekly_reports_count as count, u.weekly_streak as streak,
              (select count(*)::int from public.posts p
                where p.user_id = u.id and p.created_at >= app_private.hero_week_start(now())) as this_week
         from public.users u join auth.users a on a.id = u.id where a.email = 'anna.demo@vantorel.test'`,
    );
    // The stored counter is compared with a fresh count that starts at the database's own week
    // boundary, so the test holds on whatever weekday it runs.
    expect(r.rows[0]!.count).toBe(r.rows[0]!.this_week);
    // The demo history covers 60 days with reports every day: at least seven full weeks.
    expect(r.rows[0]!.streak).toBeGreaterThanOrEqual(7);
  });
});

describe('comments', () => {
  // The lengths lie on both sides of each limit: 1 and 501 are refused, 2 and 500 are stored.
  it.each([
    [1, false],
    [2, true],
    [500, true],
    [501, false],
  ])('a comment of %i characters is stored: %s', async (length, stored) => {
    const id = await postBy(anna);
    // Two spaces on each side show that the length is judged after trimming: 500 letters go in as
    // 504 characters and are stored, while one letter goes in as 5 and is still refused. The
    // Cyrillic letter takes two bytes in UTF-8, so the limit counts characters, not bytes.
    const sent = new PostRepository(boris.client).addPostComment(`  ${'ж'.repeat(length)}  `, id);
    if (stored) await sent;
    else expect(await failureText(sent)).toContain('comments_content_check');
    const comments = await new PostRepository(anna.client).getPostComments(id);
    expect(comments.map((c) => c['content'])).toEqual(stored ? ['ж'.repeat(length)] : []);
    // A refused comment must leave the counter alone, not only the list.
    expect((await row('posts', id))['comments_count']).toBe(stored ? 1 : 0);
  });

  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['one letter between invisible characters', '\u200bж\u2060\ufeff'],
    ['no-break spaces and newlines', '\u00a0\n\u00a0\n'],
  ])('refuses a comment of %s', async (_name, content) => {
    const id = await postBy(anna);
    // Inserted without `addPostComment`, whose `trimBlank` would change the text first; here the
    // database has to judge the raw content. In the second case one visible letter remains, which
    // is below the minimum of two.
    const { error } = await boris.client
      .from('comments')
      .insert({ post_id: id, user_id: boris.user.id, content });
    expect(error?.message).toContain('comments_content_check');
    expect((await row('posts', id))['comments_count']).toBe(0);
  });

  it('stores names, a bio and a description without invisible ends, and a blank description as none', async () => {
    const { error } = await boris.client
      .from('users')
      .update({ display_name: '\u200bБорис\u00a0', bio: '\ufeff\u200b' })
      .eq('id', boris.user.id);
    expect(error).toBeNull();
    // A bio of invisible characters alone becomes an empty string, whereas the blank description
    // below becomes null.
    expect(await userRow(boris)).toMatchObject({ display_name: 'Борис', bio: '' });
    const blank = await postBy(boris, { description: '\u200b\u2060 \n' });
    const padded = await postBy(anna, { description: '\u00a0Очередь\u200b' });
    expect((await row('posts', blank))['description']).toBeNull();
    expect((await row('posts', padded))['description']).toBe('Очередь');
  });

  it('lists the newest first with the author, and notifies the author once an hour', async () => {
    const id = await postBy(anna);
    const repo = new PostRepository(boris.client);
    await repo.addPostComment('первый', id);
    await repo.addPostComment('второй', id);
    const comments = await repo.getPostComments(id);
    // Each comment is awaited before the next is sent, so their order in time is certain.
    expect(comments.map((c) => c['content'])).toEqual(['второй', 'первый']);
    // The author stays nested under `users` here; comment rows are not flattened as feed rows are.
    expect(comments[0]).toMatchObject({
      post_id: id,
      user_id: boris.user.id,
      users: { fuel_hero_badge: 'novice' },
    });
    const notices = await server.db.query(
      `select count(*)::int as n from public.notifications where user_id = $1 and type = 'post_reply' and data->>'post_id' = $2`,
      [anna.user.id, id],
    );
    expect(notices.rows).toEqual([{ n: 1 }]);
  });
});

describe('deleting a report', () => {
  it('by its author hides it, drops it from the feed and from the count', async () => {
    const id = await postBy(anna);
    // Read after the insert, so the number already includes the new report and must fall by
    // exactly one.
    const before = (await userRow(anna))['posts_count'] as number;
    await new PostRepository(anna.client).deletePost(id);
    // The row still exists after the delete, and `hidden_reason` tells this case from a complaint
    // that was upheld, which gives 'moderation'.
    expect(await row('posts', id)).toMatchObject({ is_hidden: true, hidden_reason: 'deleted_by_author' });
    // An undefined `stationId` means no station filter, so the whole feed is searched.
    const feed = await new PostRepository(boris.client).getFeedPosts(null, { stationId: undefined });
    expect(feed.map((p) => p.id)).not.toContain(id);
    expect((await userRow(anna))['posts_count']).toBe(before - 1);
  });

  it('by another user changes nothing and is reported as failed', async () => {
    const id = await postBy(anna);
    // The text is compared in full because `deletePost` raises this error itself, after reading
    // the report again; the delete request alone does not show the refusal.
    expect(await failureText(new PostRepository(boris.client).deletePost(id))).toBe(
      'Exception: post_not_deleted',
    );
    expect((await row('posts', id))['is_hidden']).toBe(false);
  });
});

describe('bot_report_post', () => {
  // Calls the procedure directly, so a test sees its raw answer and can replace any parameter
  // through `extra`; `reportPost` would turn a refusal into an exception.
  const report = (u: SignedIn, postId: string, extra: Record<string, unknown> = {}) =>
    u.client.rpc('bot_report_post', {
      p_reporter_id: u.user.id,
      p_post_id: postId,
      p_reason: 'spam',
      p_details: null,
      ...extra,
    });

  it('files one complaint per reporter and report, with a snapshot', async () => {
    const id = await postBy(anna, { description: 'Всё есть' });
    // `reportPost` sends the details unchanged, so the spaces missing from the stored text were
    // removed by the backend.
    await new PostRepository(boris.client).reportPost(id, 'misleading', '  неправда  ');
    // A different reason does not help: the limit is one complaint per reporter and report,
    // whatever it says.
    expect(await failureText(new PostRepository(boris.client).reportPost(id, 'spam', null))).toBe(
      'Exception: already_reported',
    );
    const stored = await server.db.query('select * from public.reports where reported_post_id = $1', [id]);
    expect(stored.rows).toMatchObject([
      {
        target_kind: 'post',
        reason: 'misleading',
        details: 'неправда',
        target_snapshot: { description: 'Всё есть' },
      },
    ]);
  });

  // Each call is a function that takes the id, since neither the users nor the report exist when
  // the table is built.
  it.each([
    [
      'another reporter id',
      async (id: string) => report(boris, id, { p_reporter_id: anna.user.id }),
      'reporter_mismatch',
    ],
    ['an unknown reason', async (id: string) => report(boris, id, { p_reason: 'boring' }), 'invalid_reason'],
    [
      'a hidden report',
      async (id: string) => {
        // The report is visible when created and hidden just before the complaint, so only its
        // hidden state can cause the refusal.
        await server.db.query('update public.posts set is_hidden = true where id = $1', [id]);
        return report(boris, id);
      },
      'post_not_found',
    ],
    [
      'no session',
      async (id: string) =>
        server
          .client()
          .rpc('bot_report_post', { p_reporter_id: null, p_post_id: id, p_reason: 'spam', p_details: null }),
      'permission denied',
    ],
  ])('answers %s with its refusal', async (_name, call, word) => {
    const id = await postBy(anna);
    const { data, error } = await call(id);
    // A refusal may arrive as an error object in `data` or as a raised error, so the text of both
    // is searched.
    expect(JSON.stringify(data) + String(error?.message)).toContain(word);
  });

  it('shares the hourly limit with station complaints: the 11th is refused', async () => {
    // Five of these reports are used for accepted complaints. The sixth is kept for the last
    // attempt, so that a repeated complaint cannot be the cause of the refusal.
    const ids = await Promise.all([0, 1, 2, 3, 4, 5].map(() => postBy(anna)));
    const stations = ['demo-00001', 'demo-00002', 'demo-00003', 'demo-00004', 'demo-00005'];
    const answers: unknown[] = [];
    // Sent one after another: 5 complaints about reports and 5 about stations make 10, and the
    // next is the 11th.
    for (const id of ids.slice(0, 5)) answers.push((await report(boris, id)).data);
    for (const s of stations)
      answers.push(
        (
          await boris.client.rpc('bot_report_station', {
            p_reporter_id: boris.user.id,
            p_station_id: s,
            p_reason: 'spam',
            p_details: null,
          })
        ).data,
      );
    // All ten must have passed first, otherwise the refusal below would not prove where the limit
    // lies.
    expect(answers.every((a) => (a as { ok?: boolean }).ok === true)).toBe(true);
    expect((await report(boris, ids[5]!)).data).toEqual({ error: 'rate_limit' });
  });

  it('a resolved complaint hides its report', async () => {
    const id = await postBy(anna);
    const reportId = ((await report(boris, id)).data as { report_id: string }).report_id;
    // Changing the status is all the admin does; the hidden report checked below is the backend's
    // reaction to it.
    const { error } = await admin.client.from('reports').update({ status: 'resolved' }).eq('id', reportId);
    expect(error).toBeNull();
    expect(await row('posts', id)).toMatchObject({ is_hidden: true, hidden_reason: 'moderation' });
  });
});

describe('confirm_station_status', () => {
  it('counts distinct users per status and absorbs repeats', async () => {
    const annaRepo = new PostRepository(anna.client);
    const first = await annaRepo.confirmStationStatus('p-three');
    expect(first).toMatchObject({
      station_id: 'p-three',
      confirmation_count: 1,
      status_confidence: 'unconfirmed',
    });
    // Anna's repeat leaves the count at 1. Only Boris, a second user, raises it to 2 and the
    // confidence to 'confirmed'.
    expect(await annaRepo.confirmStationStatus('p-three')).toMatchObject({ confirmation_count: 1 });
    expect(await new PostRepository(boris.client).confirmStationStatus('p-three')).toMatchObject({
      confirmation_count: 2,
      status_confidence: 'confirmed',
    });
  });

  it.each([
    ['an unknown station', 'nope', 'station_not_found'],
    ['a station without a status', 'p-two', 'no_status'],
  ])('raises for %s', async (_name, stationId, word) => {
    expect(await failureText(new PostRepository(anna.client).confirmStationStatus(stationId))).toContain(
      word,
    );
  });

  it('counts afresh once the status changes', async () => {
    await new PostRepository(anna.client).confirmStationStatus('p-one');
    expect(await new PostRepository(boris.client).confirmStationStatus('p-one')).toMatchObject({
      confirmation_count: 2,
      status_confidence: 'confirmed',
    });
    // The new status starts a new count. Anna has already confirmed the earlier status, yet her
    // next confirmation counts as the first, giving 1 and not 3.
    await postBy(boris, { station_id: 'p-one', fuel_status: 'empty' });
    expect(await new PostRepository(anna.client).confirmStationStatus('p-one')).toMatchObject({
      confirmation_count: 1,
      status_confidence: 'unconfirmed',
    });
  });

  it('refuses the 61st confirmation of a user within an hour, and changes nothing', async () => {
    // A station of its own starts with no confirmations, so a count of 0 at the end proves that
    // the refused call changed nothing.
    await server.db.query(
      `insert into public.stations (id, name, latitude, longitude, latest_status, last_updated_at)
       values ('p-rate', 'Газпром', 71.3, 40.3, 'available', now())`,
    );
    // Sixty recorded events fill the hour without sixty calls, which makes the next confirmation
    // the 61st.
    await server.db.query(
      `insert into app_private.rate_limit_events (user_id, action)
       select $1, 'station_confirmation' from generate_series(1, 60)`,
      [boris.user.id],
    );
    expect(await failureText(new PostRepository(boris.client).confirmStationStatus('p-rate'))).toContain(
      'rate_limit',
    );
    expect(await row('stations', 'p-rate')).toMatchObject({ confirmation_count: 0 });
  });

  it('refuses a signed-out call', async () => {
    const text = await failureText(new PostRepository(server.client()).confirmStationStatus('p-one'));
    // Either answer counts as a refusal: the procedure's own check or a missing right to call it.
    expect(text).toMatch(/auth_required|permission denied/);
  });
});

describe('signed out', () => {
  // The id 'x' never reaches the backend, because `requireUserId` throws before any data request
  // is built.
  it.each([
    ['createPost', (r: PostRepository) => r.createPost(newPost)],
    ['addPostComment', (r: PostRepository) => r.addPostComment('текст', 'x')],
    ['vote', (r: PostRepository) => r.vote('x', 'helpful')],
    ['reportPost', (r: PostRepository) => r.reportPost('x', 'spam', null)],
  ])('%s fails with "No authenticated user" and sends nothing', async (_name, call) => {
    const { client, urls } = await recording(null);
    expect(await failureText(call(new PostRepository(client)))).toBe('Exception: No authenticated user');
    expect(urls).toEqual([]);
  });

  // These four methods do not ask for a user id, so a signed-out call still goes out and the
  // backend decides on the answer.
  it.each([
    ['getFeedPosts', (r: PostRepository) => r.getFeedPosts(null)],
    ['getPostComments', (r: PostRepository) => r.getPostComments('00000000-0000-4000-8000-000000000000')],
    ['deletePost', (r: PostRepository) => r.deletePost('00000000-0000-4000-8000-000000000000')],
    ['confirmStationStatus', (r: PostRepository) => r.confirmStationStatus('p-one')],
  ])('%s is sent', async (_name, call) => {
    const { client, urls } = await recording(null);
    // Success or failure does not matter here, only that a request was sent.
    await call(new PostRepository(client)).catch(() => {});
    expect(urls.length).toBeGreaterThan(0);
  });
});
