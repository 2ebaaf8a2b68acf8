/*
 * Runs the REST endpoint end to end against a test server and a real database, mostly through the
 * Supabase client and through plain fetch where headers or malformed paths matter. One server and
 * one client serve the whole file; the fixture tables and functions are created once and their
 * rows are put back before each test. Read, procedure and refusal checks are largely tables of
 * cases fed to a shared test body, while writes are spelled out step by step because they read
 * back what they changed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

// Fixture tables of this file only; the app's own tables are covered where they are made.
const FIXTURE = /* sql */ `
create table public.t_authors (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  rating numeric,
  born timestamptz
);
create table public.t_books (
  id uuid primary key default gen_random_uuid(),
  author_id uuid constraint t_books_author_id_fkey references public.t_authors (id),
  editor_id uuid constraint t_books_editor_id_fkey references public.t_authors (id),
  title text not null,
  lat double precision,
  tags text[] not null default '{}',
  meta jsonb,
  is_hidden boolean not null default false,
  created_at timestamptz not null default now()
);
create table public.t_votes (
  id uuid primary key default gen_random_uuid(),
  user_key text not null,
  book_id uuid not null constraint t_votes_book_id_fkey references public.t_books (id),
  vote text not null,
  constraint t_votes_user_book_key unique (user_key, book_id)
);
create table public.t_secret (id int primary key, note text);
revoke all on public.t_secret from anon, authenticated;

create function public.t_double(p_x integer) returns jsonb language sql as $$ select jsonb_build_object('doubled', p_x * 2) $$;
create function public.t_answer() returns integer language sql as $$ select 42 $$;
create function public.t_hello(p_name text default 'world') returns text language sql as $$ select 'hello ' || p_name $$;
create function public.t_books_of(p_name text) returns setof public.t_books language sql stable as $$
  select b.* from public.t_books b join public.t_authors a on a.id = b.author_id where a.name = p_name $$;
create function public.t_numbers(p_n integer) returns setof integer language sql as $$ select generate_series(1, p_n) $$;
create function public.t_tags(p_tags text[], p_meta jsonb, p_ok boolean, p_at timestamptz, p_f double precision)
  returns jsonb language sql as $$
  select jsonb_build_object('tags', p_tags, 'meta', p_meta, 'ok', p_ok, 'year', extract(year from p_at)::int, 'f', p_f) $$;
create function public.t_nothing() returns void language sql as $$ select $$;
create function public.t_refuse() returns void language plpgsql as $$
  begin raise exception using message = 'not_allowed', errcode = 'P0001'; end $$;
create function public.t_custom() returns void language plpgsql as $$
  begin raise exception using message = 'auth_required', errcode = '42501'; end $$;
create function public.t_add_author(p_name text) returns integer language sql as $$
  insert into public.t_authors (name) values (p_name) returning 1 $$;
create function public.t_word_count(b public.t_books) returns integer language sql stable as $$
  select array_length(string_to_array(b.title, ' '), 1) $$;
`;

/**
 * Fixed ids let the cases filter by author and let the book rows below refer to them without a
 * lookup.
 */
const ADA = '00000000-0000-4000-8000-00000000000a';
const BOB = '00000000-0000-4000-8000-00000000000b';
const CY = '00000000-0000-4000-8000-00000000000c';

/**
 * The three tables are truncated in one statement because Postgres refuses to truncate a table
 * that another one references unless both are named. The rows are picked to tell right from wrong:
 * book dates run against their ids, so ordering by created_at gives 'orphan book', 'a+b', 'x y'.
 * Bob's 9.5 is below 10 as a number but above it as text. Cy's name holds a comma, quotes and
 * parentheses to exercise the filter syntax.
 */
