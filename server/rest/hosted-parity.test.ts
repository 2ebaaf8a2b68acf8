/*
 * Runs queries against a real test server over HTTP and compares the answers with fixed
 * expectations taken from how the hosted service replies. One server and one client are set up
 * once and shared, while the table rows are put back before each test, so a case may write freely.
 * Cases live in tables of label, request and expectation, and a short loop under each table sends
 * the request and compares. Queries go either through supabase-js or through a bare fetch helper,
 * which lets a case choose its own path, headers and body. Write cases also read the database
 * directly, past the REST layer, to see what was really stored.
 */
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from. The encoding makes the result a string, which can go to exec as SQL text; without
 * it readFileSync would return a Buffer.
 */
const FIXTURE = readFileSync(new URL('./fixtures/hosted-parity.sql', import.meta.url), 'utf8');

/**
 * The expectations below lean on these exact rows. Three messages read 'test1' and one reads
 * 'hello', which gives the 3 and 4 in the max-affected cases; user 3 has a null age and channel 3
 * has no details row. All tables are truncated in one statement because Postgres refuses to
 * truncate a table that another, unlisted table references. Restarting identities is what makes
 * the first generated p_notes id 1 in every run. Inserts go parents first, so users and channels
 * exist before the messages that point at them.
 */
const DATA = /* sql */ `
truncate public.p_memberships, public.p_messages, public.p_pairs, public.p_channel_details, public.p_channel_stats,
  public.p_channels, public.p_collections, public.p_users, public.p_notes restart identity;
insert into public.p_users (id, username, status, age) values
  (1, 'ada', 'online', 30), (2, 'bob', 'away', 40), (3, 'cy', 'offline', null);
insert into public.p_channels (id, slug) values (1, 'general'), (2, 'random'), (3, 'empty');
insert into public.p_channel_details (id, details) values (1, 'about general'), (2, null);
insert into public.p_channel_stats (id, channel_id, views) values (10, 1, 5);
insert into public.p_messages (id, message, note, user_id, channel_id) values
  (1, 'test1', null, 1, 1), (2, 'test1', 'n', 1, 2), (3, 'test1', null, 2, 1), (4, 'hello', null, 3, null);
insert into public.p_pairs (id, first_user, second_user) values (1, 1, 2);
insert into public.p_collections (id, name, parent_id) values
  (1, 'root', null), (2, 'child', 1), (3, 'grand a', 2), (4, 'grand b', 2);
`;

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks build their case
 * tables. Code that needs it must read it inside a function that runs during a test, as the raw
 * helper does.
 */
let server: TestServer;
let anon: SupabaseClient;

// The order of these steps matters: the fixture's tables and functions have to exist before the
// schema is reloaded, or the reload would have nothing of theirs to pick up and the queries would
// name unknown objects. This runs once for the file; rows are left to the beforeEach hook.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await server.db.exec(FIXTURE);
  await server.reloadSchema();
  anon = server.client();
});

afterAll(async () => {
  // If startTestServer throws, server stays undefined and this hook still runs. The optional call
  // then does nothing, so the startup error is not joined by a second one from the cleanup.
  await server?.close();
});

// Several cases change rows, such as the upsert that renames user 1 to 'ada2', while others expect
// 'ada'. Reloading before every test keeps the results independent of the order in which tests run
// and of an earlier failure.
beforeEach(async () => {
  await server.db.exec(DATA);
});

/**
 * The part of a supabase-js response that the tests compare. Its values are unknown because each
 * case expects another shape: rows, one object, a scalar or null. The case tables use Partial of
 * it, so a case states just the fields it cares about.
 */
interface Result {
  data: unknown;
  error: unknown;
  count?: number | null;
  status?: number;
}
/**
 * A case holds a function and not a finished query because the tables are built before beforeAll
 * has created the client. PromiseLike is enough: supabase-js builders have a then method and send
 * their request when awaited.
 */
type Query = (c: SupabaseClient) => PromiseLike<Result>;

/**
 * Headers are merged in two steps. The init spread comes first and headers after it, otherwise a
 * case's own headers would replace the whole set and drop the key and authorization. Inside, the
 * case's headers come last, so an accept or prefer is added and a repeated name wins over the
 * default. The spread works on plain header objects; a Headers instance would contribute nothing.
 * The path may carry a query string, and without a method in init the request is a GET.
 */
