/*
 * Serves table and function requests under `/rest/v1/` by turning each one into SQL run with the
 * caller's claims and role. A request is identified, its headers and query string are parsed, and
 * a plan is built against the cached schema. `handleTable` or `handleRpc` then builds the SQL and
 * returns an `Answer`, which `send` makes into a response; failures travel as thrown `RestError`s
 * and are turned into answers in the route handler. The schema cache is shared between requests
 * and replaced as a whole on reload, so a request works to its end with the one it was handed. SQL
 * text and its `Params` are filled together, so the two must be sent as a pair.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { Context } from 'hono';
import { identifyRequest, type IdentityFailure, type RequestIdentity } from '../auth/request-identity';
import type { AppEnv, BackendContext, BackendModule } from '../context';
import { bodyLimit } from '../http/body-limit';
import { withRequestTransaction } from '../db/request-transaction';
import { MAX_JSON_DEPTH, parseJsonBody } from '../http/json-body';
import { parseError, RestError, toRestError } from './errors';
import {
  parseColumnsParam,
  parseCount,
  parseLogic,
  parseOperation,
  parsePrefer,
  parseSelect,
  parseOrder,
  type FilterNode,
  type OrderTerm,
  type Preferences,
} from './parse';
import {
  checkFilterColumns,
  checkOrderColumns,
  filterSql,
  findNode,
  ident,
  Params,
  Planner,
  requireTable,
  returningNames,
  selectSql,
  wrapRows,
  type PlanNode,
} from './plan';
import {
  loadSchemaCache,
  type FunctionArg,
  type FunctionInfo,
  type SchemaCache,
  type TableInfo,
} from './schema-cache';

/** The hosted default "max rows": table and set answers are cut there. */
export const MAX_ROWS = 1000;
/**
 * This is 1,048,576 bytes, applied by middleware to all paths below `/rest/v1/` before a handler
 * reads the body.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/** Rows one insert may carry; a bigger batch would hold the single connection for everyone. */
export const MAX_INSERT_ROWS = 1000;
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
/**
 * Keys that stay query options on GET and HEAD calls even when a function has a parameter of the
 * same name.
 */
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

type Ctx = Context<AppEnv>;

/**
 * A `path` is the embed names in front of the last dot part of a key, so an empty path means the
 * requested table itself and `posts.limit=5` becomes path `['posts']` with value 5.
 */
interface QueryParts {
  select: string | null;
  columns: string | null;
  onConflict: string | null;
  filters: Array<{ path: string[]; filter: FilterNode }>;
  orders: Array<{ path: string[]; terms: OrderTerm[] }>;
  limits: Array<{ path: string[]; value: number }>;
  offsets: Array<{ path: string[]; value: number }>;
}

/** Splits the query string; repeated keys are all kept (`lat=gte.1&lat=lte.2`). */
function readQuery(entries: Array<[string, string]>): QueryParts {
  const q: QueryParts = {
    select: null,
    columns: null,
    onConflict: null,
    filters: [],
    orders: [],
    limits: [],
    offsets: [],
  };
  // A repeated `select`, `columns` or `on_conflict` keeps the last value, while filters, orders,
  // limits and offsets pile up in the order they arrive.
  for (const [key, value] of entries) {
    if (key === 'select') q.select = value;
    else if (key === 'columns') q.columns = value;
    else if (key === 'on_conflict') q.onConflict = value;
    else if (key === 'apikey') continue;
    else {
      // The last dot part decides what the key is: `author.name=eq.Ann` is a filter on `name` at
      // path `['author']`. A last part of `order`, `limit`, `offset`, `or` or `and` is taken as
      // that option and not as a column.
      const parts = key.split('.');
      const last = parts[parts.length - 1] ?? '';
      if (last === 'order') q.orders.push({ path: parts.slice(0, -1), terms: parseOrder(value) });
      else if (last === 'limit')
        q.limits.push({ path: parts.slice(0, -1), value: parseCount(value, 'limit') });
      else if (last === 'offset')
        q.offsets.push({ path: parts.slice(0, -1), value: parseCount(value, 'offset') });
      else if (last === 'or' || last === 'and') {
        // `not` belongs to the operator and not to the path, so `posts.not.or` must drop two parts
        // and leave `['posts']`, where `posts.or` drops one.
        const negate = parts[parts.length - 2] === 'not';
        const path = parts.slice(0, negate ? -2 : -1);
        q.filters.push({ path, filter: parseLogic(last, negate, value) });
      } else {
        // The last part is empty for an empty key or one ending in a dot, such as `a.`, which
        // names no column to filter on.
        if (!last) throw parseError(`failed to parse filter (${key})`);
        q.filters.push({ path: parts.slice(0, -1), filter: parseOperation(last, value) });
      }
    }
  }
  return q;
}

