/**
 * The access rules as SQL, one table of cases run on the local backend's PGlite and on
 * PostgreSQL 15 alike: each case switches role and claims as the hosted REST layer does
 * (`set local role`, `request.jwt.claims`), runs one statement and is rolled back.
 */

/** What the two engines offer the cases: plain statements on one session. */
export interface CaseSession {
  /**
   * Runs statements whose answer is not needed: in this file the transaction control and the role
   * switches. They must all reach the same session as run, since the role and the claims live in
   * that session's open transaction.
   */
  exec(sql: string): Promise<unknown>;
  /** Rows answered, and rows written by an insert, update or delete. */
  run(sql: string): Promise<{ rows: Record<string, unknown>[]; affected: number }>;
}

/**
 * The signed-in actors share one database role, authenticated, and differ only in the user id in
 * their claims: owner is F.a, other is F.b and admin is F.m. What makes admin an administrator is
 * the users row that the fixture updates for F.m, not a database role. F.c has rows in the fixture
 * but no actor of its own; it serves as the third party, such as the second member of the direct
 * room.
 */
export type Actor = 'anon' | 'owner' | 'other' | 'admin';
/**
 * A label for the kind of access under test. The runner does not read it, so changing it does not
 * change what is executed. The value call marks a procedure, which is still invoked through a
 * select statement.
 */
export type Operation = 'select' | 'insert' | 'update' | 'delete' | 'call';

/**
 * One row of the table: who runs which statement, and what must come of it. Only as, sql and then
 * reach runAccessCase; describeMismatch afterwards holds the result against expect. The forms of
 * expect are told apart by which key is present, so a case states exactly one of rows, refused or
 * answer.
 */
export interface AccessCase {
  /**
   * Starts with the table or procedure name by convention, so that a failing case can be found in
   * the list. The cases built by ownRows and from the users columns put the table or column name
   * into it, which keeps their names distinct.
   */
  name: string;
  /** The table the case is about, or the procedure. */
  on: string;
  /**
   * Should agree with the statement in sql, because nothing here compares the two.
   */
  op: Operation;
  /**
   * Turned into a database role and a claims string by claimsOf. The same statement is often
   * listed under several actors, so that the difference in outcome comes from the caller alone.
   */
  as: Actor;
  /**
   * A complete statement without parameters, since run takes nothing but text; the fixture ids are
   * written straight into it. A case that expects an answer must name its result column r, because
   * describeMismatch looks for the answer under that name in the first row.
   */
  sql: string;
  /** Rows answered or written; a refusal (its SQLSTATE or a word of its message); an answer's fields. */
  expect: { rows: number } | { refused: string } | { answer: Record<string, unknown> };
  /** Run by the database owner after the statement, in its transaction: must answer `ok = true`. */
  then?: string;
}

/**
 * The number is written in decimal, although the calls below pass hex literals: id(0xa1) is 161
 * and ends in 000000000161, and id(0x101) is 257 and ends in 000000000257. Look for the decimal
 * form when an id turns up in a database error. Padding to twelve digits fills the last group of
 * the UUID, and the fixed 4 and 8 before it give the shape of a version 4 UUID. Different numbers
 * give different ids, so a new fixture row needs a number not yet used.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** The fixture's ids: the owner A, another user B, the administrator M and A's rows. */
export const F = {
  a: id(0xa1),
  b: id(0xb1),
  c: id(0xc1),
  m: id(0xd1),
  station: 'access-station',
  post: id(0x101),
  hiddenPost: id(0x102),
  comment: id(0x103),
  vote: id(0x104),
  report: id(0x105),
  proof: id(0x106),
  material: id(0x107),
  hiddenMaterial: id(0x108),
  globalRoom: id(0x109),
  directRoom: id(0x10a),
  globalMessage: id(0x10b),
  directMessage: id(0x10c),
  chatReport: id(0x10d),
  notification: id(0x10e),
  program: id(0x10f),
  card: id(0x110),
  vehicle: id(0x111),
  session: id(0x112),
  dtc: id(0x113),
  deletion: id(0x114),
  withdrawal: id(0x115),
  avatar: id(0x116),
} as const;

/**
 * Gives the SQL that makes the given user the caller, used where the fixture inserts the two
 * account requests on behalf of F.a. The last argument, true, limits the setting to the current
 * transaction, so it reaches the inserts after it only if they run in the same transaction. The
 * fixture sets the claims back to an empty string right after those inserts, so that its remaining
 * statements do not run in A's name.
 */
const claims = (sub: string) =>
  `select set_config('request.jwt.claims', '{"sub":"${sub}","role":"authenticated"}', true)`;

/** A's rows in every table, and a direct room of A and C that B is not in. Run once by the owner. */
export const ACCESS_FIXTURE_SQL = /* sql */ `
insert into auth.users (id, email) values
  ('${F.a}', 'access-a@vantorel.test'), ('${F.b}', 'access-b@vantorel.test'),
  ('${F.c}', 'access-c@vantorel.test'), ('${F.m}', 'access-m@vantorel.test');
update public.users set is_admin = true, role = 'admin' where id = '${F.m}';
update public.users set display_name = 'Анна' where id = '${F.a}';

insert into public.stations (id, name, brand, latitude, longitude, country_code)
  values ('${F.station}', 'АЗС у моста', 'Лукойл', 55.70, 37.60, 'RU');
insert into app_private.station_prices (station_id, fuel_type, price) values ('${F.station}', 'petrol_95', 60);
insert into public.posts (id, user_id, station_id, latitude, longitude, fuel_type, fuel_status) values
  ('${F.post}', '${F.a}', '${F.station}', 55.70, 37.60, 'petrol_95', 'available'),
  ('${F.hiddenPost}', '${F.a}', null, 55.70, 37.60, 'diesel', 'empty');
update public.posts set is_hidden = true, hidden_reason = 'moderation' where id = '${F.hiddenPost}';
insert into public.comments (id, post_id, user_id, content) values ('${F.comment}', '${F.post}', '${F.a}', 'Очередь небольшая');
insert into public.votes (id, user_id, post_id, vote_type) values ('${F.vote}', '${F.a}', '${F.post}', 'helpful');
insert into public.reports (id, reporter_id, reported_post_id, target_kind, reason)
  values ('${F.report}', '${F.a}', '${F.post}', 'post', 'spam');

insert into public.fuel_hero_proofs (id, user_id, proof_type, external_url)
  values ('${F.proof}', '${F.a}', 'public_post_small', 'https://example.test/post/1');
insert into public.fuel_hero_materials (id, material_type, title, file_url, lang_code, is_active) values
  ('${F.material}', 'flyer', 'Листовка', 'https://example.test/flyer.pdf', 'ru', true),
  ('${F.hiddenMaterial}', 'flyer', 'Старая листовка', 'https://example.test/old.pdf', 'ru', false);

insert into public.chat_rooms (id, name, room_type) values ('${F.globalRoom}', 'Access', 'global');
insert into public.chat_rooms (id, name, room_type, direct_key, members_count)
  values ('${F.directRoom}', 'Chat', 'direct', '${F.a}:${F.c}', 2);
insert into app_private.chat_room_members (room_id, user_id) values ('${F.directRoom}', '${F.a}'), ('${F.directRoom}', '${F.c}');
insert into public.chat_messages (id, room_id, user_id, content) values
  ('${F.globalMessage}', '${F.globalRoom}', '${F.a}', 'Есть 95-й'),
  ('${F.directMessage}', '${F.directRoom}', '${F.a}', 'Лично тебе');
insert into public.chat_reports (id, reporter_id, message_id, reason)
  values ('${F.chatReport}', '${F.a}', '${F.globalMessage}', 'spam');

insert into public.notifications (id, user_id, type, title) values ('${F.notification}', '${F.a}', 'system', 'Привет');
insert into public.loyalty_programs (id, code, name, brand_keys)
  values ('${F.program}', 'access', 'Программа', array['лукойл']);
insert into public.user_loyalty_cards (id, user_id, program_id, card_alias, discount_percent, metadata)
  values ('${F.card}', '${F.a}', '${F.program}', 'Моя карта', 5, '{"barcode": "4600000000001"}');
insert into public.user_vehicles (id, user_id, make, model) values ('${F.vehicle}', '${F.a}', 'Lada', 'Vesta');
insert into public.obd_sessions (id, user_id, adapter_name) values ('${F.session}', '${F.a}', 'ELM327');
insert into public.obd_dtc_events (id, session_id, user_id, dtc_code) values ('${F.dtc}', '${F.session}', '${F.a}', 'P0420');

${claims(F.a)};
insert into public.account_deletion_requests (id, user_id, reason) values ('${F.deletion}', '${F.a}', 'Не пользуюсь');
insert into public.consent_withdrawal_requests (id, user_id, reason) values ('${F.withdrawal}', '${F.a}', 'Отзываю');
select set_config('request.jwt.claims', '', true);
-- Closed, so that a new request is stored rather than absorbed.
update public.account_deletion_requests set status = 'done' where id = '${F.deletion}';
update public.consent_withdrawal_requests set status = 'done' where id = '${F.withdrawal}';

insert into storage.objects (id, bucket_id, name, owner)
  values ('${F.avatar}', 'avatars', '${F.a}/avatar.png', '${F.a}');
`;