const DATA = /* sql */ `
truncate public.t_votes, public.t_books, public.t_authors;
insert into public.t_authors (id, name, rating, born) values
  ('${ADA}', 'Ada', 54.90, '2026-01-01T00:00:00Z'),
  ('${BOB}', 'Bob', 9.5, null),
  ('${CY}', 'Cy, "the" (third)', 10.5, '2026-03-01T00:00:00+03:00');
insert into public.t_books (id, author_id, editor_id, title, lat, tags, meta, is_hidden, created_at) values
  ('00000000-0000-4000-8000-000000000001', '${ADA}', '${BOB}', 'x y', 55.75, '{a,b}', '{"k": 1}', false, '2026-01-03T00:00:00Z'),
  ('00000000-0000-4000-8000-000000000002', '${ADA}', null, 'a+b', 56.1, '{}', null, false, '2026-01-02T00:00:00Z'),
  ('00000000-0000-4000-8000-000000000003', null, null, 'orphan book', null, '{}', null, true, '2026-01-01T00:00:00Z');
`;

/**
 * Assigned in beforeAll and shared by the tests, so a change to the server itself would carry over
 * from one test to the next; only the fixture rows are reset.
 */
let server: TestServer;
let anon: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await server.db.exec(FIXTURE);
  // The tables were created after the server started, so the schema must be loaded again before
  // requests can find them, their foreign keys and their functions.
  await server.reloadSchema();
  anon = server.client();
});

afterAll(async () => {
  // If startup failed, server is still undefined; the optional call keeps the cleanup from adding
  // a second error to the real one.
  await server?.close();
});

// Undoes whatever the previous test wrote, which lets the tests expect exact row sets and counts
// in any order. t_secret is not touched and stays empty.
beforeEach(async () => {
  await server.db.exec(DATA);
});

/**
 * PromiseLike rather than Promise, because the client's query builders are thenables: the request
 * is sent when the builder is awaited.
 */
type Query = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;