/**
 * Writes the parsed options into the plan's nodes in place, so it must run before any SQL is made
 * from the plan. Columns are checked against their node first, so an unknown name fails here and
 * not in the database.
 */
function applyQuery(root: PlanNode, q: QueryParts): void {
  for (const { path, filter } of q.filters) {
    const node = findNode(root, path);
    checkFilterColumns(node, filter);
    node.where.push(filter);
  }
  for (const { path, terms } of q.orders) {
    const node = findNode(root, path);
    checkOrderColumns(node, terms);
    node.order.push(...terms);
  }
  // Filters and orders add up, but a node holds one limit and one offset, so with
  // `limit=5&limit=2` the later 2 stands.
  for (const { path, value } of q.limits) findNode(root, path).limit = value;
  for (const { path, value } of q.offsets) findNode(root, path).offset = value;
}

interface Media {
  object: boolean;
  stripNulls: boolean;
  contentType: string;
}

const ARRAY_MEDIA = 'application/vnd.pgrst.array+json';

/** The answer's form from `Accept`; anything else (CSV, GeoJSON, plans) is refused, never answered as JSON. */
function negotiate(c: Ctx): Media {
  const accept = c.req.header('accept') ?? '';
  const offers = accept
    .split(',')
    .map((entry) => {
      // `application/json;nulls=stripped;q=0.9` becomes type `application/json` with `own` holding
      // `nulls=stripped`. The `q` weights are dropped and have no part in the choice below.
      const [type = '', ...params] = entry.split(';').map((x) => x.trim().toLowerCase());
      const own = params.filter((p) => !p.startsWith('q='));
      return { type, own };
    })
    .filter((o) => o.type);
  // Spaces are removed before comparing, so `nulls = stripped` counts as well.
  const strips = (p: string) => p.replace(/\s/g, '') === 'nulls=stripped';
  const media = (object: boolean, type: string, strip: boolean): Media => ({
    object,
    stripNulls: strip,
    contentType: `${type}${strip ? ';nulls=stripped' : ''}; charset=utf-8`,
  });
  // The object form is tried before the array form, whatever their order in the header. `every`
  // holds for an empty list, so the bare type matches without stripping, while any parameter other
  // than `nulls=stripped` rules the offer out.
  for (const [type, object] of [
    [OBJECT_MEDIA, true],
    [ARRAY_MEDIA, false],
  ] as const) {
    const offer = offers.find((o) => o.type === type && o.own.every(strips));
    if (offer) return media(object, type, offer.own.length > 0);
  }
  // Plain JSON asking for stripped nulls gets them rather than losing the request silently.
  if (offers.some((o) => o.type === 'application/json' && o.own.some(strips)))
    return media(false, ARRAY_MEDIA, true);
  if (
    offers.length === 0 ||
    offers.some((o) => o.type === '*/*' || o.type === 'application/json' || o.type === 'application/*')
  )
    return media(false, 'application/json', false);
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Both headers are checked whatever the method is, and an absent one passes, since `public` is the
 * one schema served.
 */
function checkProfile(c: Ctx): void {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = c.req.header(h);
    if (v !== undefined && v.trim() !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
}

/**
 * Gives the parsed body or throws a 400. A parse that succeeds with `undefined` becomes `{}` where
 * `allowEmpty` is set, which lets a function without arguments be called with no body; inserts and
 * updates refuse it.
 */
async function readJson(c: Ctx, allowEmpty: boolean): Promise<unknown> {
  const body = parseJsonBody(await c.req.text());
  if (!body.ok && body.reason === 'too_deep')
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `Nested more than ${MAX_JSON_DEPTH} levels`,
    );
  if (!body.ok || (body.value === undefined && !allowEmpty))
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  return body.value === undefined ? {} : body.value;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function notOneRow(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function tooManyAffected(n: number): RestError {
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  );
}

/**
 * Every reason maps to a 401; one without a case of its own is reported as a bad signature.
 */
function identityError(reason: IdentityFailure): RestError {
  switch (reason) {
    case 'no_api_key':
      return new RestError(
        401,
        'PGRST301',
        'No API key found in request',
        null,
        'No `apikey` request header or url param was found.',
      );
    case 'bad_api_key':
      return new RestError(
        401,
        'PGRST301',
        'Invalid API key',
        null,
        'Double check your Supabase `anon` or `service_role` API key.',
      );
    case 'expired':
      return new RestError(401, 'PGRST303', 'JWT expired');
    case 'bad_role':
      return new RestError(401, 'PGRST301', 'JWT role is not allowed');
    default:
      return new RestError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
  }
}

function tooManyRows(): RestError {
  return new RestError(413, 'PGRST413', 'Payload too large', `At most ${MAX_INSERT_ROWS} rows per insert`);
}

function unknownColumnForWrite(table: TableInfo, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table.name}' in the schema cache`,
  );
}