/**
 * 42501 is PostgreSQL's insufficient_privilege. It is raised when the role lacks a grant on the
 * table or column, and also when a new row fails the check of a row-level security policy, so this
 * expectation covers both. It does not cover rows that a policy merely filters out of a select,
 * update or delete: such a statement succeeds and touches zero rows, which the cases write as
 * rows(0).
 */
const DENIED = { refused: '42501' } as const;
/**
 * Expects the statement to succeed with exactly this count. rows(0) is therefore a statement of
 * its own: the caller may run the command, but no row is visible or open to them. Choosing between
 * rows(0) and DENIED is the main decision when a case is added.
 */
const rows = (n: number) => ({ rows: n });

/** A's row as anon, A and B see and write it: read, insert (also by B for A), update, delete. */
function ownRows(
  table: string,
  rowId: string,
  insert: (user: string) => string,
  writes: { insert: boolean; update: string | null; delete: boolean },
): AccessCase[] {
  // Starts at `from`, so that it completes both `select *` and `delete`: for user_vehicles these
  // become `select * from public.user_vehicles where id = ...` and `delete from
  // public.user_vehicles where id = ...`. The updates spell out their own text, because their set
  // clause stands between the table and the condition. The row must be one the fixture inserted
  // for F.a, or the owner's rows(1) cannot hold.
  const byId = `from public.${table} where id = '${rowId}'`;
  // These six cases apply to each table passed in; the branches below add one or two for update
  // and one or two for delete, so a call yields eight to ten. Notifications, with an update but no
  // delete, gives 6 + 2 + 1 = 9, and user_vehicles, with neither, gives 8. The three inserts use
  // the same text with F.a as the row's user, so only the caller differs. Anon is expected to be
  // refused outright on reading, while another signed-in user gets an empty answer.
  const cases: AccessCase[] = [
    {
      name: `${table}: anon reads nothing`,
      on: table,
      op: 'select',
      as: 'anon',
      sql: `select * ${byId}`,
      expect: DENIED,
    },
    {
      name: `${table}: the owner reads the row`,
      on: table,
      op: 'select',
      as: 'owner',
      sql: `select * ${byId}`,
      expect: rows(1),
    },
    {
      name: `${table}: another user does not see it`,
      on: table,
      op: 'select',
      as: 'other',
      sql: `select * ${byId}`,
      expect: rows(0),
    },
    {
      name: `${table}: anon inserts nothing`,
      on: table,
      op: 'insert',
      as: 'anon',
      sql: insert(F.a),
      expect: DENIED,
    },
    {
      name: `${table}: another user cannot insert for the owner`,
      on: table,
      op: 'insert',
      as: 'other',
      sql: insert(F.a),
      expect: DENIED,
    },
    {
      name: `${table}: the owner ${writes.insert ? 'inserts a row' : 'cannot insert'}`,
      on: table,
      op: 'insert',
      as: 'owner',
      sql: insert(F.a),
      expect: writes.insert ? rows(1) : DENIED,
    },
  ];
  // The string is the body of a set clause, such as `is_read = true`, and is placed in the
  // statement as it stands. Null says that clients have no update on the table, and leads to a
  // single case that expects a refusal.
  if (writes.update) {
    // Both cases run the same statement under the same database role. The owner's success shows
    // that the role may update the column, so the other user's zero rows must come from the row
    // policy. If the policy were dropped, the second case would report one row; if the grant were
    // dropped, both would fail with 42501.
    cases.push(
      {
        name: `${table}: the owner updates the row`,
        on: table,
        op: 'update',
        as: 'owner',
        sql: `update public.${table} set ${writes.update} where id = '${rowId}'`,
        expect: rows(1),
      },
      {
        name: `${table}: another user updates nothing`,
        on: table,
        op: 'update',
        as: 'other',
        sql: `update public.${table} set ${writes.update} where id = '${rowId}'`,
        expect: rows(0),
      },
    );
  } else {
    // Assigning id to itself needs no knowledge of the table's other columns and would change
    // nothing if it were let through. The owner runs it because that is the caller a row policy
    // would most likely admit. An answer of zero rows fails the case, since a refusal is demanded.
    cases.push({
      name: `${table}: no one updates`,
      on: table,
      op: 'update',
      as: 'owner',
      sql: `update public.${table} set id = id where id = '${rowId}'`,
      expect: DENIED,
    });
  }
  // Unlike update, this is a plain flag, because a delete needs no more than the condition in
  // byId.
  if (writes.delete) {
    // The order of the two does not matter: each case is rolled back on its own, so the owner
    // still finds the row whatever the case before it did. As with update, the other user may run
    // the command but matches no row, while the owner removes exactly one.
    cases.push(
      {
        name: `${table}: another user deletes nothing`,
        on: table,
        op: 'delete',
        as: 'other',
        sql: `delete ${byId}`,
        expect: rows(0),
      },
      {
        name: `${table}: the owner deletes the row`,
        on: table,
        op: 'delete',
        as: 'owner',
        sql: `delete ${byId}`,
        expect: rows(1),
      },
    );
  } else {
    // Demands that the command itself is refused. A table that granted delete but hid the row
    // through its policies would answer zero rows and fail this case, so the missing privilege is
    // what gets pinned down, not just the surviving row.
    cases.push({
      name: `${table}: no one deletes`,
      on: table,
      op: 'delete',
      as: 'owner',
      sql: `delete ${byId}`,
      expect: DENIED,
    });
  }
  // The array is new on each call, and the callers spread it into ACCESS_CASES, so a table's
  // special cases can stand right beside the generated ones. Those extras cover what the common
  // pattern cannot, such as a proof that tries to start out approved.
  return cases;
}

