// The chat procedures on the local backend: the room list over 60 rooms and the busiest room's
// messages, with 10 000 messages in that room. Milliseconds per request through supabase-js;
// target: under 15 ms each. Run alone with `npx tsx bench/run.ts chat`.
import { percentile, timeRequests } from './support/request-timing';
import { startTestServer } from '../server/testing/test-server';

const ROOMS = 60;
const BUSIEST = 10000;
const OTHERS = 2000;
const AUTHORS = 40;
const RUNS = 60;
/**
 * The inserts below never create this room, so it must already exist on the started server.
 */
const GLOBAL = '00000000-0000-4000-8000-0000000c0001';

const time = (label: string, request: () => Promise<number>) =>
  timeRequests(label, request, { runs: RUNS, unit: 'items', targetMs: 15 });

export default async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    // Signing in comes first because the SQL below writes the viewer's id into the membership and
    // block rows.
    const viewer = await server.signInWithCode('bench.chat@vantorel.test');
    const started = performance.now();
    // Rooms are topped up to 60, counting those already there. Message g goes to the GLOBAL room
    // while g < 10,000; the other 2,000 are spread over the remaining 59 by g % 59, so g = 10,000
    // lands on room index 29. Messages are 3 s apart with g = 0 the newest, so about 1,200 of them
    // fall within the viewer's unread hour, all in the busiest room. The blocked author is one of
    // 40 taken in turn and wrote 250 of that room's messages.
    await server.db.exec(`
      insert into auth.users (id, email)
      select gen_random_uuid(), 'bench-chat-' || g || '@vantorel.test' from generate_series(1, ${AUTHORS}) g;
      insert into public.chat_rooms (name, room_type, country_code)
      select 'room ' || g, 'local', 'RU'
        from generate_series(1, ${ROOMS} - (select count(*)::int from public.chat_rooms)) g;
      with authors as (
        select u.id, row_number() over (order by u.id) - 1 as n
          from public.users u join auth.users a on a.id = u.id where a.email like 'bench-chat-%'
      ), rooms as (
        select id, row_number() over (order by id) - 1 as n from public.chat_rooms where id <> '${GLOBAL}'
      )
      insert into public.chat_messages (room_id, user_id, content, created_at)
      select case when g < ${BUSIEST} then '${GLOBAL}'::uuid
                  else (select r.id from rooms r where r.n = g % (${ROOMS} - 1)) end,
             a.id, 'Сообщение номер ' || g || ': Petrol 95 есть, Queue небольшая',
             now() - make_interval(secs => g * 3)
        from generate_series(0, ${BUSIEST + OTHERS - 1}) g
        join authors a on a.n = g % ${AUTHORS};
      update public.chat_rooms r
         set last_message_at = (select max(m.created_at) from public.chat_messages m where m.room_id = r.id);
      -- The viewer belongs to every room and last read an hour ago, so each room counts its unread.
      insert into app_private.chat_room_members (room_id, user_id, last_read_at)
      select r.id, '${viewer.user.id}', now() - interval '1 hour' from public.chat_rooms r;
      -- A personal block, so the block filter has a row to look at.
      insert into app_private.chat_user_blocks (blocker_id, blocked_id)
      select '${viewer.user.id}', u.id from public.users u join auth.users a on a.id = u.id
       where a.email = 'bench-chat-1@vantorel.test';`);
    // Postgres refuses VACUUM inside a transaction block, so it is sent by itself. The analyze
    // part refreshes the planner's statistics after the bulk insert.
    await server.db.exec('vacuum analyze');
    // Counted from the tables, since rows present before the insert come on top of the constants.
    const counts = await server.db.query<{ rooms: number; messages: number; busiest: number }>(
      `select (select count(*)::int from public.chat_rooms) as rooms,
              (select count(*)::int from public.chat_messages) as messages,
              (select count(*)::int from public.chat_messages where room_id = '${GLOBAL}') as busiest`,
    );
    const c = counts.rows[0]!;
    console.log(
      `  ${c.rooms} rooms, ${c.messages} messages (${c.busiest} in the busiest) written in ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // supabase-js reports a failed call in r.error instead of throwing, so it is rethrown here;
    // otherwise a quick failure could be timed as an answer.
    const call = (name: string, args?: Record<string, unknown>) => async () => {
      const r = await viewer.client.rpc(name, args);
      if (r.error) throw new Error(r.error.message);
      return (r.data as unknown[]).length;
    };
    console.log(`Chat procedures, ${RUNS} requests each, 1 in flight`);
    await time('bot_get_chat_rooms_meta', call('bot_get_chat_rooms_meta'));
    await time(
      'bot_get_room_messages',
      call('bot_get_room_messages', { p_room_id: GLOBAL, p_limit: 100, p_offset: 0 }),
    );

    // The same calls inside PGlite, without HTTP and the client: the database's own share.
    const claims = JSON.stringify({ sub: viewer.user.id, role: 'authenticated' });
    for (const [label, q] of [
      ['bot_get_chat_rooms_meta', 'select public.bot_get_chat_rooms_meta()'],
      ['bot_get_room_messages', `select public.bot_get_room_messages('${GLOBAL}', 100, 0)`],
    ] as const) {
      const ms: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        // The role and the claims are both local to the transaction, so they end at commit and do
        // not carry into the next round. The timing includes begin, the two settings and commit.
        await server.db.exec(`begin; set local role authenticated;
          select set_config('request.jwt.claims', '${claims}', true); ${q}; commit;`);
        ms.push(performance.now() - t0);
      }
      // The comparator matters: the default sort would compare the numbers as text and put 10
      // before 9. percentile takes a fraction here, 0.5 for the median.
      ms.sort((a, b) => a - b);
      console.log(
        `  ${label.padEnd(26)} in the database   median ${percentile(ms, 0.5).toFixed(1).padStart(6)} ms`,
      );
    }
  } finally {
    await server.close();
  }
}