const raw = (path: string, init: RequestInit = {}) =>
  fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });

// supabase-js types maxAffected() only for clients declared for PostgREST 13; the call itself is the same.
const capped = (builder: unknown, rows: number) =>
  (builder as { maxAffected(rows: number): PromiseLike<Result> }).maxAffected(rows);

/**
 * Reads through the database handle, so a comparison shows stored rows and not what an HTTP answer
 * claimed. Ordering by id is needed because Postgres promises no order without it, and an update
 * may change the order in which rows come back. Other columns, such as note, are not covered by
 * this snapshot.
 */
const messages = async () =>
  (
    await server.db.query<{ id: number; message: string }>(
      'select id, message from public.p_messages order by id',
    )
  ).rows;

// Two count cases together fix when the total is taken. p_numbers with n = 5 and range(1, 2),
// zero-based and inclusive, gives rows [2, 3] but count 5, so the range does not reduce it.
// p_messages_of for user 1 finds messages 1 and 2, and the filter channel_id = 2 leaves message 2
// with count 1, so filters do.
describe('answers as the hosted service gives them', () => {
  // Label, query and expected fields. A field left out is not compared, with one exception: error
  // is taken as null unless the case gives one. That matters where the expected data is null,
  // since a failed request also has null data. For upserts the status depends on the rows: id 1
  // alone exists already and gives 200, while ids 1 and 7 together insert one row and give 201.
  const cases: Array<[string, Query, Partial<Result>]> = [
    [
      'an argument of a table row type is filled from the object',
      (c) => c.rpc('p_user_label', { u: { id: 9, username: 'zed', status: 'away', age: 1 } }),
      { data: 'zed:away' },
    ],
    [
      'an argument of a view row type is filled from the object',
      (c) => c.rpc('p_view_label', { v: { id: 9, username: 'zed' } }),
      { data: '9=zed' },
    ],
    [
      'a row argument missing keys gets nulls for them',
      (c) => c.rpc('p_user_label', { u: { username: 'zed' } }),
      { data: null },
    ],
    [
      'rows of a procedure keep their table computed fields',
      (c) => c.rpc('p_messages_of', { p_user: 1 }).select('message,p_blurb_message').order('id'),
      {
        data: [
          { message: 'test1', p_blurb_message: 'tes…' },
          { message: 'test1', p_blurb_message: 'tes…' },
        ],
      },
    ],
    [
      'rows of a procedure keep their table relationships',
      (c) =>
        c
          .rpc('p_messages_of', { p_user: 1 })
          .select('id,p_users(username),p_channels!inner(slug)')
          .eq('p_channels.slug', 'random'),
      { data: [{ id: 2, p_users: { username: 'ada' }, p_channels: { slug: 'random' } }] },
    ],
    [
      'count on a procedure by POST',
      (c) => c.rpc('p_numbers', { n: 5 }, { count: 'exact' }).range(1, 2),
      { data: [2, 3], count: 5 },
    ],
    [
      'count on a procedure by GET',
      (c) => c.rpc('p_numbers', { n: 4 }, { get: true, count: 'exact' }),
      { data: [1, 2, 3, 4], count: 4 },
    ],
    [
      'count on a procedure by HEAD',
      (c) => c.rpc('p_numbers', { n: 3 }, { head: true, count: 'exact' }),
      { data: null, count: 3 },
    ],
    [
      'count on a procedure follows its filters',
      (c) => c.rpc('p_messages_of', { p_user: 1 }, { count: 'exact' }).select('id').eq('channel_id', 2),
      { data: [{ id: 2 }], count: 1 },
    ],
    [
      'a procedure returning one row answers the row',
      (c) => c.rpc('p_user_by_name', { p_name: 'ada' }),
      { data: { id: 1, username: 'ada', status: 'online', age: 30 } },
    ],
    [
      'the select of a one-row procedure picks columns and fills embeds',
      (c) =>
        c
          .rpc('p_user_by_name', { p_name: 'ada' })
          .select('username,p_messages(id)')
          .order('id', { referencedTable: 'p_messages', ascending: false }),
      { data: { username: 'ada', p_messages: [{ id: 2 }, { id: 1 }] } },
    ],
    [
      'a filter the one row fails answers null',
      (c) => c.rpc('p_user_by_name', { p_name: 'ada' }).eq('status', 'away'),
      { data: null },
    ],
    [
      'a filter the one row passes keeps it, by GET too',
      (c) => c.rpc('p_user_by_name', { p_name: 'ada' }, { get: true }).select('id').eq('status', 'online'),
      { data: { id: 1 } },
    ],
    [
      'limit 0 on a one-row procedure answers null',
      (c) => c.rpc('p_user_by_name', { p_name: 'ada' }).limit(0),
      { data: null },
    ],
    [
      'a one-row procedure that finds nothing answers its fields as null',
      (c) => c.rpc('p_user_by_name', { p_name: 'zed' }),
      { data: { id: null, username: null, status: null, age: null } },
    ],
    [
      'OUT parameters make one row',
      (c) => c.rpc('p_user_card', { p_id: 2 }).select('years'),
      { data: { years: 40 } },
    ],
    [
      'a row type of its own makes one row',
      (c) => c.rpc('p_span_of', { n: 3 }).select('high'),
      { data: { high: 3 } },
    ],
    [
      'count on a one-row procedure',
      (c) => c.rpc('p_user_by_name', { p_name: 'bob' }, { count: 'exact' }).select('id'),
      { data: { id: 2 }, count: 1 },
    ],
    [
      'count on a one-value procedure',
      (c) => c.rpc('p_one', { id: 3 }, { count: 'exact' }),
      { data: 3, count: 1 },
    ],
    [
      'one-to-one through the primary key is an object',
      (c) => c.from('p_channels').select('slug,p_channel_details(details)').order('id'),
      {
        data: [
          { slug: 'general', p_channel_details: { details: 'about general' } },
          { slug: 'random', p_channel_details: { details: null } },
          { slug: 'empty', p_channel_details: null },
        ],
      },
    ],
    [
      'one-to-one through a unique key is an object; !inner drops rows without one',
      (c) => c.from('p_channels').select('slug,p_channel_stats!inner(views)'),
      { data: [{ slug: 'general', p_channel_stats: { views: 5 } }] },
    ],
    [
      'one-to-one seen from the child is still an object',
      (c) => c.from('p_channel_details').select('details,p_channels(slug)').eq('id', 1),
      { data: [{ details: 'about general', p_channels: { slug: 'general' } }] },
    ],
    [
      'a self-reference by the table name gives the children',
      (c) => c.from('p_collections').select('id,p_collections(id)').eq('id', 2),
      { data: [{ id: 2, p_collections: [{ id: 3 }, { id: 4 }] }] },
    ],
    [
      'a self-reference hinted by its column gives the parent',
      (c) => c.from('p_collections').select('id,parent:p_collections!parent_id(name)').eq('id', 2),
      { data: [{ id: 2, parent: { name: 'root' } }] },
    ],
    [
      'in on an enum column',
      (c) => c.from('p_users').select('username').in('status', ['online', 'away']).order('id'),
      { data: [{ username: 'ada' }, { username: 'bob' }] },
    ],
    [
      'not.in on an enum column',
      (c) => c.from('p_users').select('username').not('status', 'in', '(online,away)'),
      { data: [{ username: 'cy' }] },
    ],
    [
      'in on an enum column inside or',
      (c) => c.from('p_users').select('username').or('status.in.(offline),id.eq.1').order('id'),
      { data: [{ username: 'ada' }, { username: 'cy' }] },
    ],
    [
      'in on a computed field',
      (c) => c.from('p_messages').select('id').in('p_blurb_message', ['hel…']),
      { data: [{ id: 4 }] },
    ],
    [
      'an upsert that only updates answers 200',
      (c) => c.from('p_users').upsert({ id: 1, username: 'ada2' }).select('username'),
      { status: 200, data: [{ username: 'ada2' }] },
    ],
    [
      'an upsert that only updates answers 200 without a representation too',
      (c) => c.from('p_users').upsert({ id: 1, username: 'ada2' }),
      { status: 200, data: null },
    ],
    [
      'an upsert through a view updates and answers 201, having no xmax to tell',
      (c) =>
        c.from('p_user_names').upsert({ id: 1, username: 'ada3' }, { onConflict: 'id' }).select('username'),
      { status: 201, data: [{ username: 'ada3' }] },
    ],
    [
      'an upsert that inserts anything answers 201',
      (c) =>
        c.from('p_users').upsert([
          { id: 1, username: 'ada2' },
          { id: 7, username: 'new' },
        ]),
      { status: 201 },
    ],
    [
      'missing=default gives missing keys their defaults',
      (c) =>
        c
          .from('p_users')
          .insert(
            [
              { id: 8, username: 'h' },
              { id: 9, username: 'i', age: 5 },
            ],
            { defaultToNull: false },
          )
          .select('status,age'),
      {
        status: 201,
        data: [
          { status: 'offline', age: 18 },
          { status: 'offline', age: 5 },
        ],
      },
    ],
    [
      'missing=default draws an identity from its sequence',
      (c) =>
        c
          .from('p_notes')
          .insert([{ body: 'a' }, { id: 50, body: 'b' }], { defaultToNull: false })
          .select('id,body'),
      {
        status: 201,
        data: [
          { id: 1, body: 'a' },
          { id: 50, body: 'b' },
        ],
      },
    ],
    [
      'without missing=default missing keys of a bulk insert are null',
      (c) =>
        c
          .from('p_users')
          .insert([
            { id: 8, username: 'h', status: 'away' },
            { id: 9, username: 'i', status: 'away', age: 5 },
          ])
          .select('age'),
      { status: 201, data: [{ age: null }, { age: 5 }] },
    ],
    [
      'nulls=stripped on an array',
      (c) => c.from('p_messages').select('id,note').in('id', [1, 2]).order('id').stripNulls(),
      { data: [{ id: 1 }, { id: 2, note: 'n' }] },
    ],
    [
      'nulls=stripped on one object',
      (c) => c.from('p_messages').select('id,note,p_users(age)').eq('id', 4).single().stripNulls(),
      { data: { id: 4, p_users: {} } },
    ],
    [
      'a single result that is not one row',
      (c) => c.from('p_users').select('id').single(),
      {
        status: 406,
        error: {
          code: 'PGRST116',
          message: 'Cannot coerce the result to a single JSON object',
          details: 'The result contains 3 rows',
          hint: null,
        },
      },
    ],
    [
      'overloads that all fit are refused as the hosted service refuses them',
      (c) => c.rpc('p_g'),
      {
        status: 300,
        error: {
          code: 'PGRST203',
          message:
            'Could not choose the best candidate function between: public.p_g(), public.p_g(a => integer)',
          details: null,
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
        },
      },
    ],
    [
      'a function embedded as a relationship is refused as the hosted service refuses it',
      (c) => c.from('p_users').select('id,p_user_messages(id)'),
      {
        status: 400,
        error: {
          code: 'PGRST200',
          message:
            "Could not find a relationship between 'p_users' and 'p_user_messages' in the schema cache",
          details:
            "Searched for a foreign key relationship between 'p_users' and 'p_user_messages' in the schema 'public', but no matches were found.",
          hint: null,
        },
      },
    ],
    [
      'a missing function named with one parameter',
      (c) => c.rpc('p_one', { nope: 1 }),
      {
        status: 404,
        error: {
          code: 'PGRST202',
          message: 'Could not find the function public.p_one(nope) in the schema cache',
          details:
            'Searched for the function public.p_one with parameter nope or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
          hint: null,
        },
      },
    ],
    [
      'an empty argument name is a missing function',
      (c) => c.rpc('p_echo', { '': { a: 1 } }),
      { status: 404, error: expect.objectContaining({ code: 'PGRST202' }) },
    ],
    [
      'two embeds with one output name are refused',
      (c) => c.from('p_pairs').select('p_users!first_user(username),p_users!second_user(username)'),
      {
        status: 400,
        error: {
          code: '42712',
          message: 'table name "p_users" specified more than once',
          details: null,
          hint: null,
        },
      },
    ],
    [
      'an ambiguous embed lists its relationships as objects',
      (c) => c.from('p_pairs').select('p_users(username)'),
      {
        status: 300,
        error: {
          code: 'PGRST201',
          message: "Could not embed because more than one relationship was found for 'p_pairs' and 'p_users'",
          details: [
            {
              cardinality: 'many-to-one',
              embedding: 'p_pairs with p_users',
              relationship: 'p_pairs_first_user_fkey using p_pairs(first_user) and p_users(id)',
            },
            {
              cardinality: 'many-to-one',
              embedding: 'p_pairs with p_users',
              relationship: 'p_pairs_second_user_fkey using p_pairs(second_user) and p_users(id)',
            },
          ],
          hint: "Try changing 'p_users' to one of the following: 'p_users!p_pairs_first_user_fkey', 'p_users!p_pairs_second_user_fkey'. Find the desired relationship in the 'details' key.",
        },
      },
    ],
  ];

  // The label fills %s in the test title and is not used in the body. Labels should stay distinct,
  // or a failure cannot be traced to its row.
  it.each(cases)('%s', async (_label, query, expected) => {
    const got = await query(anon);
    // The spread comes after the null, so an error expected by the case replaces it. For a case
    // that expects success, any error from the server fails the comparison.
    const want = { error: null, ...expected };
    // Count and status enter the compared object when the case names them, which keeps unrelated
    // fields out of the failure output. The looseness is at the top level: fields the case omits
    // are ignored, but the data itself must match in full, so a row with an additional
    // non-undefined column fails.
    expect({
      data: got.data,
      error: got.error,
      ...(expected.count !== undefined ? { count: got.count } : {}),
      ...(expected.status !== undefined ? { status: got.status } : {}),
    }).toEqual(expect.objectContaining(want));
  });
});