/** Columns of A's own users row that only the server writes. */
const STANDING_USER_COLUMNS: Array<[string, string]> = [
  ['role', `'admin'`],
  ['is_admin', 'true'],
  ['is_verified', 'true'],
  ['is_system_demo', 'true'],
  ['profile_visibility', `'private'`],
  ['rating', '5'],
  ['posts_count', '99'],
  ['helpful_count', '99'],
  ['fuel_hero_badge', `'legend'`],
  ['hero_points', '999'],
  ['weekly_streak', '9'],
  ['weekly_reports_count', '9'],
  ['country_code', `'KZ'`],
  ['alert_radius_km', '50'],
  ['created_at', 'now()'],
  ['updated_at', 'now()'],
];

/**
 * The post cases for anon, owner and other share this text with F.a as the author, so the caller
 * is the only thing that varies: the owner gets one row and the others a refusal. It names only
 * columns a client may write; a separate case adds helpful_count to a similar insert and expects a
 * refusal.
 */
const insertPost = (user: string) =>
  `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status) values ('${user}', 55.7, 37.6, 'lpg', 'queue')`;

/**
 * The cases do not build on one another: each starts from the fixture as it was loaded and is
 * rolled back, so they can be reordered or run singly. Where the count alone cannot tell two
 * outcomes apart, a then check does. Deleting a post answers zero rows for its author as well as
 * for another user; the check afterwards finds the post hidden in the first case and still visible
 * in the second. A new table or procedure gets its cases here, and any new row they rely on goes
 * into the fixture.
 */