describe('reads', () => {
  // Each entry is a label, a query and the exact data expected. Rows are compared in order, so
  // queries that return several rows sort them. Some numbers to follow: lat between 55.7 and 56
  // keeps 55.75 and drops 56.1; range(1, 2) is inclusive and means offset 1, limit 2, which skips
  // 'orphan book'; the computed t_word_count of 'x y' is 2. Embeds from t_books to t_authors carry
  // a hint, since author_id and editor_id both lead there.
  const cases: Array<[string, Query, unknown]> = [
    ['column list', (c) => c.from('t_authors').select('name').eq('id', ADA), [{ name: 'Ada' }]],
    ['alias', (c) => c.from('t_authors').select('who:name').eq('id', BOB), [{ who: 'Bob' }]],
    [
      'whitespace in select',
      (c) => c.from('t_authors').select(' name , rating ').eq('id', BOB),
      [{ name: 'Bob', rating: 9.5 }],
    ],
    [
      'numeric and timestamptz as Postgres renders them',
      (c) => c.from('t_authors').select('rating,born').eq('id', ADA),
      [{ rating: 54.9, born: '2026-01-01T00:00:00+00:00' }],
    ],
    [
      'gte and lte on one column are both applied',
      (c) => c.from('t_books').select('title').gte('lat', 55.7).lte('lat', 56),
      [{ title: 'x y' }],
    ],
    [
      'numbers compare as numbers, not text',
      (c) => c.from('t_authors').select('name').gte('rating', '10').order('name'),
      [{ name: 'Ada' }, { name: 'Cy, "the" (third)' }],
    ],
    ['a space survives', (c) => c.from('t_books').select('title').eq('title', 'x y'), [{ title: 'x y' }]],
    ['a plus survives', (c) => c.from('t_books').select('title').eq('title', 'a+b'), [{ title: 'a+b' }]],
    [
      'neq on a boolean',
      (c) => c.from('t_books').select('title').neq('is_hidden', true).order('title'),
      [{ title: 'a+b' }, { title: 'x y' }],
    ],
    ['is null', (c) => c.from('t_books').select('title').is('author_id', null), [{ title: 'orphan book' }]],
    [
      'not.is.null with order desc nullslast',
      (c) =>
        c
          .from('t_books')
          .select('title')
          .not('lat', 'is', null)
          .order('lat', { ascending: false, nullsFirst: false }),
      [{ title: 'a+b' }, { title: 'x y' }],
    ],
    [
      'in with values holding a comma and parentheses',
      (c) => c.from('t_authors').select('name').in('name', ['Bob', 'no, such (one)']).order('name'),
      [{ name: 'Bob' }],
    ],
    [
      'timestamptz with Z',
      (c) => c.from('t_books').select('title').gte('created_at', '2026-01-02T00:00:00Z').order('created_at'),
      [{ title: 'a+b' }, { title: 'x y' }],
    ],
    [
      'or with ilike and * wildcards',
      (c) => c.from('t_books').select('title').or('title.ilike.*X*,title.ilike.*orph*').order('title'),
      [{ title: 'orphan book' }, { title: 'x y' }],
    ],
    [
      'or with a quoted value holding , ( ) and "',
      (c) =>
        c.from('t_authors').select('name').or('name.eq."Cy, \\"the\\" (third)",name.eq.Bob').order('name'),
      [{ name: 'Bob' }, { name: 'Cy, "the" (third)' }],
    ],
    [
      'nested and inside or',
      (c) =>
        c
          .from('t_books')
          .select('title')
          .or('and(lat.gte.56,lat.lte.57),title.eq.orphan book')
          .order('title'),
      [{ title: 'a+b' }, { title: 'orphan book' }],
    ],
    [
      'order on two columns',
      (c) =>
        c
          .from('t_books')
          .select('title')
          .order('is_hidden', { ascending: false })
          .order('created_at', { ascending: false }),
      [{ title: 'orphan book' }, { title: 'x y' }, { title: 'a+b' }],
    ],
    [
      'range gives offset and limit',
      (c) => c.from('t_books').select('title').order('created_at').range(1, 2),
      [{ title: 'a+b' }, { title: 'x y' }],
    ],
    [
      'many-to-one embed: object or null',
      (c) => c.from('t_books').select('title, t_authors!t_books_author_id_fkey(name)').order('created_at'),
      [
        { title: 'orphan book', t_authors: null },
        { title: 'a+b', t_authors: { name: 'Ada' } },
        { title: 'x y', t_authors: { name: 'Ada' } },
      ],
    ],
    [
      '!inner drops rows without a match; alias with a hint',
      (c) =>
        c
          .from('t_books')
          .select(
            'title,author:t_authors!t_books_author_id_fkey!inner(name),editor:t_authors!editor_id(name)',
          )
          .order('created_at'),
      [
        { title: 'a+b', author: { name: 'Ada' }, editor: null },
        { title: 'x y', author: { name: 'Ada' }, editor: { name: 'Bob' } },
      ],
    ],
    [
      'one-to-many embed with its own order and limit',
      (c) =>
        c
          .from('t_authors')
          .select('name, t_books!t_books_author_id_fkey(title)')
          .in('id', [ADA, BOB])
          .order('name')
          .order('created_at', { referencedTable: 't_books' })
          .limit(1, { referencedTable: 't_books' }),
      [
        { name: 'Ada', t_books: [{ title: 'a+b' }] },
        { name: 'Bob', t_books: [] },
      ],
    ],
    [
      'nested embeds',
      (c) =>
        c
          .from('t_votes')
          .select('vote, t_books!inner(title, t_authors!t_books_author_id_fkey!inner(name))')
          .order('vote'),
      [{ vote: 'up', t_books: { title: 'x y', t_authors: { name: 'Ada' } } }],
    ],
    [
      'computed field',
      (c) => c.from('t_books').select('title,t_word_count').eq('title', 'x y'),
      [{ title: 'x y', t_word_count: 2 }],
    ],
    [
      'computed field in a filter',
      (c) => c.from('t_books').select('title').eq('t_word_count', 2).order('title'),
      [{ title: 'orphan book' }, { title: 'x y' }],
    ],
  ];

  it.each(cases)('%s', async (_label, query, expected) => {
    // The reset leaves t_votes empty, and the nested embed case needs one vote to start from.
    // Running after the reset also means the unique key on user and book cannot clash between
    // cases.
    await server.db.exec(
      `insert into public.t_votes (user_key, book_id, vote) values ('u1', '00000000-0000-4000-8000-000000000001', 'up')`,
    );
    const { data, error } = await query(anon);
    // Checked before the data, so a failing query shows the server's error rather than a bare
    // mismatch against null.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('star returns every column and no computed field', async () => {
    const { data } = await anon.from('t_books').select('*').eq('title', 'x y').single();
    // Compares names and order: the keys must follow the column order of the create table
    // statement, and t_word_count must be absent because a computed field has to be asked for by
    // name.
    expect(Object.keys(data as object)).toEqual([
      'id',
      'author_id',
      'editor_id',
      'title',
      'lat',
      'tags',
      'meta',
      'is_hidden',
      'created_at',
    ]);
    // The array and the jsonb value arrive as real JSON, not as text, and the time carries
    // Postgres's +00:00 instead of the Z it was written with.
    expect(data).toMatchObject({ tags: ['a', 'b'], meta: { k: 1 }, created_at: '2026-01-03T00:00:00+00:00' });
  });

  it('counts: GET with count and HEAD', async () => {
    // The limit shortens the data to one row while the count still covers all three books.
    const got = await anon.from('t_books').select('title', { count: 'exact' }).order('title').limit(1);
    expect(got.count).toBe(3);
    expect(got.data).toEqual([{ title: 'a+b' }]);
    // A HEAD request has no body, so the count has to travel in a header. Two of the three books
    // are not hidden.
    const head = await anon
      .from('t_books')
      .select('*', { count: 'exact', head: true })
      .eq('is_hidden', false);
    expect(head.error).toBeNull();
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
    // Uses fetch to see the header itself. Skipping one of three rows leaves the rows at positions
    // 1 and 2, counted from zero, hence 1-2/3.
    const res = await fetch(`${server.url}/rest/v1/t_books?select=id&offset=1`, {
      headers: { apikey: server.anonKey, prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('1-2/3');
  });

  it('single and maybeSingle', async () => {
    // Asking for a single object fails both when nothing matches and when several rows do. The two
    // share a code and differ in the row count given in the details.
    const none = await anon.from('t_books').select('title').eq('title', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    // Ada is the author of 'x y' and 'a+b', which gives the two rows.
    const two = await anon.from('t_books').select('title').eq('author_id', ADA).single();
    expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect((await anon.from('t_books').select('title').eq('title', 'x y').single()).data).toEqual({
      title: 'x y',
    });
    // maybeSingle accepts an empty result as null but still reports an error for more than one
    // row.
    expect((await anon.from('t_books').select('title').eq('title', 'nope').maybeSingle()).data).toBeNull();
    const many = await anon.from('t_books').select('title').eq('author_id', ADA).maybeSingle();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });

  it('caps answers at 1000 rows', async () => {
    // 1005 new rows and the 3 from the reset make 1008. The query sets no limit, so the 1000 rows
    // come from the server's own cap, and the count shows the true total.
    await server.db.exec(
      `insert into public.t_books (title) select 'bulk ' || g from generate_series(1, 1005) g`,
    );
    const { data, count } = await anon.from('t_books').select('id', { count: 'exact' });
    expect(data).toHaveLength(1000);
    expect(count).toBe(1008);
  });
});

describe('writes', () => {
  it('single insert uses defaults; no Prefer gives 201 and no body', async () => {
    // Without a following select the client asks for no representation, so data is null even
    // though the row was written. The read below then proves the insert and its column defaults.
    const r = await anon.from('t_books').insert({ title: 'new' });
    expect(r).toMatchObject({ error: null, data: null, status: 201 });
    const row = await anon.from('t_books').select('tags,is_hidden').eq('title', 'new').single();
    expect(row.data).toEqual({ tags: [], is_hidden: false });
  });

  // The two objects have different keys, so the insert has to work with the union of them: the row
  // without a rating gets null, and the rows come back in the order they were sent.
  it('bulk insert: a missing key becomes NULL, representation comes back', async () => {
    const r = await anon
      .from('t_authors')
      .insert([{ name: 'Di' }, { name: 'Ed', rating: 3 }])
      .select('name,rating');
    expect(r.error).toBeNull();
    expect(r.status).toBe(201);
    expect(r.data).toEqual([
      { name: 'Di', rating: null },
      { name: 'Ed', rating: 3 },
    ]);
  });

  it('insert with select().single() answers one object; embeds work on written rows', async () => {
    // An empty select returns the whole row. The unset born shows as null instead of being left
    // out.
    const r = await anon.from('t_authors').insert({ name: 'Flo', rating: 1.25 }).select().single();
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ name: 'Flo', rating: 1.25, born: null });
    // The embed looks Bob up in t_authors, while the word count is computed from the row just
    // written, which takes the row cast in ref. 'with author' has two words.
    const book = await anon
      .from('t_books')
      .insert({ title: 'with author', author_id: BOB })
      .select('title, t_authors!t_books_author_id_fkey(name), t_word_count')
      .single();
    expect(book.data).toEqual({ title: 'with author', t_authors: { name: 'Bob' }, t_word_count: 2 });
  });

  it('upsert with on_conflict twice keeps one updated row; ignore-duplicates keeps the first', async () => {
    const book = '00000000-0000-4000-8000-000000000002';
    // The first pass inserts the vote. The second meets the unique key on user_key and book_id and
    // updates the same row, and both passes return the row as it now stands.
    for (const vote of ['helpful', 'not_helpful']) {
      const r = await anon
        .from('t_votes')
        .upsert({ user_key: 'u9', book_id: book, vote }, { onConflict: 'user_key,book_id' })
        .select('vote');
      expect(r.error).toBeNull();
      expect(r.data).toEqual([{ vote }]);
    }
    const ignored = await anon
      .from('t_votes')
      .upsert(
        { user_key: 'u9', book_id: book, vote: 'up' },
        { onConflict: 'user_key,book_id', ignoreDuplicates: true },
      )
      .select('vote');
    // A skipped duplicate counts as nothing written, so the representation is an empty list and
    // not the existing row.
    expect(ignored.data).toEqual([]);
    // Confirms that three upserts left one row, holding the value of the second.
    const all = await anon.from('t_votes').select('vote').eq('user_key', 'u9');
    expect(all.data).toEqual([{ vote: 'not_helpful' }]);
  });

  // The steps build on each other within one reset: lat of 'x y' goes from 1 to 2 to 3, and 'a+b'
  // is there until the delete.
  it('update and delete with and without representation and counts', async () => {
    // Both of Ada's books change, so the count is 2 although the 204 answer has no body.
    const plain = await anon.from('t_books').update({ lat: 1 }, { count: 'exact' }).eq('author_id', ADA);
    expect(plain).toMatchObject({ status: 204, data: null, count: 2, error: null });
    const rep = await anon
      .from('t_books')
      .update({ lat: 2, meta: { a: [1] } })
      .eq('title', 'x y')
      .select('title,lat,meta');
    expect(rep).toMatchObject({ status: 200, data: [{ title: 'x y', lat: 2, meta: { a: [1] } }] });
    // The computed field is the one thing selected, yet its function takes a whole row. This
    // covers the branch of returningNames that asks for all columns.
    const one = await anon
      .from('t_books')
      .update({ lat: 3 })
      .eq('title', 'x y')
      .select('t_word_count')
      .single();
    expect(one.data).toEqual({ t_word_count: 2 });
    // The reset left no votes, so no foreign key stands in the way of the delete.
    const del = await anon.from('t_books').delete({ count: 'exact' }).eq('title', 'a+b').select('title');
    expect(del).toMatchObject({ status: 200, count: 1, data: [{ title: 'a+b' }] });
    // Matching no rows is a success for a delete, not a 404.
    const none = await anon.from('t_books').delete().eq('title', 'nothing');
    expect(none).toMatchObject({ status: 204, error: null });
  });

  it('a single write that hits two rows is refused and rolled back', async () => {
    // Ada has two books, so the answer cannot be one object. The refusal comes after both rows
    // were matched by the update, which is why the write has to be undone.
    const r = await anon.from('t_books').update({ title: 'same' }).eq('author_id', ADA).select().single();
    expect(r.status).toBe(406);
    // Reading by the new title shows that neither row kept the change.
    const left = await anon.from('t_books').select('title').eq('title', 'same');
    expect(left.data).toEqual([]);
  });

  it('errors keep the Postgres texts: unique, foreign key, not null', async () => {
    // The two rows clash with each other inside one request, because t_votes is empty after the
    // reset. A unique violation is answered as a conflict, 409.
    const dup = await anon.from('t_votes').insert([
      { user_key: 'u', book_id: '00000000-0000-4000-8000-000000000001', vote: 'a' },
      { user_key: 'u', book_id: '00000000-0000-4000-8000-000000000001', vote: 'b' },
    ]);
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({
      code: '23505',
      message: 'duplicate key value violates unique constraint "t_votes_user_book_key"',
    });
    // The id ending in ff belongs to no book, so the reference fails. This is also a 409, told
    // apart from the duplicate by its code.
    const fk = await anon
      .from('t_votes')
      .insert({ user_key: 'u', book_id: '00000000-0000-4000-8000-0000000000ff', vote: 'a' });
    expect(fk.status).toBe(409);
    expect(fk.error).toMatchObject({ code: '23503' });
    // The name column is required and has no default, so leaving it out is a 400.
    const nn = await anon.from('t_authors').insert({ rating: 1 });
    expect(nn.status).toBe(400);
    expect(nn.error).toMatchObject({ code: '23502' });
    // The key nope is no column of t_authors. The answer carries a PGRST code, unlike the three
    // database errors above.
    const unknown = await anon.from('t_authors').insert({ name: 'x', nope: 1 });
    expect(unknown.error).toMatchObject({ code: 'PGRST204' });
  });
});

describe('remote procedures', () => {
  // The result's shape follows the function's return type: a scalar comes back bare, a set of
  // scalars as a flat array, a set of table rows as objects that can be selected and ordered like
  // a table, and void as null. With get set, p_x travels as query text and must still be read as
  // an integer for 5 to give 10. In the last case 'b,c' has to stay one array element despite its
  // comma, and the year is taken from a string cast to a timestamp.
  const cases: Array<[string, Query, unknown]> = [
    ['jsonb answer', (c) => c.rpc('t_double', { p_x: 21 }), { doubled: 42 }],
    ['scalar answer', (c) => c.rpc('t_answer'), 42],
    ['omitted argument takes its default', (c) => c.rpc('t_hello'), 'hello world'],
    ['named argument', (c) => c.rpc('t_hello', { p_name: 'Ada' }), 'hello Ada'],
    [
      'set of rows with select, filter and order',
      (c) => c.rpc('t_books_of', { p_name: 'Ada' }).select('title').order('title'),
      [{ title: 'a+b' }, { title: 'x y' }],
    ],
    ['set of scalars', (c) => c.rpc('t_numbers', { p_n: 3 }), [1, 2, 3]],
    ['void', (c) => c.rpc('t_nothing'), null],
    ['GET with arguments in the query', (c) => c.rpc('t_double', { p_x: 5 }, { get: true }), { doubled: 10 }],
    [
      'arguments cast to their declared types',
      (c) =>
        c.rpc('t_tags', {
          p_tags: ['a', 'b,c'],
          p_meta: { k: [1] },
          p_ok: true,
          p_at: '2027-05-01T00:00:00Z',
          p_f: 2.5,
        }),
      { tags: ['a', 'b,c'], meta: { k: [1] }, ok: true, year: 2027, f: 2.5 },
    ],
  ];

  // Same shape as the read cases, but no vote is inserted because none of these functions reads
  // t_votes.
  it.each(cases)('%s', async (_label, query, expected) => {
    const { data, error } = await query(anon);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('refusals and missing functions', async () => {
    // An exception raised with P0001 is answered as 400, and its message passes through unchanged
    // for the client to act on.
    const raised = await anon.rpc('t_refuse');
    expect(raised).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'not_allowed', details: null, hint: null },
    });
    // The function picks errcode 42501 itself, and the status follows that code: 401 here against
    // 400 above.
    const custom = await anon.rpc('t_custom');
    expect(custom).toMatchObject({ status: 401, error: { code: '42501', message: 'auth_required' } });
    // No function has this name, and the message must name it together with its schema.
    const missing = await anon.rpc('t_no_such_function', { p_room_id: 'r' });
    expect(missing.status).toBe(404);
    expect(missing.error).toMatchObject({ code: 'PGRST202' });
    expect((missing.error as { message: string }).message).toContain('public.t_no_such_function');
    // t_double exists but has no argument p_y. Functions are looked up by name and argument names
    // together, so this gets the same code as a missing function.
    const wrongArgs = await anon.rpc('t_double', { p_y: 1 });
    expect(wrongArgs.error).toMatchObject({ code: 'PGRST202' });
    // Here the function is found and the value fails to become an integer, which gives Postgres's
    // own code for invalid text.
    const badValue = await anon.rpc('t_double', { p_x: 'abc' });
    expect(badValue.error).toMatchObject({ code: '22P02' });
    // The other arguments are null or empty, so the boolean is the one value that can fail its
    // cast.
    const badBoolean = await anon.rpc('t_tags', {
      p_tags: [],
      p_meta: null,
      p_ok: 'maybe',
      p_at: null,
      p_f: null,
    });
    expect(badBoolean).toMatchObject({ status: 400, error: { code: '22P02' } });
  });

  it('a call by GET is a read: a procedure that writes is refused, by POST it writes', async () => {
    // A GET runs the function as a read. The insert inside it then fails with 25006, Postgres's
    // code for writing in a read-only transaction, answered as 405.
    const byGet = await anon.rpc('t_add_author', { p_name: 'get-writer' }, { get: true });
    expect(byGet).toMatchObject({ status: 405, error: { code: '25006' } });
    const byPost = await anon.rpc('t_add_author', { p_name: 'post-writer' });
    expect(byPost.error).toBeNull();
    // Searching for both names shows that the refused call left nothing behind and that the POST
    // did write its row.
    const { data } = await anon.from('t_authors').select('name').in('name', ['get-writer', 'post-writer']);
    expect(data).toEqual([{ name: 'post-writer' }]);
  });
});

describe('refused and hostile input', () => {
  // Sends the path as written, which the client would not do for malformed queries. Spreading init
  // before headers lets the merged headers replace its own, and spreading the caller's headers
  // last lets a test override the key or the token.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, ...init.headers },
    });

  // Each entry is a label, a path, the HTTP status and the error code. The codes show how far a
  // request got: PGRST100 for syntax that does not parse, 42703 for a column the table lacks,
  // PGRST200 and 201 for embeds with no or several relationships, 22P02 for values of the wrong
  // type and 42501 for a missing grant. t_authors is ambiguous because two foreign keys lead to
  // it, and t_secret has none. The or tree 3000 levels deep must get an ordinary 400 answer, not a
  // server failure.
  const cases: Array<[string, string, number, string]> = [
    ['unknown column in select', 't_books?select=nope', 400, '42703'],
    ['unknown column in a filter', 't_books?nope=eq.1', 400, '42703'],
    [
      'quote and semicolon in a column name',
      `t_books?${encodeURIComponent('title"; drop table t_books; --')}=eq.1`,
      400,
      '42703',
    ],
    ['unknown operator', 't_books?title=xx.1', 400, 'PGRST100'],
    ['operator without a value', 't_books?title=eq', 400, 'PGRST100'],
    ['unbalanced or', `t_books?or=${encodeURIComponent('(title.eq.a,lat.gt.1')}`, 400, 'PGRST100'],
    [
      'parenthesis inside an unquoted or value',
      `t_books?or=${encodeURIComponent('(title.ilike.*a(b*)')}`,
      400,
      'PGRST100',
    ],
    ['trailing text after or', `t_books?or=${encodeURIComponent('(title.eq.a)x')}`, 400, 'PGRST100'],
    [
      'an or tree nested thousands deep',
      `t_books?or=(${'and('.repeat(3000)}title.eq.a${')'.repeat(3000)})`,
      400,
      'PGRST100',
    ],
    ['bad is value', 't_books?lat=is.maybe', 400, 'PGRST100'],
    ['bad limit', 't_books?limit=1;drop', 400, 'PGRST100'],
    ['bad order', 't_books?order=title.sideways', 400, 'PGRST100'],
    ['cast in select', 't_books?select=title::int', 400, 'PGRST100'],
    ['unknown table', 'no_such_table', 404, 'PGRST205'],
    ['a table outside public', `${encodeURIComponent('auth.users')}`, 404, 'PGRST205'],
    ['embed without a relationship', 't_books?select=title,t_secret(note)', 400, 'PGRST200'],
    ['ambiguous embed', 't_books?select=title,t_authors(name)', 300, 'PGRST201'],
    ['value of the wrong type', 't_books?lat=gte.abc', 400, '22P02'],
    ['a boolean that is not one', 't_books?is_hidden=eq.maybe', 400, '22P02'],
    ['a boolean list that is not one', 't_books?is_hidden=in.(true,maybe)', 400, '22P02'],
    [
      'a boolean that is not one inside or',
      `t_books?or=${encodeURIComponent('(is_hidden.eq.maybe)')}`,
      400,
      '22P02',
    ],
    ['no grant', 't_secret?select=*', 401, '42501'],
  ];

  it.each(cases)('%s', async (_label, path, status, code) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.code).toBe(code);
    // The four keys must be present even when there is nothing to say. JSON drops undefined
    // values, so an empty details or hint has to be sent as null.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('a hostile value is just a value', async () => {
    const { data, error } = await anon
      .from('t_books')
      .select('title')
      .eq('title', "x'; drop table t_books; --");
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // A HEAD answer has null data even when rows exist, so the plain read after it is what shows
    // the table with its three rows.
    const { data: still } = await anon.from('t_books').select('id', { count: 'exact', head: true });
    expect(still).toBeNull();
    expect((await anon.from('t_books').select('id')).data).toHaveLength(3);
  });

  it('bad or missing keys and tokens', async () => {
    const noKey = await fetch(`${server.url}/rest/v1/t_books`);
    expect(noKey.status).toBe(401);
    // The helper still sends its usual bearer token; replacing the key alone is enough for a 401.
    const otherKey = await raw('t_books', { headers: { apikey: 'not-a-key' } });
    expect(otherKey.status).toBe(401);
    // The key is right this time and the token is not a valid JWT, which has its own code,
    // PGRST301.
    const forged = await raw('t_books', { headers: { authorization: 'Bearer aaa.bbb.ccc' } });
    expect(forged.status).toBe(401);
    expect(((await forged.json()) as { code: string }).code).toBe('PGRST301');
    // Signed by the server's own signer, so its expiry ten seconds ago is what gets it refused.
    // PGRST303 lets a client tell an expired token from a malformed one.
    const expired = await server.jwt.sign({
      role: 'authenticated',
      sub: ADA,
      exp: Math.floor(Date.now() / 1000) - 10,
    });
    const old = await raw('t_books', { headers: { authorization: `Bearer ${expired}` } });
    expect(old.status).toBe(401);
    expect(((await old.json()) as { code: string }).code).toBe('PGRST303');
    // This token is correctly signed and still valid for a minute, so the refusal rests on the
    // role it claims: a signature alone does not let a request act as postgres.
    const superuser = await server.jwt.sign({ role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 });
    expect((await raw('t_books', { headers: { authorization: `Bearer ${superuser}` } })).status).toBe(401);
  });

  it('CORS: preflight and exposed headers', async () => {
    // Browsers send the preflight without the API key, so it has to succeed where a plain request
    // without a key gets 401.
    const pre = await fetch(`${server.url}/rest/v1/t_books`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,prefer',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
    // The real answer needs the origin header as well, and content-range must be exposed because
    // browsers hide it from scripts otherwise, and with it the row count.
    const res = await raw('t_books?select=id', { headers: { origin: 'http://127.0.0.1:4173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
