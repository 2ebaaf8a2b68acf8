/*
 * Runs the realtime server end to end, through supabase-js clients for what an application sees
 * and through raw sockets for the wire protocol. One server and one published table, set up once,
 * serve all the tests, so each test makes its own users and sockets and the hook after it closes
 * them. A test joins first, waits for the reply, then writes rows over the HTTP API and polls
 * arrays that socket callbacks fill. Where a test must show that nothing arrived, it waits for a
 * later event or for `settled()` before it looks.
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../testing/test-server';
import type { RealtimeService } from './realtime-hub';

type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

/**
 * Both are assigned in `beforeAll`. The helpers read them when called, so they work inside tests
 * and hooks but not while a `describe` body is being collected.
 */
let server: TestServer;
let realtime: RealtimeService;
/**
 * What a test opens is recorded here by `userClient` and `rawSocket`, and `afterEach` closes it. A
 * socket opened elsewhere must be closed by its own test, or it shows up in the `stats()` counts
 * of later ones.
 */
const clients: SupabaseClient[] = [];
const sockets: WebSocket[] = [];

/**
 * The policies are permissive, so Postgres joins them with OR: a signed-in user reads a note that
 * is not secret or that is their own. `rt_boom()` returns false and so opens no row to anybody; it
 * only adds a way to fail. No policy names `anon`, so with row-level security on, a signed-out
 * reader sees no row of this table. `rt_unpublished` stays out of the publication for the refusal
 * tests.
 */
const NOTES_SQL = `
create table public.rt_notes (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  room text not null,
  body text not null,
  is_secret boolean not null default false,
  price double precision,
  tags text[],
  created_at timestamptz not null default now()
);
alter table public.rt_notes enable row level security;
create policy rt_notes_read on public.rt_notes for select to authenticated using (not is_secret or owner = auth.uid());
create policy rt_notes_write on public.rt_notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
-- A reader whose token carries "boom" makes the policy raise: the others must still be served.
create function public.rt_boom() returns boolean language plpgsql stable as $$
begin
  if auth.jwt() ? 'boom' then raise exception 'boom'; end if;
  return false;
end $$;
create policy rt_notes_boom on public.rt_notes for select to authenticated using (public.rt_boom());
alter publication supabase_realtime add table public.rt_notes;
create table public.rt_unpublished (id uuid primary key default gen_random_uuid());
`;

/**
 * Signs a token for a fresh user unless `sub` is given; passing `undefined` also picks the random
 * default, which lets a caller set `extra` alone. `extra` is spread first, so it can add claims
 * but cannot replace the fixed ones such as `role` or `exp`.
 */
async function userToken(
  sub = randomUUID(),
  extra: Record<string, unknown> = {},
): Promise<{ sub: string; token: string }> {
  // JWT times are whole seconds while `Date.now()` gives milliseconds: 1700000000123 becomes
  // 1700000000, and `exp` 1700003600, one hour later.
  const iat = Math.floor(Date.now() / 1000);
  const token = await server.jwt.sign({
    ...extra,
    sub,
    role: 'authenticated',
    aud: 'authenticated',
    email: '',
    iat,
    exp: iat + 3600,
  });
  return { sub, token };
}

async function userClient(token: string): Promise<SupabaseClient> {
  const client = createClient(server.url, server.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // Recorded before the await, so the client is still cleaned up if `setAuth` fails.
  clients.push(client);
  // The client hands the token to realtime asynchronously; a join before that would go out as anon.
  await client.realtime.setAuth(token);
  return client;
}

/**
 * Turns the status callback into a promise for the first outcome. The callback may run again on a
 * later drop or rejoin, but a settled promise ignores that; a test that needs the later statuses
 * has to call `subscribe` itself.
 */
function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((ok, fail) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') ok();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(err ?? new Error(status));
    }),
  );
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay, then polls every 20
 * ms. The deadline uses the real clock, so moving `server.clock` neither shortens nor lengthens
 * the wait.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Returns the array the callback keeps pushing to, so callers read later events from the same
 * reference. The random channel name matters when one client watches twice: the server replaces a
 * channel when its topic is joined again, which would end the first watch.
 */