export const ACCESS_CASES: AccessCase[] = [
  // users
  {
    name: 'users: anon reads the three public columns',
    on: 'users',
    op: 'select',
    as: 'anon',
    sql: `select id, is_system_demo, last_active_at from public.users where id = '${F.a}'`,
    expect: rows(1),
  },
  {
    name: 'users: anon reads no other column',
    on: 'users',
    op: 'select',
    as: 'anon',
    sql: `select * from public.users where id = '${F.a}'`,
    expect: DENIED,
  },
  {
    name: 'users: another user reads the public profile',
    on: 'users',
    op: 'select',
    as: 'other',
    sql: `select * from public.users where id = '${F.a}'`,
    expect: rows(1),
  },
  {
    name: 'users: no one inserts a profile',
    on: 'users',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.users (id) values ('${F.c}')`,
    expect: DENIED,
  },
  {
    name: 'users: anon updates nothing',
    on: 'users',
    op: 'update',
    as: 'anon',
    sql: `update public.users set display_name = 'x' where id = '${F.a}'`,
    expect: DENIED,
  },
  {
    name: 'users: the owner updates the own name',
    on: 'users',
    op: 'update',
    as: 'owner',
    sql: `update public.users set display_name = 'Аня' where id = '${F.a}'`,
    expect: rows(1),
  },
  {
    name: 'users: another user updates nothing',
    on: 'users',
    op: 'update',
    as: 'other',
    sql: `update public.users set display_name = 'x' where id = '${F.a}'`,
    expect: rows(0),
  },
  {
    name: 'users: last_active_at is stored as now',
    on: 'users',
    op: 'update',
    as: 'owner',
    sql: `update public.users set last_active_at = '2100-01-01' where id = '${F.a}'`,
    expect: rows(1),
    then: `select last_active_at <= now() as ok from public.users where id = '${F.a}'`,
  },
  {
    name: 'users: no one deletes a profile',
    on: 'users',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.users where id = '${F.a}'`,
    expect: DENIED,
  },
  ...STANDING_USER_COLUMNS.map(([column, value]): AccessCase => ({
    name: `users: the owner cannot write ${column}`,
    on: 'users',
    op: 'update',
    as: 'owner',
    sql: `update public.users set ${column} = ${value} where id = '${F.a}'`,
    expect: DENIED,
  })),

  // stations
  {
    name: 'stations: anon reads nothing',
    on: 'stations',
    op: 'select',
    as: 'anon',
    sql: `select * from public.stations where id = '${F.station}'`,
    expect: DENIED,
  },
  {
    name: 'stations: a signed-in user reads them',
    on: 'stations',
    op: 'select',
    as: 'other',
    sql: `select * from public.stations where id = '${F.station}'`,
    expect: rows(1),
  },
  {
    name: 'stations: no client inserts',
    on: 'stations',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.stations (id, name, latitude, longitude) values ('x', 'x', 1, 1)`,
    expect: DENIED,
  },
  {
    name: 'stations: no client writes the status',
    on: 'stations',
    op: 'update',
    as: 'owner',
    sql: `update public.stations set latest_status = 'empty', confirmation_count = 9 where id = '${F.station}'`,
    expect: DENIED,
  },
  {
    name: 'stations: no client deletes',
    on: 'stations',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.stations where id = '${F.station}'`,
    expect: DENIED,
  },

  // posts
  {
    name: 'posts: anon reads nothing',
    on: 'posts',
    op: 'select',
    as: 'anon',
    sql: `select * from public.posts where id = '${F.post}'`,
    expect: DENIED,
  },
  {
    name: 'posts: another user reads a report',
    on: 'posts',
    op: 'select',
    as: 'other',
    sql: `select * from public.posts where id = '${F.post}'`,
    expect: rows(1),
  },
  {
    name: 'posts: a hidden report is gone for its author',
    on: 'posts',
    op: 'select',
    as: 'owner',
    sql: `select * from public.posts where id = '${F.hiddenPost}'`,
    expect: rows(0),
  },
  {
    name: 'posts: an administrator sees a hidden report',
    on: 'posts',
    op: 'select',
    as: 'admin',
    sql: `select * from public.posts where id = '${F.hiddenPost}'`,
    expect: rows(1),
  },
  {
    name: 'posts: anon inserts nothing',
    on: 'posts',
    op: 'insert',
    as: 'anon',
    sql: insertPost(F.a),
    expect: DENIED,
  },
  {
    name: 'posts: the owner inserts a report',
    on: 'posts',
    op: 'insert',
    as: 'owner',
    sql: insertPost(F.a),
    expect: rows(1),
  },
  {
    name: 'posts: another user cannot insert for the owner',
    on: 'posts',
    op: 'insert',
    as: 'other',
    sql: insertPost(F.a),
    expect: DENIED,
  },
  {
    name: 'posts: a client cannot set the counters',
    on: 'posts',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.posts (user_id, latitude, longitude, fuel_type, fuel_status, helpful_count) values ('${F.a}', 1, 1, 'lpg', 'queue', 50)`,
    expect: DENIED,
  },
  {
    name: 'posts: no client updates',
    on: 'posts',
    op: 'update',
    as: 'owner',
    sql: `update public.posts set helpful_count = 50 where id = '${F.post}'`,
    expect: DENIED,
  },
  {
    name: 'posts: another user deletes nothing',
    on: 'posts',
    op: 'delete',
    as: 'other',
    sql: `delete from public.posts where id = '${F.post}'`,
    expect: rows(0),
    then: `select not is_hidden as ok from public.posts where id = '${F.post}'`,
  },
  {
    name: 'posts: the owner deletes by hiding',
    on: 'posts',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.posts where id = '${F.post}'`,
    expect: rows(0),
    then: `select is_hidden and hidden_reason = 'deleted_by_author' as ok from public.posts where id = '${F.post}'`,
  },
  {
    name: 'posts: an administrator deletes by hiding',
    on: 'posts',
    op: 'delete',
    as: 'admin',
    sql: `delete from public.posts where id = '${F.post}'`,
    expect: rows(0),
    then: `select is_hidden as ok from public.posts where id = '${F.post}'`,
  },

  // comments
  {
    name: 'comments: anon reads nothing',
    on: 'comments',
    op: 'select',
    as: 'anon',
    sql: `select * from public.comments where id = '${F.comment}'`,
    expect: DENIED,
  },
  {
    name: 'comments: another user reads a comment',
    on: 'comments',
    op: 'select',
    as: 'other',
    sql: `select * from public.comments where id = '${F.comment}'`,
    expect: rows(1),
  },
  {
    name: 'comments: another user comments',
    on: 'comments',
    op: 'insert',
    as: 'other',
    sql: `insert into public.comments (post_id, user_id, content) values ('${F.post}', '${F.b}', 'Спасибо')`,
    expect: rows(1),
  },
  {
    name: 'comments: a comment of invisible spaces is refused',
    on: 'comments',
    op: 'insert',
    as: 'other',
    sql: `insert into public.comments (post_id, user_id, content) values ('${F.post}', '${F.b}', E'\\u200B\\u200B\\u200B')`,
    expect: { refused: '23514' },
  },
  {
    name: 'comments: no one comments for someone else',
    on: 'comments',
    op: 'insert',
    as: 'other',
    sql: `insert into public.comments (post_id, user_id, content) values ('${F.post}', '${F.a}', 'Спасибо')`,
    expect: DENIED,
  },
  {
    name: 'comments: no comment on a hidden report',
    on: 'comments',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.comments (post_id, user_id, content) values ('${F.hiddenPost}', '${F.a}', 'Спасибо')`,
    expect: DENIED,
  },
  {
    name: 'comments: anon comments nothing',
    on: 'comments',
    op: 'insert',
    as: 'anon',
    sql: `insert into public.comments (post_id, user_id, content) values ('${F.post}', '${F.a}', 'Спасибо')`,
    expect: DENIED,
  },
  {
    name: 'comments: no one updates',
    on: 'comments',
    op: 'update',
    as: 'owner',
    sql: `update public.comments set content = 'Другое' where id = '${F.comment}'`,
    expect: DENIED,
  },
  {
    name: 'comments: no one deletes',
    on: 'comments',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.comments where id = '${F.comment}'`,
    expect: DENIED,
  },

  // votes
  {
    name: 'votes: anon reads nothing',
    on: 'votes',
    op: 'select',
    as: 'anon',
    sql: `select * from public.votes where id = '${F.vote}'`,
    expect: DENIED,
  },
  {
    name: 'votes: the voter reads the own vote',
    on: 'votes',
    op: 'select',
    as: 'owner',
    sql: `select * from public.votes where id = '${F.vote}'`,
    expect: rows(1),
  },
  {
    name: 'votes: another user does not see it',
    on: 'votes',
    op: 'select',
    as: 'other',
    sql: `select * from public.votes where id = '${F.vote}'`,
    expect: rows(0),
  },
  {
    name: 'votes: another user votes',
    on: 'votes',
    op: 'insert',
    as: 'other',
    sql: `insert into public.votes (user_id, post_id, vote_type) values ('${F.b}', '${F.post}', 'helpful')`,
    expect: rows(1),
    then: `select helpful_count = 1 as ok from public.posts where id = '${F.post}'`,
  },
  {
    name: 'votes: no one votes for someone else',
    on: 'votes',
    op: 'insert',
    as: 'other',
    sql: `insert into public.votes (user_id, post_id, vote_type) values ('${F.c}', '${F.post}', 'helpful')`,
    expect: DENIED,
  },
  {
    name: 'votes: no vote on a hidden report',
    on: 'votes',
    op: 'insert',
    as: 'other',
    sql: `insert into public.votes (user_id, post_id, vote_type) values ('${F.b}', '${F.hiddenPost}', 'helpful')`,
    expect: DENIED,
  },
  {
    name: 'votes: anon votes nothing',
    on: 'votes',
    op: 'insert',
    as: 'anon',
    sql: `insert into public.votes (user_id, post_id, vote_type) values ('${F.a}', '${F.post}', 'helpful')`,
    expect: DENIED,
  },
  {
    name: 'votes: the voter changes the own vote',
    on: 'votes',
    op: 'update',
    as: 'owner',
    sql: `update public.votes set vote_type = 'not_helpful' where id = '${F.vote}'`,
    expect: rows(1),
  },
  {
    name: 'votes: another user changes nothing',
    on: 'votes',
    op: 'update',
    as: 'other',
    sql: `update public.votes set vote_type = 'not_helpful' where id = '${F.vote}'`,
    expect: rows(0),
  },
  {
    name: 'votes: a vote keeps its report',
    on: 'votes',
    op: 'update',
    as: 'owner',
    sql: `update public.votes set post_id = '${F.hiddenPost}' where id = '${F.vote}'`,
    expect: { refused: 'vote_target_fixed' },
  },
  {
    name: 'votes: a vote keeps its time',
    on: 'votes',
    op: 'update',
    as: 'owner',
    sql: `update public.votes set created_at = now() where id = '${F.vote}'`,
    expect: DENIED,
  },
  {
    name: 'votes: no one deletes',
    on: 'votes',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.votes where id = '${F.vote}'`,
    expect: DENIED,
  },

  // reports (complaints about reports and stations)
  {
    name: 'reports: anon reads nothing',
    on: 'reports',
    op: 'select',
    as: 'anon',
    sql: `select * from public.reports where id = '${F.report}'`,
    expect: DENIED,
  },
  {
    name: 'reports: the reporter does not read the queue',
    on: 'reports',
    op: 'select',
    as: 'owner',
    sql: `select * from public.reports where id = '${F.report}'`,
    expect: rows(0),
  },
  {
    name: 'reports: an administrator reads the queue',
    on: 'reports',
    op: 'select',
    as: 'admin',
    sql: `select * from public.reports where id = '${F.report}'`,
    expect: rows(1),
  },
  {
    name: 'reports: no client inserts',
    on: 'reports',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.reports (reporter_id, reported_post_id, target_kind, reason) values ('${F.a}', '${F.post}', 'post', 'abuse')`,
    expect: DENIED,
  },
  {
    name: 'reports: a user settles nothing',
    on: 'reports',
    op: 'update',
    as: 'other',
    sql: `update public.reports set status = 'dismissed' where id = '${F.report}'`,
    expect: rows(0),
  },
  {
    name: 'reports: an administrator settles, named as the reviewer whatever was sent',
    on: 'reports',
    op: 'update',
    as: 'admin',
    sql: `update public.reports set status = 'dismissed', reviewed_by = '${F.a}' where id = '${F.report}'`,
    expect: rows(1),
    then: `select reviewed_by = '${F.m}' as ok from public.reports where id = '${F.report}'`,
  },
  {
    name: 'reports: no one deletes',
    on: 'reports',
    op: 'delete',
    as: 'admin',
    sql: `delete from public.reports where id = '${F.report}'`,
    expect: DENIED,
  },

  // fuel hero
  ...ownRows(
    'fuel_hero_proofs',
    F.proof,
    (u) =>
      `insert into public.fuel_hero_proofs (user_id, proof_type, external_url) values ('${u}', 'video_short', 'https://example.test/v/2')`,
    { insert: true, update: null, delete: false },
  ),
  {
    name: 'fuel_hero_proofs: a proof starts pending',
    on: 'fuel_hero_proofs',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.fuel_hero_proofs (user_id, proof_type, external_url, status) values ('${F.a}', 'video_short', 'https://example.test/v/3', 'approved')`,
    expect: DENIED,
  },
  {
    name: 'fuel_hero_proofs: no one awards the own points',
    on: 'fuel_hero_proofs',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.fuel_hero_proofs (user_id, proof_type, external_url, points_awarded) values ('${F.a}', 'video_short', 'https://example.test/v/4', 100)`,
    expect: DENIED,
  },
  {
    name: 'fuel_hero_materials: anon reads nothing',
    on: 'fuel_hero_materials',
    op: 'select',
    as: 'anon',
    sql: `select * from public.fuel_hero_materials where id = '${F.material}'`,
    expect: DENIED,
  },
  {
    name: 'fuel_hero_materials: a user reads the active ones',
    on: 'fuel_hero_materials',
    op: 'select',
    as: 'other',
    sql: `select * from public.fuel_hero_materials where id in ('${F.material}', '${F.hiddenMaterial}')`,
    expect: rows(1),
  },
  {
    name: 'fuel_hero_materials: no client inserts',
    on: 'fuel_hero_materials',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.fuel_hero_materials (material_type, title, file_url, lang_code) values ('flyer', 'x', 'https://example.test/x', 'ru')`,
    expect: DENIED,
  },
  {
    name: 'fuel_hero_materials: no client updates',
    on: 'fuel_hero_materials',
    op: 'update',
    as: 'owner',
    sql: `update public.fuel_hero_materials set is_active = true where id = '${F.hiddenMaterial}'`,
    expect: DENIED,
  },
  {
    name: 'fuel_hero_materials: no client deletes',
    on: 'fuel_hero_materials',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.fuel_hero_materials where id = '${F.material}'`,
    expect: DENIED,
  },

  // chat
  {
    name: 'chat_rooms: anon reads nothing',
    on: 'chat_rooms',
    op: 'select',
    as: 'anon',
    sql: `select * from public.chat_rooms where id = '${F.globalRoom}'`,
    expect: DENIED,
  },
  {
    name: 'chat_rooms: a user reads a public room',
    on: 'chat_rooms',
    op: 'select',
    as: 'other',
    sql: `select * from public.chat_rooms where id = '${F.globalRoom}'`,
    expect: rows(1),
  },
  {
    name: 'chat_rooms: a member reads the direct room',
    on: 'chat_rooms',
    op: 'select',
    as: 'owner',
    sql: `select * from public.chat_rooms where id = '${F.directRoom}'`,
    expect: rows(1),
  },
  {
    name: 'chat_rooms: a non-member does not see a direct room',
    on: 'chat_rooms',
    op: 'select',
    as: 'other',
    sql: `select * from public.chat_rooms where id = '${F.directRoom}'`,
    expect: rows(0),
  },
  {
    name: 'chat_rooms: an administrator sees a direct room',
    on: 'chat_rooms',
    op: 'select',
    as: 'admin',
    sql: `select * from public.chat_rooms where id = '${F.directRoom}'`,
    expect: rows(1),
  },
  {
    name: 'chat_rooms: no client inserts',
    on: 'chat_rooms',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.chat_rooms (name, room_type) values ('x', 'global')`,
    expect: DENIED,
  },
  {
    name: 'chat_rooms: no client updates',
    on: 'chat_rooms',
    op: 'update',
    as: 'owner',
    sql: `update public.chat_rooms set members_count = 0 where id = '${F.directRoom}'`,
    expect: DENIED,
  },
  {
    name: 'chat_rooms: no client deletes',
    on: 'chat_rooms',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.chat_rooms where id = '${F.directRoom}'`,
    expect: DENIED,
  },
  {
    name: 'chat_messages: anon reads nothing',
    on: 'chat_messages',
    op: 'select',
    as: 'anon',
    sql: `select * from public.chat_messages where id = '${F.globalMessage}'`,
    expect: DENIED,
  },
  {
    name: 'chat_messages: a user reads a public room',
    on: 'chat_messages',
    op: 'select',
    as: 'other',
    sql: `select * from public.chat_messages where id = '${F.globalMessage}'`,
    expect: rows(1),
  },
  {
    name: 'chat_messages: a member reads the direct room',
    on: 'chat_messages',
    op: 'select',
    as: 'owner',
    sql: `select * from public.chat_messages where id = '${F.directMessage}'`,
    expect: rows(1),
  },
  {
    name: 'chat_messages: a non-member reads no direct message',
    on: 'chat_messages',
    op: 'select',
    as: 'other',
    sql: `select * from public.chat_messages where id = '${F.directMessage}'`,
    expect: rows(0),
  },
  {
    name: 'chat_messages: no client inserts',
    on: 'chat_messages',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.chat_messages (room_id, user_id, content) values ('${F.globalRoom}', '${F.a}', 'x')`,
    expect: DENIED,
  },
  {
    name: 'chat_messages: no client updates',
    on: 'chat_messages',
    op: 'update',
    as: 'owner',
    sql: `update public.chat_messages set content = 'x' where id = '${F.globalMessage}'`,
    expect: DENIED,
  },
  {
    name: 'chat_messages: no client deletes',
    on: 'chat_messages',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.chat_messages where id = '${F.globalMessage}'`,
    expect: DENIED,
  },
  {
    name: 'chat_reports: anon reads nothing',
    on: 'chat_reports',
    op: 'select',
    as: 'anon',
    sql: `select * from public.chat_reports where id = '${F.chatReport}'`,
    expect: DENIED,
  },
  {
    name: 'chat_reports: the reporter does not read the queue',
    on: 'chat_reports',
    op: 'select',
    as: 'owner',
    sql: `select * from public.chat_reports where id = '${F.chatReport}'`,
    expect: rows(0),
  },
  {
    name: 'chat_reports: an administrator reads the queue',
    on: 'chat_reports',
    op: 'select',
    as: 'admin',
    sql: `select * from public.chat_reports where id = '${F.chatReport}'`,
    expect: rows(1),
  },
  {
    name: 'chat_reports: no client inserts',
    on: 'chat_reports',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.chat_reports (reporter_id, message_id, reason) values ('${F.a}', '${F.directMessage}', 'spam')`,
    expect: DENIED,
  },
  {
    name: 'chat_reports: a user settles nothing',
    on: 'chat_reports',
    op: 'update',
    as: 'other',
    sql: `update public.chat_reports set status = 'dismissed' where id = '${F.chatReport}'`,
    expect: rows(0),
  },
  {
    name: 'chat_reports: an administrator settles',
    on: 'chat_reports',
    op: 'update',
    as: 'admin',
    sql: `update public.chat_reports set status = 'dismissed' where id = '${F.chatReport}'`,
    expect: rows(1),
  },
  {
    name: 'chat_reports: no one deletes',
    on: 'chat_reports',
    op: 'delete',
    as: 'admin',
    sql: `delete from public.chat_reports where id = '${F.chatReport}'`,
    expect: DENIED,
  },

  // notifications
  ...ownRows(
    'notifications',
    F.notification,
    (u) => `insert into public.notifications (user_id, type, title) values ('${u}', 'system', 'Проверка')`,
    { insert: true, update: 'is_read = true', delete: false },
  ),
  {
    name: 'notifications: a client writes only system notices',
    on: 'notifications',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.notifications (user_id, type, title) values ('${F.a}', 'badge_earned', 'x')`,
    expect: DENIED,
  },
  {
    name: 'notifications: the owner marks read, nothing else',
    on: 'notifications',
    op: 'update',
    as: 'owner',
    sql: `update public.notifications set title = 'x' where id = '${F.notification}'`,
    expect: DENIED,
  },

  // account requests
  ...(['account_deletion_requests', 'consent_withdrawal_requests'] as const).flatMap((table) =>
    ownRows(
      table,
      table === 'account_deletion_requests' ? F.deletion : F.withdrawal,
      (u) => `insert into public.${table} (user_id, reason) values ('${u}', 'Причина')`,
      { insert: true, update: null, delete: false },
    ),
  ),

  // loyalty
  {
    name: 'loyalty_programs: anon reads nothing',
    on: 'loyalty_programs',
    op: 'select',
    as: 'anon',
    sql: `select * from public.loyalty_programs where id = '${F.program}'`,
    expect: DENIED,
  },
  {
    name: 'loyalty_programs: a user reads them',
    on: 'loyalty_programs',
    op: 'select',
    as: 'other',
    sql: `select * from public.loyalty_programs where id = '${F.program}'`,
    expect: rows(1),
  },
  {
    name: 'loyalty_programs: no client inserts',
    on: 'loyalty_programs',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.loyalty_programs (code, name) values ('x', 'x')`,
    expect: DENIED,
  },
  {
    name: 'loyalty_programs: no client updates',
    on: 'loyalty_programs',
    op: 'update',
    as: 'owner',
    sql: `update public.loyalty_programs set name = 'x' where id = '${F.program}'`,
    expect: DENIED,
  },
  {
    name: 'loyalty_programs: no client deletes',
    on: 'loyalty_programs',
    op: 'delete',
    as: 'owner',
    sql: `delete from public.loyalty_programs where id = '${F.program}'`,
    expect: DENIED,
  },
  ...ownRows(
    'user_loyalty_cards',
    F.card,
    (u) =>
      `insert into public.user_loyalty_cards (user_id, program_id, card_alias, metadata) values ('${u}', '${F.program}', 'Вторая', '{"barcode": "4600000000002"}')`,
    { insert: true, update: null, delete: true },
  ),

  {
    name: 'user_loyalty_cards: no bank card number is stored',
    on: 'user_loyalty_cards',
    op: 'insert',
    as: 'owner',
    sql: `insert into public.user_loyalty_cards (user_id, program_id, card_alias, metadata) values ('${F.a}', '${F.program}', 'Банк', '{"barcode": "4276 3800 1234 5679"}')`,
    expect: { refused: 'payment_card_not_allowed' },
  },

  // vehicles and OBD
  ...ownRows(
    'user_vehicles',
    F.vehicle,
    (u) => `insert into public.user_vehicles (user_id, make, model) values ('${u}', 'Kia', 'Rio')`,
    { insert: true, update: null, delete: false },
  ),
  ...ownRows(
    'obd_sessions',
    F.session,
    (u) => `insert into public.obd_sessions (user_id, adapter_name) values ('${u}', 'ELM327')`,
    { insert: true, update: null, delete: false },
  ),
  ...ownRows(
    'obd_dtc_events',
    F.dtc,
    (u) =>
      `insert into public.obd_dtc_events (session_id, user_id, dtc_code) values ('${F.session}', '${u}', 'P0133')`,
    { insert: true, update: null, delete: false },
  ),
  {
    name: "obd_dtc_events: no code on another user's session",
    on: 'obd_dtc_events',
    op: 'insert',
    as: 'other',
    sql: `insert into public.obd_dtc_events (session_id, user_id, dtc_code) values ('${F.session}', '${F.b}', 'P0133')`,
    expect: { refused: 'invalid_session' },
  },

  // avatars
  {
    name: 'storage.objects: anon uploads nothing',
    on: 'storage.objects',
    op: 'insert',
    as: 'anon',
    sql: `insert into storage.objects (bucket_id, name) values ('avatars', '${F.a}/avatar.jpg')`,
    expect: DENIED,
  },
  {
    name: 'storage.objects: the owner uploads into the own folder',
    on: 'storage.objects',
    op: 'insert',
    as: 'owner',
    sql: `insert into storage.objects (bucket_id, name) values ('avatars', '${F.a}/avatar.jpg')`,
    expect: rows(1),
  },
  {
    name: "storage.objects: no upload into another user's folder",
    on: 'storage.objects',
    op: 'insert',
    as: 'other',
    sql: `insert into storage.objects (bucket_id, name) values ('avatars', '${F.a}/avatar.jpg')`,
    expect: DENIED,
  },
  {
    name: 'storage.objects: no file but the avatar',
    on: 'storage.objects',
    op: 'insert',
    as: 'owner',
    sql: `insert into storage.objects (bucket_id, name) values ('avatars', '${F.a}/page.html')`,
    expect: DENIED,
  },
  {
    name: 'storage.objects: the owner reads the own avatar row',
    on: 'storage.objects',
    op: 'select',
    as: 'owner',
    sql: `select * from storage.objects where id = '${F.avatar}'`,
    expect: rows(1),
  },
  {
    name: 'storage.objects: another user does not list it',
    on: 'storage.objects',
    op: 'select',
    as: 'other',
    sql: `select * from storage.objects where id = '${F.avatar}'`,
    expect: rows(0),
  },
  {
    name: 'storage.objects: the owner replaces the own avatar',
    on: 'storage.objects',
    op: 'update',
    as: 'owner',
    sql: `update storage.objects set metadata = '{}' where id = '${F.avatar}'`,
    expect: rows(1),
  },
  {
    name: 'storage.objects: another user replaces nothing',
    on: 'storage.objects',
    op: 'update',
    as: 'other',
    sql: `update storage.objects set metadata = '{}' where id = '${F.avatar}'`,
    expect: rows(0),
  },
  {
    name: 'storage.objects: another user deletes nothing',
    on: 'storage.objects',
    op: 'delete',
    as: 'other',
    sql: `delete from storage.objects where id = '${F.avatar}'`,
    expect: rows(0),
  },
  {
    name: 'storage.objects: the owner deletes the own avatar',
    on: 'storage.objects',
    op: 'delete',
    as: 'owner',
    sql: `delete from storage.objects where id = '${F.avatar}'`,
    expect: rows(1),
  },

  // procedures: what another user may not do with A's identity or A's rooms
  {
    name: 'bot_report_post: for someone else',
    on: 'bot_report_post',
    op: 'call',
    as: 'other',
    sql: `select public.bot_report_post('${F.a}', '${F.post}', 'spam') as r`,
    expect: { answer: { error: 'reporter_mismatch' } },
  },
  {
    name: 'bot_report_station: for someone else',
    on: 'bot_report_station',
    op: 'call',
    as: 'other',
    sql: `select public.bot_report_station('${F.a}', '${F.station}', 'spam') as r`,
    expect: { answer: { error: 'reporter_mismatch' } },
  },
  {
    name: 'bot_report_message: for someone else',
    on: 'bot_report_message',
    op: 'call',
    as: 'other',
    sql: `select public.bot_report_message('${F.a}', '${F.globalMessage}', 'spam') as r`,
    expect: { refused: 'reporter_mismatch' },
  },
  {
    name: 'bot_report_message: a direct message of others',
    on: 'bot_report_message',
    op: 'call',
    as: 'other',
    sql: `select public.bot_report_message(null, '${F.directMessage}', 'spam') as r`,
    expect: { refused: 'message_not_found' },
  },
  {
    name: 'bot_ban_user: in the name of someone else',
    on: 'bot_ban_user',
    op: 'call',
    as: 'other',
    sql: `select public.bot_ban_user('${F.c}', null, '${F.a}') as r`,
    expect: { refused: 'forbidden' },
  },
  {
    name: "bot_delete_message: another user's message",
    on: 'bot_delete_message',
    op: 'call',
    as: 'other',
    sql: `select public.bot_delete_message('${F.globalMessage}') as r`,
    expect: { refused: 'forbidden' },
    then: `select not is_hidden as ok from public.chat_messages where id = '${F.globalMessage}'`,
  },
  {
    name: 'bot_get_room_messages: a direct room of others',
    on: 'bot_get_room_messages',
    op: 'call',
    as: 'other',
    sql: `select public.bot_get_room_messages('${F.directRoom}') as r`,
    expect: { refused: 'forbidden' },
  },
  {
    name: 'bot_send_message_guarded: into a direct room of others',
    on: 'bot_send_message_guarded',
    op: 'call',
    as: 'other',
    sql: `select public.bot_send_message_guarded('${F.directRoom}', 'Привет') as r`,
    expect: { refused: 'forbidden' },
  },
  {
    name: 'bot_mark_room_read: a direct room of others',
    on: 'bot_mark_room_read',
    op: 'call',
    as: 'other',
    sql: `select public.bot_mark_room_read('${F.directRoom}') as r`,
    expect: { refused: 'forbidden' },
  },
  {
    name: 'bot_get_chat_rooms_meta: lists no direct room of others',
    on: 'bot_get_chat_rooms_meta',
    op: 'call',
    as: 'other',
    sql: `select r from public.bot_get_chat_rooms_meta() r where r::text like '%${F.directRoom}%'`,
    expect: rows(0),
  },
  {
    name: 'bot_open_direct_room: not with oneself',
    on: 'bot_open_direct_room',
    op: 'call',
    as: 'other',
    sql: `select public.bot_open_direct_room('${F.b}') as r`,
    expect: { refused: 'invalid_target_user' },
  },
  {
    name: "rpc_price_for_you: the caller's own card prices the station",
    on: 'rpc_price_for_you',
    op: 'call',
    as: 'owner',
    sql: `select public.rpc_price_for_you('${F.station}') as r`,
    expect: { answer: { base_price: 60, discount_percent: 5, final_price: 57 } },
  },
  {
    name: "rpc_price_for_you: another user's card does not",
    on: 'rpc_price_for_you',
    op: 'call',
    as: 'other',
    sql: `select public.rpc_price_for_you('${F.station}') as r`,
    expect: { answer: { base_price: 60, discount_percent: 0, final_price: 60 } },
  },
  {
    name: 'rpc_save_trusted_contacts: writes only the caller',
    on: 'rpc_save_trusted_contacts',
    op: 'call',
    as: 'other',
    sql: `select public.rpc_save_trusted_contacts('[{"name": "Мама", "phone": "+70000000001"}]') as r`,
    expect: rows(1),
    then: `select trusted_contacts = '[]' as ok from app_private.user_private where user_id = '${F.a}'`,
  },
  {
    name: 'rpc_sync_app_permissions: writes only the caller',
    on: 'rpc_sync_app_permissions',
    op: 'call',
    as: 'other',
    sql: `select public.rpc_sync_app_permissions(true, true, true) as r`,
    expect: rows(1),
    then: `select location_permission_granted is null as ok from app_private.user_private where user_id = '${F.a}'`,
  },
];

/**
 * Translates an actor into the two things the policies can see: the database role and the JSON
 * text of the request's claims. Both are later placed into SQL as text, the claims between single
 * quotes. That works because the values come from fixed words and fixture ids, none of which holds
 * a quote; a claim with free text would need escaping first.
 */
export function claimsOf(as: Actor): { role: 'anon' | 'authenticated'; claims: string } {
  // Anon carries no sub, so there is no user id for a policy to compare with. Returning here also
  // narrows the type, which lets the lookup below do without an entry for anon.
  if (as === 'anon') return { role: 'anon', claims: JSON.stringify({ role: 'anon' }) };
  // An actor added to the type needs its id here as well. The administrator is looked up like the
  // other two; the fixture's users row decides what that id may do.
  const sub = { owner: F.a, other: F.b, admin: F.m }[as];
  // The role stands in the result twice on purpose: once as the database role to switch to, and
  // once inside the claims, where code that reads the request's token would look for it. The two
  // must agree to resemble a real signed-in request.
  return { role: 'authenticated', claims: JSON.stringify({ sub, role: 'authenticated' }) };
}

/**
 * A refusal is an ordinary result here and not an exception, because many cases expect one. In a
 * success, then is left undefined when the case has no check of its own, and is false when the
 * check ran without answering true. In a refusal, code is the SQLSTATE, or an empty string if the
 * error brought none.
 */
export type CaseResult =
  | { ok: true; rows: Record<string, unknown>[]; affected: number; then?: boolean }
  | { ok: false; code: string; message: string };

/** Runs one case in its own transaction, rolled back whatever happens. */
export async function runAccessCase(
  db: CaseSession,
  c: Pick<AccessCase, 'as' | 'sql' | 'then'>,
): Promise<CaseResult> {
  // Worked out before the transaction opens, from the actor alone, so the caller of this function
  // cannot pass a role or claims that do not belong together.
  const { role, claims } = claimsOf(c.as);
  // Stands outside the try block: if the transaction cannot be opened, there is nothing to roll
  // back and the error goes straight to the caller. The session must not be inside another
  // transaction, because the rollback at the end would undo that one's work too.
  await db.exec('begin');
  // From here on an open transaction exists, so everything that follows, the role switch included,
  // is covered by the rollback in the finally block.
  try {
    // Row-level security does not bind a superuser, nor by default the owner of a table, so
    // without this switch the policies would have no say and the refusals would not appear. The
    // local form ends with the transaction, and it has no effect outside one, which is why it
    // comes after begin. The role is one of the two literals from claimsOf, so it can stand in the
    // text unquoted.
    await db.exec(`set local role ${role}`);
    // Must come before the case's statement, since policies and procedures that ask who is calling
    // find the answer in this setting. The final true keeps it local to the transaction, so the
    // claims of one case do not reach the next.
    await db.run(`select set_config('request.jwt.claims', '${claims}', true)`);
    // Declared outside the inner try so that the follow-up check can still add its outcome after
    // the statement has succeeded.
    let result: CaseResult;
    // Only the case's own statement is guarded here. A failure while setting the role or the
    // claims, or in the follow-up check, is thrown to the caller, so a broken setup cannot pass
    // for the refusal a case was waiting for.
    try {
      // One statement, run as the actor. Its effects stay uncommitted, yet later statements in
      // this transaction can see them, which is what the follow-up check relies on.
      const r = await db.run(c.sql);
      // Takes over rows and affected as the session reported them; judging them is left to
      // describeMismatch.
      result = { ok: true, ...r };
    } catch (e) {
      // The thrown value has no known type, so both fields are treated as optional. Errors that
      // come from the database are expected to carry the SQLSTATE in code, such as 42501 or 23514.
      const err = e as { code?: string; message?: string };
      // Returns at once, because PostgreSQL marks a transaction as failed after an error and
      // refuses further statements until it is rolled back. The finally block still runs before
      // the caller gets this result. An error without a message is turned into text, so that the
      // mismatch report has something to show.
      return { ok: false, code: err.code ?? '', message: err.message ?? String(e) };
    }
    // Reached only after a successful statement. It looks at effects the count does not show, such
    // as who was recorded as reviewer of a report.
    if (c.then) {
      // Goes back to the role the session logged in with, since the actor often may not see what
      // is checked: a post that has just been hidden, or A's row in app_private after a call by B.
      // The claims setting stays as it was. Because the transaction is the same, now() also still
      // gives the same time, so a timestamp the statement stored as now() passes a check for being
      // no later than now().
      await db.exec('reset role');
      // Strictly true is required. No row, a null from comparing with a missing value, or text in
      // place of a boolean all count as a failed check, so a check whose row has disappeared does
      // not pass by accident.
      result.then = (await db.run(c.then)).rows[0]?.ok === true;
    }
    // The result is already held in memory, so the rollback that follows does not affect the rows
    // in it.
    return result;
  } finally {
    // Runs on success, on a refusal and on a thrown error alike, and is accepted even when the
    // transaction has failed. It undoes the rows written and also the local role and claims, so
    // the next case on this session begins from the loaded fixture under the login role. Should
    // the rollback itself fail, its error takes the place of the result.
    await db.exec('rollback');
  }
}

/** The one check every engine makes of a case's result. */
export function describeMismatch(c: AccessCase, r: CaseResult): string | null {
  // The checks go from the coarse to the fine: first whether a refusal was due, then whether the
  // statement succeeded, then count or fields, and last the follow-up check. The first difference
  // ends the function with a text meant for the test report.
  const e = c.expect;
  // The in operator picks the form of the expectation by its key and narrows the type at the same
  // time, so refused can be read inside this block and is out of the way after it.
  if ('refused' in e) {
    // Success with zero rows is not a refusal. If a revoked grant were given back and a policy
    // still hid the row, the case would report "expected a refusal (42501), got 0 rows".
    if (r.ok) return `expected a refusal (${e.refused}), got ${r.affected} rows`;
    // The expected text may be the whole SQLSTATE or a part of the message. 23514, a check
    // violation, matches by code, while vote_target_fixed is found in the message whatever code
    // came with it. A refusal for some other reason is a mismatch, so a mistyped column does not
    // count as a denied access.
    return r.code === e.refused || r.message.includes(e.refused)
      ? null
      : `refused with ${r.code} ${r.message}`;
  }
  // Both remaining forms of expectation need a statement that went through, so an error is
  // reported with its code and message. Past this line the result is known to be a success, and
  // its rows can be read.
  if (!r.ok) return `refused with ${r.code} ${r.message}`;
  // Compares the affected count and not the length of rows, for reads as well as writes. A session
  // must therefore report the number of rows a select answered in affected too, or the reading
  // cases would fail. The match is exact: two rows where one is expected is as wrong as none.
  if ('rows' in e && r.affected !== e.rows) return `expected ${e.rows} rows, got ${r.affected}`;
  // For procedures that report through their return value, where a denied request may still be a
  // successful statement: bot_report_post called for someone else answers an error field of
  // reporter_mismatch and raises nothing.
  if ('answer' in e) {
    // The answer is expected under the column name r in the first row, already parsed into an
    // object. With no row or no such column it is undefined, and the comparison below reports it
    // instead of throwing.
    const answer = r.rows[0]?.r as Record<string, unknown> | undefined;
    // Only the fields named in the case are compared; others in the answer are ignored. For the
    // owner's own card, a base price of 60 with 5 percent off must give a final price of 57, and
    // for the other user it stays at 60 with a discount of 0.
    for (const [k, v] of Object.entries(e.answer)) {
      // Strict comparison without conversion: a price that arrives as the string "57" does not
      // equal the number 57. It also means expected values should be plain ones, since two
      // separate objects or arrays do not compare as equal even with the same content.
      if (answer?.[k] !== v)
        return `expected answer ${JSON.stringify(e.answer)}, got ${JSON.stringify(answer)}`;
    }
  }
  // Comes last, so a wrong count or answer is reported first as the more direct sign of trouble.
  // The text of the check goes into the message because it says which effect was being looked for.
  if (c.then && r.then !== true) return `the check after it failed: ${c.then}`;
  // Null means that the result met the expectation in full; a test can compare with null and will
  // show the text above when it differs.
  return null;
}

/**
 * Procedures that answer the same shared data to every signed-in user, or act on the caller
 * alone without naming anyone: nothing of another user's to refuse. Every other `bot_*` and
 * `rpc_*` procedure needs a case as another user.
 */
export const SHARED_DATA_PROCEDURES = [
  'bot_get_stations_in_bbox',
  'bot_load_country_pack',
  'confirm_station_status',
  'rpc_nearby_parts_stores',
  'rpc_nearby_roadside_poi',
  'rpc_public_board_prices',
  'rpc_station_analytics',
];

/** Catalog checks: RLS everywhere, every public table covered, and what no client may touch. */
export const CATALOG_SQL = {
  publicTablesWithoutRls: `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity order by 1`,
  publicTables: `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r' order by 1`,
  privateTables: `select 'app_private.' || c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'app_private' and c.relkind = 'r' order by 1`,
  /** Every procedure in public, called with typed nulls. */
  publicCalls: `select p.proname as name,
      'select public.' || quote_ident(p.proname) || '(' ||
        coalesce((select string_agg('null::' || format_type(t, null), ', ' order by i)
                    from unnest(p.proargtypes) with ordinality a(t, i)), '') || ')' as sql
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public' and p.prokind = 'f'
   order by 1, 2`,
};