/**
 * A null `body` also means that no content type is sent, and a missing `contentType` falls back to
 * plain JSON.
 */
interface Answer {
  status: number;
  body: string | null;
  contentRange?: string;
  contentType?: string;
}

export function createRestModule(): BackendModule {
  return {
    name: 'rest',
    async setup({ app, ctx, onClose }) {
      // The handlers read this variable at the moment they dispatch, so a reload reaches the next
      // request without registering routes again.
      let schema: SchemaCache = await loadSchemaCache(ctx.db);
      const reload = async () => {
        // The assignment happens only after loading has succeeded, so a failed reload leaves the
        // earlier cache in use.
        schema = await loadSchemaCache(ctx.db);
      };
      // The `schemaReloaders` list has to be registered in `ctx.services` before this setup runs,
      // because it is used here without a check.
      (ctx.services.get('schemaReloaders') as Array<() => Promise<void>>).push(reload);
      // Hosted projects reload with `notify pgrst, 'reload schema'`; so does this one.
      const unlisten = await ctx.db.listen('pgrst', (payload) => {
        // A prefix match, so text after `reload schema` does not stop the reload. Nothing awaits
        // the promise, so its failure has to be caught and logged here.
        if (payload.startsWith('reload schema'))
          reload().catch((e) => ctx.log.error('schema reload failed', e));
      });
      onClose(() => unlisten());

      // Registered ahead of the routes because Hono runs matching handlers in registration order;
      // placed after them it would not run before the body is read.
      app.use(
        '/rest/v1/*',
        bodyLimit(MAX_BODY_BYTES, (c) =>
          c.json(new RestError(413, 'PGRST413', 'Payload too large').body, 413),
        ),
      );

      const handle = (kind: 'table' | 'rpc') => async (c: Ctx) => {
        const url = new URL(c.req.url);
        // The `apikey` header wins over the query parameter, which serves as a fallback for
        // clients that cannot set headers.
        const found = await identifyRequest(ctx.jwt, {
          authorization: c.req.header('authorization'),
          apikey: c.req.header('apikey') ?? url.searchParams.get('apikey'),
        });
        // Answered outside the `try` because the error conversion there needs a role, and no role
        // is known yet.
        if (!found.ok) return send(c, errorAnswer(identityError(found.reason)));
        const identity = found.identity;
        try {
          checkProfile(c);
          // Pages come from limit and offset only; a Range the client relies on must not be dropped.
          if ((c.req.method === 'GET' || c.req.method === 'HEAD') && c.req.header('range') !== undefined) {
            throw new RestError(
              416,
              'PGRST103',
              'Requested range not satisfiable',
              'The Range header is not supported by this server; use the limit and offset parameters',
            );
          }
          // `parsePrefer` takes a list of headers, so a missing or empty one is passed as an empty
          // list.
          const prefs = parsePrefer(c.req.header('prefer') ? [c.req.header('prefer')!] : []);
          if (prefs.strict && prefs.invalid.length) {
            throw new RestError(
              400,
              'PGRST122',
              'Invalid preferences given with handling=strict',
              `Invalid preferences: ${prefs.invalid.join(', ')}`,
            );
          }
          // max-affected is a guard only under strict handling, as on the hosted service.
          if (!prefs.strict) prefs.maxAffected = null;
          const answer =
            kind === 'rpc'
              ? await handleRpc(ctx, schema, c, identity, c.req.param('fn') ?? '', url, prefs)
              : await handleTable(ctx, schema, c, identity, c.req.param('table') ?? '', url, prefs);
          return send(c, answer);
        } catch (e) {
          // The role is passed along because the conversion takes it into account. An error that
          // gives no `RestError` is thrown on to the framework, not dressed up as a client error.
          const re = toRestError(e, identity.role);
          if (!re) throw e;
          return send(c, errorAnswer(re));
        }
      };
      // PUT is listed although neither handler carries it out, so that it gets a 405 from them and
      // does not fall through to the 404 below.
      const methods = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT'];
      app.on(methods, '/rest/v1/rpc/:fn', handle('rpc'));
      app.on(methods, '/rest/v1/:table', handle('table'));
      // It must stay last, since its pattern also covers the two routes above. It catches what
      // they do not, such as `/rest/v1/a/b`.
      app.all('/rest/v1/*', (c) =>
        c.json(new RestError(404, 'PGRST125', `Invalid path specified in request URL`).body, 404),
      );
    },
  };
}

function errorAnswer(e: RestError): Answer {
  return { status: e.status, body: JSON.stringify(e.body) };
}

/**
 * A HEAD request keeps the status and headers of its answer and loses just the body. The `as 200`
 * casts satisfy the type checker and leave the status as it is.
 */