// The limit is inclusive. Three messages read 'test1', so an update capped at 2 is refused with
// 'The query affects 3 rows', and the same update capped at 3 passes with 204. The rollback cases
// show the other side: the answer to the update carries message 'x' for id 1 while the table still
// holds 'test1'.
describe('preferences that guard data', () => {
  // The fourth element is the content of p_messages expected afterwards. Null means the table must
  // equal the snapshot taken before the query, so a new case that writes for real has to list the
  // full set of rows, in id order, including untouched ones.
  const cases: Array<[string, Query, Partial<Result>, Array<{ id: number; message: string }> | null]> = [
    [
      'max-affected refuses an update of more rows, nothing changed',
      (c) => capped(c.from('p_messages').update({ message: 'x' }).eq('message', 'test1'), 2),
      {
        status: 400,
        error: {
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 3 rows',
          hint: null,
        },
      },
      null,
    ],
    [
      'max-affected refuses a delete of more rows, nothing changed',
      (c) => capped(c.from('p_messages').delete().eq('message', 'test1').select('id'), 1),
      {
        status: 400,
        error: expect.objectContaining({ code: 'PGRST124', details: 'The query affects 3 rows' }),
      },
      null,
    ],
    [
      'max-affected refuses a procedure returning more rows, nothing changed',
      (c) => capped(c.rpc('p_rename_all', { p_to: 'x' }), 3),
      {
        status: 400,
        error: expect.objectContaining({ code: 'PGRST124', details: 'The query affects 4 rows' }),
      },
      null,
    ],
    [
      'max-affected needs a procedure that returns a set',
      (c) => capped(c.rpc('p_rename_first', { p_to: 'x' }), 3),
      { status: 400, error: expect.objectContaining({ code: 'PGRST128' }) },
      null,
    ],
    [
      'max-affected lets a write within the limit through',
      (c) => capped(c.from('p_messages').update({ message: 'x' }).eq('message', 'test1'), 3),
      { status: 204 },
      [
        { id: 1, message: 'x' },
        { id: 2, message: 'x' },
        { id: 3, message: 'x' },
        { id: 4, message: 'hello' },
      ],
    ],
    [
      'tx=rollback answers the write and keeps nothing',
      (c) => c.from('p_messages').update({ message: 'x' }).eq('id', 1).select('id,message').rollback(),
      { status: 200, data: [{ id: 1, message: 'x' }] },
      null,
    ],
    [
      'tx=rollback on an insert',
      (c) => c.from('p_messages').insert({ id: 5, message: 'new' }).rollback(),
      { status: 201 },
      null,
    ],
    [
      'tx=rollback on a procedure',
      (c) => c.rpc('p_rename_first', { p_to: 'x' }).rollback(),
      { status: 200, data: 1 },
      null,
    ],
  ];

  it.each(cases)('%s', async (_label, query, expected, after) => {
    // Taken before the query is awaited, since the request goes out at that point; a later
    // snapshot could already contain the change that the test has to rule out.
    const before = await messages();
    const got = await query(anon);
    // As in the first group, error defaults to null and fields absent from the case are ignored. A
    // case without data, such as the insert that is rolled back, is held to its status and lack of
    // error.
    expect({ data: got.data, error: got.error, status: got.status }).toEqual(
      expect.objectContaining({ error: null, ...expected }),
    );
    // Checked apart from the answer, because a correct status or error code does not show whether
    // the write was undone. For refused requests this catches rows that were changed before the
    // limit was noticed and then kept.
    expect(await messages()).toEqual(after ?? before);
  });

  // Label, path, Prefer header, expected status and expected details. Null details on a 400 row
  // means the text is left unchecked, while the code and message still are. The row with a bare
  // max-affected=0 has no handling at all and expects 200 although p_users holds three rows, so
  // the default is lenient.
  const strict: Array<[string, string, string, number, string | null]> = [
    ['an unknown preference', 'p_users', 'handling=strict, foo', 400, 'Invalid preferences: foo'],
    ['a bad value', 'p_users', 'handling=strict, count=some', 400, 'Invalid preferences: count=some'],
    [
      'a time zone, which is not honoured here',
      'p_users',
      'handling=strict, timezone=Europe/Moscow',
      400,
      null,
    ],
    [
      'headers-only, which is not honoured here',
      'p_users',
      'handling=strict, return=headers-only',
      400,
      null,
    ],
    ['lenient ignores an unknown preference', 'p_users', 'handling=lenient, foo', 200, null],
    ['lenient ignores max-affected', 'p_users', 'max-affected=0', 200, null],
    ['strict with preferences it honours', 'p_users', 'handling=strict, count=exact, tx=commit', 200, null],
  ];

  it.each(strict)('handling=strict: %s', async (_label, path, prefer, status, details) => {
    const res = await raw(path, { headers: { prefer } });
    expect(res.status).toBe(status);
    // A 200 answer carries an array of rows, which has no code or message to compare, so the error
    // checks apply to refusals alone.
    if (status !== 200) {
      const body = (await res.json()) as Record<string, unknown>;
      // A partial match, since the details text differs from case to case and is compared
      // separately below.
      expect(body).toMatchObject({
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
      });
      if (details) expect(body.details).toBe(details);
    }
  });

  it('nulls=stripped asked of plain JSON is honoured, not dropped', async () => {
    // Message 1 has a null note, so both columns are requested and one must vanish. The raw helper
    // is used to send the parameter on plain application/json, where the two stripNulls cases
    // above go through the client. An answer of note: null would fail, because toEqual treats
    // undefined as absent but not null.
    const res = await raw('p_messages?select=id,note&id=eq.1', {
      headers: { accept: 'application/json;nulls=stripped' },
    });
    expect(await res.json()).toEqual([{ id: 1 }]);
  });

  it('max-affected under lenient handling does not refuse', async () => {
    // Three messages match the filter, above the limit of 1, yet the expected status is 204. The
    // header is written by hand because the client's maxAffected also asks for strict handling,
    // which would turn this into a refusal.
    const res = await raw('p_messages?message=eq.test1', {
      method: 'PATCH',
      headers: { prefer: 'max-affected=1' },
      body: JSON.stringify({ note: 'z' }),
    });
    expect(res.status).toBe(204);
  });
});