async function watch(client: SupabaseClient, filter?: string): Promise<Change[]> {
  const seen: Change[] = [];
  const channel = client
    .channel(`notes-${randomUUID()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'rt_notes', ...(filter ? { filter } : {}) },
      (p) => seen.push(p as unknown as Change),
    );
  // Changes are not replayed to a late joiner, so the join has to be confirmed before the caller
  // inserts anything.
  await subscribed(channel);
  return seen;
}

/**
 * Returns the stored row with its database defaults, so tests can compare it with the delivered
 * one. `owner` is left to default to `auth.uid()`, which is also what the write policy demands.
 */
async function insertNote(
  client: SupabaseClient,
  values: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { data, error } = await client.from('rt_notes').insert(values).select('*').single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** A raw socket speaking the wire protocol, for what supabase-js never sends. */
async function rawSocket(apikey = server.anonKey): Promise<{ ws: WebSocket; frames: unknown[][] }> {
  const url = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  sockets.push(ws);
  // Frames are arrays in the order join ref, ref, topic, event, payload, so tests read `f[1]` for
  // the ref, `f[3]` for the event and `f[4]` for the payload. The listener is attached before the
  // socket opens, so no early frame is lost.
  const frames: unknown[][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as unknown[]));
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  return { ws, frames };
}

/**
 * Searches everything received since the socket opened and takes the first match, so a ref must
 * not be reused on one socket. The event is compared too, because leaving a channel sends both a
 * `phx_reply` and a `phx_close` with the same ref.
 */
async function replyTo(frames: unknown[][], ref: string): Promise<unknown[]> {
  await until(() => frames.some((f) => f[1] === ref && f[3] === 'phx_reply'), `reply to ${ref}`);
  return frames.find((f) => f[1] === ref && f[3] === 'phx_reply') as unknown[];
}

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  // The table must exist and be published before the reload, since that is when the hub reads the
  // publication and installs its change triggers.
  await server.db.exec(NOTES_SQL);
  await server.reloadSchema();
  realtime = server.ctx.services.get('realtime') as RealtimeService;
});

afterEach(async () => {
  // `splice(0)` empties the list and returns its old content in one step, so the next test starts
  // with nothing recorded even if a cleanup here fails.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  for (const ws of sockets.splice(0)) ws.terminate();
});

afterAll(async () => {
  // `server` is still unset if `beforeAll` failed while starting it; the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
});

describe('realtime postgres_changes', () => {
  it('delivers an insert made by another client, and to the sender, with typed values', async () => {
    const alice = await userToken();
    const bob = await userToken();
    const a = await userClient(alice.token);
    const b = await userClient(bob.token);
    const seenByBob = await watch(b);
    const seenByAlice = await watch(a);

    const long = 'ж'.repeat(6000); // 12 kB: far past the NOTIFY payload limit
    const row = await insertNote(a, { room: 'r1', body: long, price: 54.9, tags: ['a', 'b'] });
    await until(() => seenByBob.length === 1 && seenByAlice.length === 1, 'both inserts');

    const got = seenByBob[0] as Change;
    expect(got.eventType).toBe('INSERT');
    // The HTTP answer and the realtime record must agree value for value: the price as a number,
    // the tags as an array, the timestamp in the same text form.
    expect(got.new).toEqual(row);
    expect(got.new).toMatchObject({
      owner: alice.sub,
      body: long,
      price: 54.9,
      tags: ['a', 'b'],
      is_secret: false,
    });
    expect(String(got.new.created_at)).toMatch(/\+00:00$/);
    expect(seenByAlice[0]?.new.id).toBe(row.id);
  });

  it('never delivers a row that row-level security hides from the subscriber', async () => {
    const alice = await userToken();
    const a = await userClient(alice.token);
    const b = await userClient((await userToken()).token);
    const seenByBob = await watch(b);
    const seenByAlice = await watch(a);

    // The secret goes first on purpose. Changes arrive in insert order, so once Bob has the
    // marker, a leaked secret would already be in his list; Alice, who owns both, confirms that
    // order.
    const secret = await insertNote(a, { room: 'r1', body: 'secret', is_secret: true });
    const marker = await insertNote(a, { room: 'r1', body: 'marker' });
    await until(() => seenByBob.some((c) => c.new.id === marker.id), 'the marker');
    await until(() => seenByAlice.length === 2, 'both rows for the owner');

    expect(seenByBob.map((c) => c.new.id)).toEqual([marker.id]);
    expect(seenByAlice.map((c) => c.new.id)).toEqual([secret.id, marker.id]);
  });

  it('re-reads a burst of changes for many users at once; each gets exactly the rows it may read', async () => {
    const users = await Promise.all([userToken(), userToken(), userToken()]);
    const clientsByUser = await Promise.all(users.map((u) => userClient(u.token)));
    const seen = await Promise.all(clientsByUser.map((c) => watch(c)));
    // This reader's `boom` claim makes `rt_boom()` raise whenever rows are read on their behalf.
    // They get nothing, and the counts checked below show that the failure does not spread to the
    // others.
    const broken = await watch(await userClient((await userToken(undefined, { boom: true })).token));
    const roomTwo = await watch(clientsByUser[0]!, 'room=eq.r2');
    // Joins with the project key alone and therefore reads as `anon`. The join is accepted, but no
    // policy lets this role read a row, so no change frame may follow.
    const { ws, frames } = await rawSocket();
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:anon',
        'phx_join',
        { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_notes' }] } },
      ]),
    );
    await replyTo(frames, '1');

    // Sent together, so that the changes reach the server in one batch.
    const rows = await Promise.all(
      clientsByUser.flatMap((c, i) => [
        insertNote(c, { room: 'r1', body: `secret of ${i}`, is_secret: true }),
        insertNote(c, { room: i === 1 ? 'r2' : 'r1', body: `public of ${i}` }),
      ]),
    );
    // `settled()` covers the server's side only; frames may still be on their way to the clients,
    // hence the `until` for each user below.
    await realtime.settled();
    // The inserts run concurrently and have no fixed order, so ids are sorted before they are
    // compared.
    const ids = (list: Array<Record<string, unknown>>) => list.map((r) => String(r.id)).sort();
    const publicRows = rows.filter((r) => !r.is_secret);
    for (const [i, u] of users.entries()) {
      // Of the six rows, each user may read the three public ones and their own secret, so four
      // are expected.
      const expected = ids([...publicRows, ...rows.filter((r) => r.is_secret && r.owner === u.sub)]);
      await until(() => seen[i]!.length === expected.length, `the rows of user ${i}`);
      expect(ids(seen[i]!.map((c) => c.new))).toEqual(expected);
    }
    expect(roomTwo.map((c) => c.new.body)).toEqual(['public of 1']);
    expect(frames.filter((f) => f[3] === 'postgres_changes')).toEqual([]);
    expect(broken).toEqual([]);
  });

  it('honours eq filters; one frame serves every matching binding of a channel', async () => {
    const a = await userClient((await userToken()).token);
    const b = await userClient((await userToken()).token);
    const filtered: Change[] = [];
    const all: Change[] = [];
    const channel = b
      .channel('room-r1')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'room=eq.r1' },
        (p) => filtered.push(p as unknown as Change),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_notes' }, (p) =>
        all.push(p as unknown as Change),
      );
    await subscribed(channel);

    const other = await insertNote(a, { room: 'r2', body: 'elsewhere' });
    const mine = await insertNote(a, { room: 'r1', body: 'here' });
    // The r2 note matches only the `*` binding and the r1 note matches both, which gives two
    // events in `all` and one in `filtered`.
    await until(() => all.length === 2 && filtered.length === 1, 'both events');
    expect(filtered.map((c) => c.new.id)).toEqual([mine.id]);
    expect(all.map((c) => c.new.id)).toEqual([other.id, mine.id]);
  });

  it('carries on after the server drops the socket, and frees the old subscriptions', async () => {
    const a = await userClient((await userToken()).token);
    const b = await userClient((await userToken()).token);
    const statuses: string[] = [];
    const seen: Change[] = [];
    const channel = b
      .channel('survivor')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, (p) =>
        seen.push(p as unknown as Change),
      );
    // Subscribes directly instead of through `subscribed`, because the statuses after the first
    // join are what this test follows.
    channel.subscribe((s) => statuses.push(s));
    await until(() => statuses.includes('SUBSCRIBED'), 'the first join');
    // Two clients exist, but only `b` has joined a channel, so one socket is counted. The same
    // numbers after the rejoin show that the dropped socket's bindings did not stay behind.
    expect(realtime.stats()).toMatchObject({ sockets: 1, channels: 1, bindings: 1 });

    realtime.dropConnections();
    await until(() => statuses.includes('CHANNEL_ERROR'), 'the drop');
    // Looks for a join after the error: with SUBSCRIBED, CHANNEL_ERROR, SUBSCRIBED it compares 2 >
    // 1, while before the rejoin it is 0 > 1. The longer limit leaves room for the client's own
    // reconnect delay.
    await until(
      () => statuses.lastIndexOf('SUBSCRIBED') > statuses.indexOf('CHANNEL_ERROR'),
      'the rejoin',
      10_000,
    );
    expect(realtime.stats()).toMatchObject({ sockets: 1, channels: 1, bindings: 1 });

    const row = await insertNote(a, { room: 'r1', body: 'after reconnect' });
    await until(() => seen.length === 1, 'the insert after the reconnect');
    expect(seen[0]?.new.id).toBe(row.id);
  });
});

describe('realtime wire protocol', () => {
  const join = (topic: string, payload: Record<string, unknown>, ref = '1') =>
    JSON.stringify([ref, ref, topic, 'phx_join', payload]);
  // The join handler takes only `postgres_changes` from this object; the other settings are there
  // to give the payload the shape of a full client config.
  const config = (changes: unknown[]) => ({
    config: {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes: changes,
      private: false,
    },
  });

  it('answers broken frames and unknown topics with an error reply and stays up', async () => {
    const { ws, frames } = await rawSocket();
    // Each case holds the text to send, the ref the reply must carry, and the reason. The ref is
    // null where none can be read from the frame.
    const cases: Array<[string, string | null, RegExp]> = [
      ['not json', null, /malformed/],
      ['{"topic":"phoenix"}', null, /malformed/],
      ['["1","2","realtime:x","phx_join","nope"]', '2', /payload/],
      ['[null,"3","realtime:never-joined","access_token",{"access_token":"x"}]', '3', /unmatched topic/],
      ['[null,"4","elsewhere:x","phx_join",{}]', '4', /unmatched topic/],
    ];
    for (const [text] of cases) ws.send(text);
    await until(() => frames.length >= cases.length, 'every error reply');
    // The server handles the frames of one socket strictly in order, so reply `i` belongs to case
    // `i` even where there is no ref to match on.
    cases.forEach(([, ref, reason], i) => {
      const frame = frames[i] as [
        unknown,
        unknown,
        unknown,
        string,
        { status: string; response: { reason: string } },
      ];
      expect(frame[1]).toBe(ref);
      expect(frame[3]).toBe('phx_reply');
      expect(frame[4].status).toBe('error');
      expect(frame[4].response.reason).toMatch(reason);
    });

    // An ordinary heartbeat still gets its ok, so the bad frames did not cost the client its
    // connection.
    ws.send('[null,"9","phoenix","heartbeat",{}]');
    expect(await replyTo(frames, '9')).toEqual([
      null,
      '9',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
  });

  it('echoes bindings in order with ids, and refuses what it cannot serve', async () => {
    const { ws, frames } = await rawSocket();
    const changes = [
      { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'room=eq.r1' },
      { event: '*', schema: 'public', table: 'rt_notes' },
    ];
    ws.send(join('realtime:ok', config(changes), '1'));
    const reply = (await replyTo(frames, '1')) as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: Array<Record<string, unknown>> } },
    ];
    expect(reply[0]).toBe('1');
    expect(reply[4].status).toBe('ok');
    const echoed = reply[4].response.postgres_changes;
    // Apart from the added `id`, the reply must repeat the entries as sent and in the same order.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(changes);
    expect(new Set(echoed.map((e) => e.id)).size).toBe(2);

    // Each entry fails at a different step: the publication lookup, the column list, binding the
    // value against the column's type in Postgres, the filter parser, and the event name.
    // `id=eq.not-a-uuid` parses and names a real column, so only the database can reject it.
    const refused: Array<[unknown, RegExp]> = [
      [{ event: 'INSERT', schema: 'public', table: 'rt_unpublished' }, /publication/],
      [{ event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'nope=eq.1' }, /unknown column/],
      [
        { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'id=eq.not-a-uuid' },
        /invalid filter/,
      ],
      [{ event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'room=like.r%' }, /invalid filter/],
      [{ event: 'TRUNCATE', schema: 'public', table: 'rt_notes' }, /event/],
    ];
    for (const [i, [entry]] of refused.entries())
      ws.send(join(`realtime:bad${i}`, config([entry]), String(10 + i)));
    for (const [i, [, reason]] of refused.entries()) {
      const r = (await replyTo(frames, String(10 + i))) as [
        unknown,
        unknown,
        unknown,
        unknown,
        { status: string; response: { reason: string } },
      ];
      expect(r[4].status).toBe('error');
      expect(r[4].response.reason).toMatch(reason);
    }

    // The bindings are the ones accepted above, so only the token can be at fault. A token that is
    // sent but fails verification refuses the join; it does not fall back to the project key.
    ws.send(join('realtime:bad-token', { ...config(changes), access_token: 'a.b.c' }, '20'));
    const bad = (await replyTo(frames, '20')) as [
      unknown,
      unknown,
      unknown,
      unknown,
      { response: { reason: string } },
    ];
    expect(bad[4].response.reason).toBe('Invalid JWT');
    expect(realtime.stats().channels).toBeGreaterThanOrEqual(1);
  });

  it('keeps refusing a flood of joins of unpublished tables, and joins a table once it is published', async () => {
    const { ws, frames } = await rawSocket();
    const entry = (table: string) => ({ event: 'INSERT', schema: 'public', table });
    const names = [
      'rt_unpublished',
      'rt_later',
      'rt_reloaded',
      ...Array.from({ length: 7 }, (_, i) => `rt_none_${i}`),
    ];
    // Ten names over 300 joins means 30 requests for each. Every topic is new, yet the limit of
    // 100 channels is not reached, because a refused join stores no channel.
    for (let i = 0; i < 300; i++)
      ws.send(join(`realtime:flood${i}`, config([entry(names[i % names.length]!)]), `f${i}`));
    await until(() => frames.filter((f) => f[3] === 'phx_reply').length >= 300, 'every reply to the flood');
    const replies = frames.filter((f) => f[3] === 'phx_reply') as Array<
      [unknown, unknown, unknown, unknown, { status: string; response: { reason: string } }]
    >;
    expect(replies.every((r) => r[4].status === 'error' && /publication/.test(r[4].response.reason))).toBe(
      true,
    );

    // The raw socket reads as `anon`, hence the grant to that role.
    const create = (table: string) => `
      create table public.${table} (id uuid primary key default gen_random_uuid(), body text);
      grant select on public.${table} to anon;
      alter publication supabase_realtime add table public.${table};`;
    const joined = async (topic: string, table: string, ref: string) => {
      ws.send(join(topic, config([entry(table)]), ref));
      const r = (await replyTo(frames, ref)) as [unknown, unknown, unknown, unknown, { status: string }];
      return r[4].status;
    };
    // Published with no schema reload: the next reading finds it, at most a second later.
    await server.db.exec(create('rt_later'));
    // A refusal stands for one second of the server's clock, so moving that clock lets the next
    // join read the publication again without a real wait.
    server.clock.advance(1000);
    expect(await joined('realtime:later', 'rt_later', 'later')).toBe('ok');
    await server.db.query(`insert into public.rt_later (body) values ('hello')`);
    await until(
      () => frames.some((f) => f[2] === 'realtime:later' && f[3] === 'postgres_changes'),
      'the change of the later table',
    );
    // A schema reload reads the publication at once.
    await server.db.exec(create('rt_reloaded'));
    await server.reloadSchema();
    expect(await joined('realtime:reloaded', 'rt_reloaded', 'reloaded')).toBe('ok');
    // `rt_none_0` was never created, so it must still be refused after the two successful joins.
    expect(await joined('realtime:still-not', 'rt_none_0', 'none')).toBe('error');
  });

  it('switches a channel to a later access token, and delivers updates and deletes to * bindings', async () => {
    const alice = await userToken();
    const a = await userClient(alice.token);
    const { ws, frames } = await rawSocket();
    ws.send(join('realtime:late', config([{ event: '*', schema: 'public', table: 'rt_notes' }]), '1'));
    await replyTo(frames, '1');

    // Signed out, the table is not readable: nothing arrives.
    const before = await insertNote(a, { room: 'r1', body: 'unseen' });
    await realtime.settled(); // delivered (to nobody) while the channel is still anon
    // A token change gets no reply. The heartbeat sent after it is handled only once the token has
    // been verified, so its answer tells that the channel now reads as Alice.
    ws.send(JSON.stringify(['1', '2', 'realtime:late', 'access_token', { access_token: alice.token }]));
    ws.send('[null,"3","phoenix","heartbeat",{}]');
    await replyTo(frames, '3');
    const row = await insertNote(a, { room: 'r1', body: 'seen' });
    // Changes are re-read when delivered: the insert must be read before the row is updated,
    // and the update before the row is deleted.
    await realtime.settled();
    const upd = await a.from('rt_notes').update({ body: 'changed' }).eq('id', row.id);
    expect(upd.error).toBeNull();
    await realtime.settled();
    const del = await a.from('rt_notes').delete().eq('id', row.id);
    expect(del.error).toBeNull();

    const events = () =>
      frames.filter((f) => f[3] === 'postgres_changes') as Array<
        [string, null, string, string, { ids: number[]; data: Record<string, unknown> }]
      >;
    await until(() => events().length === 3, 'insert, update and delete');
    const [ins, up, gone] = events().map((f) => f[4].data);
    // A pushed change carries the ref of the join it belongs to and a null ref, since it answers
    // no request.
    expect(events().every((f) => f[0] === '1' && f[1] === null)).toBe(true);
    expect(ins).toMatchObject({
      type: 'INSERT',
      table: 'rt_notes',
      record: { id: row.id, body: 'seen' },
      errors: null,
    });
    // Changing the token must not bring back a change that was already handled while the channel
    // was anon.
    expect(JSON.stringify(ins)).not.toContain(String(before.id));
    expect((ins?.columns as Array<{ name: string; type: string }>).slice(0, 3)).toEqual([
      { name: 'id', type: 'uuid' },
      { name: 'owner', type: 'uuid' },
      { name: 'room', type: 'text' },
    ]);
    expect(up).toMatchObject({
      type: 'UPDATE',
      record: { id: row.id, body: 'changed' },
      old_record: { id: row.id },
    });
    expect(gone).toMatchObject({ type: 'DELETE', old_record: { id: row.id } });
    expect(gone).not.toHaveProperty('record');
  });

  it('frees the subscriptions of a closed socket and of a left channel', async () => {
    const { ws, frames } = await rawSocket();
    // Taken with the socket already open, so the base includes this socket but none of its
    // channels; that is why the count ends at `base.sockets - 1`.
    const base = realtime.stats();
    ws.send(join('realtime:a', config([{ event: 'INSERT', schema: 'public', table: 'rt_notes' }]), '1'));
    ws.send(join('realtime:b', config([{ event: 'INSERT', schema: 'public', table: 'rt_notes' }]), '2'));
    // Joins of one socket are handled in order, so the reply to the second means the first is
    // finished too.
    await replyTo(frames, '2');
    expect(realtime.stats().channels).toBe(base.channels + 2);

    ws.send(JSON.stringify(['1', '3', 'realtime:a', 'phx_leave', {}]));
    expect((await replyTo(frames, '3'))[4]).toEqual({ status: 'ok', response: {} });
    expect(realtime.stats().channels).toBe(base.channels + 1);

    ws.close();
    await until(() => realtime.stats().sockets === base.sockets - 1, 'the socket to go');
    expect(realtime.stats().channels).toBe(base.channels);
  });

  it('closes a socket that stops reading once its unsent data passes 1 MiB', async () => {
    const { ws } = await rawSocket();
    const before = realtime.stats().sockets;
    // Once the client stops reading, the network buffers fill and the server's replies pile up in
    // its own memory, which is the amount `sendText` checks before each send.
    ws.pause();
    // Each refusal echoes the 200 kB topic: 40 MB of replies the client never reads.
    const frame = JSON.stringify([null, '1', `realtime:${'x'.repeat(200_000)}`, 'access_token', {}]);
    for (let i = 0; i < 200; i++) ws.send(frame);
    await until(() => realtime.stats().sockets === before - 1, 'the server to drop the socket', 15_000);
    ws.resume();
    // The code is 1008 if the close frame gets through after the resume, or 1006 if the server
    // terminated the socket first, two seconds after closing it. The -1 for a socket already
    // closed avoids waiting for an event that will not come again, and fails the check below.
    const code = await new Promise<number>((ok) => {
      if (ws.readyState === ws.CLOSED) ok(-1);
      ws.once('close', (c) => ok(c));
    });
    expect([1008, 1006]).toContain(code);
  });

  it('refuses a connection without a project key', async () => {
    const url = `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=wrong&vsn=2.0.0`;
    const ws = new WebSocket(url);
    // Node throws when an `error` event has no listener, so this one keeps a failed handshake from
    // ending the test run.
    ws.on('error', () => {});
    const status = await new Promise<number>((ok) =>
      ws.once('unexpected-response', (_req, res) => ok(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
  });
});