function send(c: Ctx, a: Answer): Response {
  const headers: Record<string, string> = {};
  if (a.body !== null) headers['content-type'] = a.contentType ?? 'application/json; charset=utf-8';
  if (a.contentRange) headers['content-range'] = a.contentRange;
  const body = c.req.method === 'HEAD' ? null : a.body;
  return body === null ? c.body(null, a.status as 200, headers) : c.body(body, a.status as 200, headers);
}

/** Carries an answer out of a transaction that the client asked to roll back. */
class RolledBack<T> {
  constructor(readonly value: T) {}
}

/**
 * Runs `fn` under the caller's claims and role. With `rollback` set, the statements really execute
 * and their answer is kept, but the transaction is made to fail afterwards so that nothing stays.
 */
async function run<T>(
  ctx: BackendContext,
  id: RequestIdentity,
  fn: (tx: Transaction) => Promise<T>,
  rollback = false,
): Promise<T> {
  if (!rollback) return withRequestTransaction(ctx.db, id.claims, id.role, fn);
  try {
    // Throwing is the way to end the transaction without a commit, so the finished answer is
    // wrapped and thrown, then unwrapped in the catch. An error from `fn` itself is not wrapped
    // and goes on to the caller.
    await withRequestTransaction(ctx.db, id.claims, id.role, async (tx) => {
      throw new RolledBack(await fn(tx));
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.value as T;
    throw e;
  }
  // Reached only if the transaction helper swallowed the throw above, in which case there is no
  // answer to return.
  throw new Error('a rolled-back transaction ended without its answer');
}

/**
 * The single row that the wrapped queries return: all rows as JSON text, the first row as JSON
 * text or null, and how many rows there are.
 */
interface RowsResult {
  body: string;
  first: string | null;
  n: number;
}

async function handleTable(
  ctx: BackendContext,
  schema: SchemaCache,
  c: Ctx,
  id: RequestIdentity,
  name: string,
  url: URL,
  prefs: Preferences,
): Promise<Answer> {
  const method = c.req.method;
  if (method === 'PUT') throw new RestError(405, 'PGRST117', 'Unsupported HTTP method: PUT');
  const table = requireTable(schema, name);
  const q = readQuery([...url.searchParams.entries()]);
  const media = negotiate(c);
  const object = media.object;
  // Quoted once here and reused for the target of the write and as the row type in
  // `null::"public"...`, by which Postgres converts JSON values to the column types.
  const source = `"public".${ident(table.name)}`;

  if (method === 'GET' || method === 'HEAD') {
    const root = new Planner(schema).plan(table, parseSelect(q.select));
    applyQuery(root, q);
    const params = new Params();
    // `selectSql` stores its values in `params` while writing the text, so this line must come
    // before `params.values` is sent.
    const sql = wrapRows(selectSql(root, source, params, { maxRows: MAX_ROWS }), media.stripNulls);
    let countSql: { sql: string; params: unknown[] } | null = null;
    if (prefs.count) {
      // The count is a statement of its own, so it needs its own parameter list; sharing `params`
      // would leave its placeholders out of step with its values.
      const cp = new Params();
      countSql = {
        sql: `select count(*)::int as n from (${selectSql(root, source, cp, { countOnly: true })}) _c`,
        params: cp.values,
      };
    }
    if (method === 'HEAD') {
      // No body is sent, so only the count is worth computing.
      const total = countSql
        ? await run(
            ctx,
            id,
            async (tx) => (await tx.query<{ n: number }>(countSql.sql, countSql.params)).rows[0]?.n ?? 0,
          )
        : null;
      return { status: 200, body: null, contentRange: `*/${total ?? '*'}` };
    }
    // The page and the count run in the same transaction, and so under the same claims and role.
    const { rows, total } = await run(ctx, id, async (tx) => {
      const r = await tx.query<RowsResult>(sql, params.values);
      const t = countSql
        ? ((await tx.query<{ n: number }>(countSql.sql, countSql.params)).rows[0]?.n ?? 0)
        : null;
      return { rows: r.rows[0]!, total: t };
    });
    if (object && rows.n !== 1) throw notOneRow(rows.n);
    return {
      status: 200,
      body: object ? rows.first : rows.body,
      contentType: media.contentType,
      contentRange: contentRange(root.offset ?? 0, rows.n, total),
    };
  }

  // Embedded filters and paging are refused outright, because ignoring them could make a write
  // reach more rows than the client meant.
  for (const f of q.filters)
    if (f.path.length) throw parseError('filters on embedded resources are not supported for writes');
  if (q.orders.length || q.limits.length || q.offsets.length) {
    throw parseError('order, limit and offset are not supported for writes');
  }
  const representation = prefs.return === 'representation';
  // Planned before any write is built, so a bad `select` fails before a row is touched.
  const repNode = representation ? new Planner(schema).plan(table, parseSelect(q.select), true) : null;
  // Shared by the write and by the select later wrapped around it. The write takes its
  // placeholders first and the select continues the numbering, so one list serves the combined
  // statement.
  const params = new Params();
  let write: string;
  let status: number;
  let mergeUpsert = false;
  const maxAffected = method === 'PATCH' || method === 'DELETE' ? prefs.maxAffected : null;

  if (method === 'POST') {
    const body = await readJson(c, false);
    // A single object is handled as a batch of one.
    const rows = Array.isArray(body) ? body : [body];
    if (rows.length > MAX_INSERT_ROWS) throw tooManyRows();
    if (!rows.every(isPlainObject))
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Every row must be a JSON object');
    // Without `columns`, the union of all keys is used, so `[{"a":1},{"b":2}]` writes both `a` and
    // `b` for both rows. With it, keys outside the list are ignored.
    const columns = q.columns
      ? parseColumnsParam(q.columns)
      : [...new Set(rows.flatMap((r) => Object.keys(r as Record<string, unknown>)))];
    // Each name must exist in the cached table, which the lookup with `!` further down relies on.
    for (const col of columns) if (!table.columns.has(col)) throw unknownColumnForWrite(table, col);
    const list = columns.map(ident).join(', ');
    // `default values` makes exactly one row, so `{}` is accepted while `[]` and `[{}, {}]` are
    // refused.
    if (columns.length === 0) {
      if (rows.length !== 1)
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Rows without columns');
      write = `insert into ${source} as t0 default values`;
    } else if (prefs.missingDefault) {
      // A key a row leaves out takes the column default; an explicit null stays null.
      const values = columns.map((col) => {
        // Populating a record gives null both for a missing key and for an explicit null, so the
        // `?` test on the raw object is what tells them apart. With `{"a":null}` and columns `a`
        // and `b`, `a` is null and `b` takes its default.
        const info = table.columns.get(col)!;
        const fallback = info.default === null ? 'null' : `(${info.default})::${info.type}`;
        return `case when _e.j ? ${params.add(col)} then _b.${ident(col)} else ${fallback} end`;
      });
      // `jsonb` is needed here because `json` has no `?` operator. The ordinality column keeps the
      // rows in the order of the array.
      write =
        `insert into ${source} as t0 (${list}) select ${values.join(', ')} ` +
        `from jsonb_array_elements(${params.add(JSON.stringify(rows))}::jsonb) with ordinality _e(j, i) ` +
        `cross join lateral jsonb_populate_record(null::${source}, _e.j) _b order by _e.i`;
    } else {
      // Here a key that a row leaves out is inserted as null, even when the column has a default.
      write =
        `insert into ${source} as t0 (${list}) select ${list} ` +
        `from json_populate_recordset(null::${source}, ${params.add(JSON.stringify(rows))}::json) _b`;
    }
    if (prefs.resolution) {
      // The conflict target falls back to the primary key; a table without one must be given
      // `on_conflict`.
      const target = q.onConflict ? parseColumnsParam(q.onConflict) : table.primaryKey;
      if (target.length === 0) throw parseError('on_conflict is required: the table has no primary key');
      for (const col of target) if (!table.columns.has(col)) throw unknownColumnForWrite(table, col);
      const targetSql = target.map(ident).join(', ');
      // Every written column is set from the incoming row, the target columns included. Columns
      // that the request did not send keep their stored values.
      const updates = columns.map((col) => `${ident(col)} = excluded.${ident(col)}`);
      const merge = prefs.resolution === 'merge-duplicates' && updates.length > 0;
      // Views have no xmax to tell an insert from an update: their upserts stay 201.
      mergeUpsert = merge && table.kind === 'table';
      write += merge
        ? ` on conflict (${targetSql}) do update set ${updates.join(', ')}`
        : ` on conflict (${targetSql}) do nothing`;
    }
    // Provisional for a merging upsert: `upsertStatus` lowers it to 200 when no row turns out to
    // be new.
    status = 201;
  } else if (method === 'PATCH') {
    const body = await readJson(c, false);
    if (!isPlainObject(body))
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object');
    const columns = Object.keys(body);
    for (const col of columns) if (!table.columns.has(col)) throw unknownColumnForWrite(table, col);
    // This plan selects nothing; it exists to resolve and check the filters.
    const node = new Planner(schema).plan(table, []);
    applyQuery(node, { ...q, select: null });
    // `update` needs at least one assignment, so an empty object is answered without a statement.
    // The filters have still been checked by then.
    if (columns.length === 0) {
      return {
        status: representation ? 200 : 204,
        body: representation ? (object ? null : '[]') : null,
        contentType: media.contentType,
        contentRange: '*/*',
      };
    }
    const set = columns.map((col) => `${ident(col)} = _b.${ident(col)}`).join(', ');
    // The filters claim their placeholders before the body does, although they stand later in the
    // text. That works because placeholders are numbered and need not appear in order.
    const where = node.where.map((f) => filterSql(node, f, params));
    write =
      `update ${source} as t0 set ${set} from json_populate_record(null::${source}, ${params.add(JSON.stringify(body))}::json) _b` +
      (where.length ? ` where ${where.join(' and ')}` : '');
    status = representation ? 200 : 204;
  } else if (method === 'DELETE') {
    const node = new Planner(schema).plan(table, []);
    applyQuery(node, { ...q, select: null });
    const where = node.where.map((f) => filterSql(node, f, params));
    // Without filters there is no `where`, and the statement covers every row the role may delete.
    write = `delete from ${source} as t0` + (where.length ? ` where ${where.join(' and ')}` : '');
    status = representation ? 200 : 204;
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  // Whether an upsert inserted anything is read from xmax, which needs table-wide SELECT; where the role
  // has only column grants the answer stays 201.
  const knowsInserted = async (tx: Transaction) =>
    mergeUpsert &&
    ((await tx.query<{ ok: boolean }>(`select has_table_privilege(${sqlText(source)}, 'SELECT') as ok`))
      .rows[0]?.ok ??
      false);
  // Three rows that were all updates give 200, and one new row among them gives 201. Null means it
  // was not tracked and leaves the status alone, which is also the case for PATCH and DELETE.
  const upsertStatus = (inserted: number | null) => (inserted === 0 ? 200 : status);

  if (repNode) {
    const names = returningNames(repNode);
    // `returning` needs at least one column, so a plan that uses none gets a dummy one and the
    // rows can still be counted.
    const cols = names.length ? names.map((n) => `t0.${ident(n)}`).join(', ') : '1 as "?"';
    const rows = await run(
      ctx,
      id,
      async (tx) => {
        const track = await knowsInserted(tx);
        // In Postgres a freshly inserted row has `xmax` 0, while one updated through `on conflict`
        // does not. The flag stays in `pgrst_write`, and `pgrst_source` passes on only the real
        // columns, so it cannot show up in the answer.
        const sourceCte = track
          ? `pgrst_write as (${write} returning ${cols}, (t0.xmax = 0) as pgrst_inserted), ` +
            `pgrst_source as (select ${names.length ? names.map(ident).join(', ') : '"?"'} from pgrst_write)`
          : `pgrst_source as (${write} returning ${cols})`;
        // Counted from the rows the write returned and not from the final select, so the guard
        // measures what was written.
        const extra =
          `, (select count(*) from pgrst_source)::int as affected` +
          (track ? `, (select count(*) from pgrst_write where pgrst_inserted)::int as inserted` : '');
        // The write and the reading of its rows are one statement. `selectSql` may add values of
        // its own, so the text is finished before the query is sent.
        const sql = `with ${sourceCte} ${wrapRows(selectSql(repNode, 'pgrst_source', params), media.stripNulls, extra)}`;
        const r = (await tx.query<RowsResult & { affected: number; inserted?: number }>(sql, params.values))
          .rows[0]!;
        // A refused write is rolled back with the transaction, as hosted.
        if (maxAffected !== null && r.affected > maxAffected) throw tooManyAffected(r.affected);
        if (object && r.n !== 1) throw notOneRow(r.n);
        return r;
      },
      prefs.rollback,
    );
    return {
      status: upsertStatus(rows.inserted ?? null),
      body: object ? rows.first : rows.body,
      contentType: media.contentType,
      contentRange: contentRange(0, rows.n, prefs.count ? rows.n : null),
    };
  }
  const { affected, inserted } = await run(
    ctx,
    id,
    async (tx) => {
      // `inserted` is null when the insert and update counts cannot be told apart, which keeps it
      // distinct from a true zero.
      let result: { affected: number; inserted: number | null };
      if (await knowsInserted(tx)) {
        // With no rows to return, the write is wrapped just to count: three rows of which one is
        // new give `n` 3 and `inserted` 1.
        const r = await tx.query<{ n: number; inserted: number }>(
          `with pgrst_write as (${write} returning (t0.xmax = 0) as pgrst_inserted) ` +
            `select count(*)::int as n, (count(*) filter (where pgrst_inserted))::int as inserted from pgrst_write`,
          params.values,
        );
        result = { affected: r.rows[0]?.n ?? 0, inserted: r.rows[0]?.inserted ?? 0 };
      } else {
        result = { affected: (await tx.query(write, params.values)).affectedRows ?? 0, inserted: null };
      }
      // The throw happens inside the transaction, so a write over the limit is undone.
      if (maxAffected !== null && result.affected > maxAffected) throw tooManyAffected(result.affected);
      return result;
    },
    prefs.rollback,
  );
  return { status: upsertStatus(inserted), body: null, contentRange: `*/${prefs.count ? affected : '*'}` };
}

/** A string literal of a name already checked against the catalog. */
function sqlText(value: string): string {
  // Quotes are doubled, so `o'x` becomes `'o''x'`.
  return `'${value.replace(/'/g, "''")}'`;
}

// ---------------------------------------------------------------------------------------------
// RPC

/** The hosted rule: the keys name parameters, every parameter without a default is given, exactly one fits. */
function pickFunction(name: string, candidates: FunctionInfo[], keys: string[]): FunctionInfo {
  const given = new Set(keys);
  // For `f(a, b default 0)`, the keys `a` or `a, b` fit; `b` alone fails because `a` is missing,
  // and `a, c` fails because `c` is unknown. A parameter without a name cannot be given, so it
  // fits only if it has a default.
  const fits = candidates.filter(
    (f) =>
      keys.every((k) => k !== '' && f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || (a.name !== '' && given.has(a.name))),
  );
  if (fits.length === 1) return fits[0]!;
  const sorted = [...keys].sort();
  if (fits.length === 0) {
    const searched = sorted.length
      ? ` with parameter${sorted.length === 1 ? '' : 's'} ${sorted.join(', ')}`
      : ' without parameters';
    throw new RestError(
      404,
      'PGRST202',
      sorted.length
        ? `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`
        : `Could not find the function public.${name} without parameters in the schema cache`,
      `Searched for the function public.${name}${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  // More than one fit means overloads that differ by type alone, such as `f(a int)` and `f(a
  // text)` called with `a`, or ones that differ by defaulted parameters.
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/**
 * Returns SQL for one argument with its value kept in `params` and a cast to the declared type, so
 * Postgres does the conversion. The order of the cases matters: the first that applies wins, and
 * the general ones come last.
 */
function bindArgument(arg: FunctionArg, value: unknown, fromQuery: boolean, params: Params): string {
  const type = arg.type;
  // JSON null becomes SQL null for every type, `json` and `jsonb` included.
  if (value === null || value === undefined) return `null::${type}`;
  // Query values are plain text, so an array or a record has to be given as a Postgres literal,
  // such as `ids={1,2}` for an `int[]`.
  if (fromQuery) return `${params.add(String(value))}::${type}`;
  // A row is filled from the object's keys, as the hosted service does; a record literal text still casts.
  if (arg.composite && isPlainObject(value)) {
    return `json_populate_record(null::${type}, ${params.add(JSON.stringify(value))}::json)`;
  }
  // Strings are encoded too: `abc` must become `"abc"` with its quotes to be valid JSON.
  if (type === 'json' || type === 'jsonb') return `${params.add(JSON.stringify(value))}::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    // For an `int[]`, `[1,2]` is unpacked into the texts `1` and `2`, gathered into a text array
    // and cast as a whole. A null element stays null.
    return `array(select json_array_elements_text(${params.add(JSON.stringify(value))}::json))::${type}`;
  }
  if (typeof value === 'object') return `${params.add(JSON.stringify(value))}::${type}`;
  return `${params.add(String(value))}::${type}`;
}

async function handleRpc(
  ctx: BackendContext,
  schema: SchemaCache,
  c: Ctx,
  id: RequestIdentity,
  name: string,
  url: URL,
  prefs: Preferences,
): Promise<Answer> {
  const method = c.req.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
  }
  const candidates = schema.functions.get(name) ?? [];
  const media = negotiate(c);
  const object = media.object;
  const fromQuery = method !== 'POST';
  let args: Record<string, unknown> = {};
  let rest: Array<[string, string]> = [...url.searchParams.entries()];
  if (fromQuery) {
    // The overload is not chosen yet, so the parameter names of all candidates are pooled. For a
    // function with `a` and `b`, `a=1&b=2&limit=5` gives two arguments and leaves `limit` as an
    // option.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));
    rest = [];
    for (const [k, v] of url.searchParams.entries()) {
      if (argNames.has(k) && !RESERVED.has(k)) args[k] = v;
      else rest.push([k, v]);
    }
  } else {
    const body = await readJson(c, true);
    if (!isPlainObject(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be a JSON object');
    }
    args = body;
  }
  const fn = pickFunction(name, candidates, Object.keys(args));
  // A function that returns no set has no row count to hold against the limit, so the combination
  // is refused before the call runs.
  if (prefs.maxAffected !== null && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  // Calls by GET or HEAD are reads, as on the hosted service: a procedure that writes is refused.
  const exec = <T>(work: (tx: Transaction) => Promise<T>): Promise<T> =>
    run(
      ctx,
      id,
      async (tx) => {
        if (fromQuery) await tx.query('set transaction read only');
        return work(tx);
      },
      prefs.rollback,
    );
  const params = new Params();
  // Arguments are passed by name, and those not given are left out so that Postgres fills in their
  // defaults.
  const call = `"public".${ident(name)}(${fn.args
    .filter((a) => a.name in args)
    .map((a) => `${ident(a.name)} => ${bindArgument(a, args[a.name], fromQuery, params)}`)
    .join(', ')})`;
  const strip = (v: string) => (media.stripNulls ? `json_strip_nulls(${v})` : v);

  // The function is run for its effects alone; the remaining query options are not even parsed.
  if (fn.returnsVoid) {
    await exec((tx) => tx.query(`select ${call}`, params.values));
    return { status: 204, body: null };
  }
  const q = readQuery(rest);
  if (!fn.returnsSet && !fn.returnsRows) {
    // One value: nothing to filter or order, as for a set of values.
    if (q.filters.length || q.orders.length)
      throw parseError('filters and order need a function that returns rows');
    // `to_json` of SQL null is again SQL null and not the text `null`, hence the fallback in the
    // answer. A limit or offset is accepted here without effect.
    const r = await exec((tx) =>
      tx.query<{ body: string | null }>(`select ${strip(`to_json(${call})`)}::text as body`, params.values),
    );
    return {
      status: 200,
      body: r.rows[0]?.body ?? 'null',
      contentType: media.contentType,
      contentRange: contentRange(0, 1, prefs.count ? 1 : null),
    };
  }

  // The call runs once, in a materialized CTE, whatever the page, the count and the guard read from it.
  // One row (a function returning a row type, not a set of them) is a set of one: select, embeds,
  // filters and paging apply, and the answer is that row or null.
  let sql: string;
  let offset: number;
  const affected = prefs.maxAffected !== null ? `, (select count(*) from pgrst_call)::int as affected` : '';
  if (fn.returnsRows) {
    const returned = fn.returnTable ? schema.tables.get(fn.returnTable) : undefined;
    // Rows that belong to no cached table are described by a stand-alone view made from the output
    // columns, so filters and orders can be checked in the same way.
    const table: TableInfo = returned ?? {
      name,
      kind: 'view',
      columns: new Map(fn.outputColumns.map((col) => [col.name, col])),
      primaryKey: [],
      uniqueKeys: [],
      computed: new Map(),
    };
    // Rows of a table keep its computed fields and relationships.
    const root = new Planner(schema).plan(table, parseSelect(q.select), !!returned);
    applyQuery(root, q);
    offset = root.offset ?? 0;
    let total = '';
    if (prefs.count) {
      // Unlike the table count, this one sits inside the main statement and so shares its
      // parameter list.
      const counted = selectSql(root, 'pgrst_call', params, { countOnly: true });
      total = `, (select count(*) from (${counted}) _c)::int as total`;
    }
    sql =
      `with pgrst_call as materialized (select * from ${call} _f) ` +
      wrapRows(
        selectSql(root, 'pgrst_call', params, { maxRows: MAX_ROWS }),
        media.stripNulls,
        total + affected,
      );
  } else {
    if (q.filters.length || q.orders.length)
      throw parseError('filters and order need a function that returns rows');
    // The limit can lower the cap but not raise it: `limit=5000` still gives 1000. Options with an
    // embed path are passed over, since plain values have nothing to embed.
    const limit = Math.min(q.limits.find((l) => !l.path.length)?.value ?? MAX_ROWS, MAX_ROWS);
    offset = q.offsets.find((o) => !o.path.length)?.value ?? 0;
    const total = prefs.count ? `, (select count(*) from pgrst_call)::int as total` : '';
    // `json_agg` over no rows is null, so `body` falls back to `[]` while `first` stays null. The
    // page is cut in the inner query, whereas the totals are counted from the whole call.
    sql =
      `with pgrst_call as materialized (select _v from ${call} _v) ` +
      `select ${strip(`coalesce(json_agg(_q._v), '[]'::json)`)}::text as body, ${strip('(json_agg(_q._v) -> 0)')}::text as first, count(*)::int as n${total}${affected} ` +
      `from (select _v from pgrst_call limit ${limit} offset ${offset}) _q`;
  }
  const rows = await exec(async (tx) => {
    const r = (await tx.query<RowsResult & { total?: number; affected?: number }>(sql, params.values))
      .rows[0]!;
    // Checked inside the transaction, so exceeding the limit also undoes what the function
    // changed.
    if (prefs.maxAffected !== null && (r.affected ?? 0) > prefs.maxAffected)
      throw tooManyAffected(r.affected!);
    return r;
  });
  // This comes before the fallback below, so a client asking for a single object gets a 406 for a
  // missing row and not `null`.
  if (object && rows.n !== 1) throw notOneRow(rows.n);
  return {
    status: 200,
    body: object || !fn.returnsSet ? (rows.first ?? 'null') : rows.body,
    contentType: media.contentType,
    contentRange: contentRange(offset, rows.n, rows.total ?? null),
  };
}