// These requests must end in an error rather than in a plausible but different result. One pair
// shows how the answer depends on the accept header: filtering ada, who is online, by status away
// gives null data through the client above, but 406 with PGRST116 here, where a single object is
// demanded and no row is left.
describe('refused, never answered wrongly', () => {
  // Label, path with query string, request options, status and error code. An empty options object
  // means a plain GET with the default headers; procedure calls give a method and a body already
  // serialized as JSON. The JSON path case expects 42703, the code for an unknown column, and not
  // the PGRST100 of a syntax error.
  const cases: Array<[string, string, RequestInit, number, string]> = [
    ['an aggregate', 'p_users?select=count()', {}, 400, 'PGRST123'],
    ['an aggregate of a column', 'p_users?select=age.sum()', {}, 400, 'PGRST123'],
    ['an aggregate with an alias', 'p_users?select=n:id.count()', {}, 400, 'PGRST123'],
    ['an empty embed', 'p_messages?select=id,p_users()', {}, 400, 'PGRST100'],
    ['a function embedded as a relationship', 'p_users?select=id,p_user_messages(id)', {}, 400, 'PGRST200'],
    [
      'a foreign key name as the embed target',
      'p_messages?select=id,p_messages_user_id_fkey(id)',
      {},
      400,
      'PGRST200',
    ],
    ['a column name as the embed target', 'p_messages?select=id,user_id(username)', {}, 400, 'PGRST200'],
    ['many-to-many through a junction table', 'p_users?select=id,p_channels(slug)', {}, 400, 'PGRST200'],
    ['a relationship of a view', 'p_messages?select=id,p_user_names(username)', {}, 400, 'PGRST200'],
    ['a JSON path', 'p_messages?select=id,note->>k', {}, 400, '42703'],
    ['a spread embed', 'p_messages?select=id,...p_users(username)', {}, 400, 'PGRST100'],
    ['range operator sl', 'p_users?id=sl.[1,2)', {}, 400, 'PGRST100'],
    ['range operator sr', 'p_users?id=sr.[1,2)', {}, 400, 'PGRST100'],
    ['range operator nxl', 'p_users?id=nxl.[1,2)', {}, 400, 'PGRST100'],
    ['range operator nxr', 'p_users?id=nxr.[1,2)', {}, 400, 'PGRST100'],
    ['range operator adj', 'p_users?id=adj.[1,2)', {}, 400, 'PGRST100'],
    ['a single unnamed parameter', 'rpc/p_echo', { method: 'POST', body: '{"a":1}' }, 404, 'PGRST202'],
    [
      'an unknown column of a one-row procedure',
      'rpc/p_user_by_name?select=nope',
      { method: 'POST', body: '{"p_name":"ada"}' },
      400,
      '42703',
    ],
    [
      'a filter on a one-value procedure',
      'rpc/p_one?select=foo&status=eq.x',
      { method: 'POST', body: '{"id":1}' },
      400,
      'PGRST100',
    ],
    [
      'order on a one-value procedure',
      'rpc/p_one?order=id',
      { method: 'POST', body: '{"id":1}' },
      400,
      'PGRST100',
    ],
    [
      'one object asked of a one-row procedure that a filter empties',
      'rpc/p_user_by_name?status=eq.away',
      { method: 'POST', body: '{"p_name":"ada"}', headers: { accept: 'application/vnd.pgrst.object+json' } },
      406,
      'PGRST116',
    ],
    [
      'a bare count, the older spelling of count()',
      'p_users?select=id,p_messages(count)',
      {},
      400,
      'PGRST123',
    ],
    ['a Range header', 'p_users', { headers: { range: '0-1' } }, 416, 'PGRST103'],
    ['CSV', 'p_users', { headers: { accept: 'text/csv' } }, 406, 'PGRST107'],
    ['GeoJSON', 'p_users', { headers: { accept: 'application/geo+json' } }, 406, 'PGRST107'],
    [
      'an execution plan',
      'p_users',
      { headers: { accept: 'application/vnd.pgrst.plan+json' } },
      406,
      'PGRST107',
    ],
  ];

  it.each(cases)('%s', async (_label, path, init, status, code) => {
    const res = await raw(path, init);
    // Compared before the body is parsed, so a wrong status is reported as such and not hidden
    // behind a parse failure on a body that is not JSON.
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.code).toBe(code);
    // Pins the exact set of keys, sorted so that their order in the body does not matter. Details
    // and hint must be present even when null: a null survives JSON serialization, while an
    // undefined field would be dropped and fail here. An additional key fails as well.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});
