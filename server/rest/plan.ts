/*
 * Turns a parsed select list into a tree of query nodes and renders that tree as one SQL
 * statement. `Planner.plan` resolves names against the schema cache and recurses into embedded
 * tables, leaving filters, order and paging empty on the nodes. `findNode` locates the node a
 * dotted key means, and the check functions vet column names before they are rendered. `selectSql`
 * then walks the tree, turning embeds into lateral joins that call it again for the child. Every
 * fragment of a statement must share one `Params`, because placeholders are positions in its
 * array.
 */
import { parseError, RestError, unknownColumn } from './errors';
import type { FilterNode, OrderTerm, SelectItem } from './parse';
import type { ForeignKey, SchemaCache, TableInfo } from './schema-cache';

/** Quotes an identifier that has already been checked against the catalog (or the alias rule). */
export function ident(name: string): string {
  // An embedded quote is doubled, so `a"b` becomes `"a""b"` and stays a single identifier.
  return `"${name.replace(/"/g, '""')}"`;
}

/** Collects bound parameters; values never enter the SQL text. */
export class Params {
  readonly values: unknown[] = [];
  /**
   * The push comes before the length is read, so the first value gets `$1`, matching Postgres's
   * one-based placeholders.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

/**
 * `fk` keeps its own direction, from the holding table to the referenced one; `parentHoldsFk` says
 * which end the parent is.
 */
export interface Relationship {
  fk: ForeignKey;
  cardinality: Cardinality;
  /** The embedding (parent) table holds the foreign key. */
  parentHoldsFk: boolean;
  /** Answered as one object or null rather than an array. */
  toOne: boolean;
}

/**
 * `key` is the output name (alias or target) and `name` the target as requested. `joinAlias` names
 * the lateral join whose single column `j` carries the embedded JSON.
 */
export interface EmbedPlan {
  key: string;
  name: string;
  node: PlanNode;
  rel: Relationship;
  inner: boolean;
  joinAlias: string;
}

export type PlanItem =
  | { kind: 'star' }
  | { kind: 'column'; column: string; as: string }
  | { kind: 'computed'; name: string; as: string }
  | { kind: 'embed'; embed: EmbedPlan };

/**
 * An embed sits in two lists as the same object: `embeds` drives the joins, `items` the output
 * columns and their order.
 */
export interface PlanNode {
  table: TableInfo;
  alias: string;
  items: PlanItem[];
  where: FilterNode[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  embeds: EmbedPlan[];
  /** The rows come from a write's `pgrst_source`, not the table itself. */
  fromWrite: boolean;
}

export function requireTable(schema: SchemaCache, name: string): TableInfo {
  const t = schema.tables.get(name);
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

/**
 * Column order is ignored: (a, b) matches (b, a). Equal length plus containment means equal sets
 * as long as the first list repeats no name.
 */
function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/** The foreign key columns are a primary or unique key of their table: at most one row per parent. */
function isOneToOne(schema: SchemaCache, fk: ForeignKey): boolean {
  const holder = schema.tables.get(fk.fromTable);
  return !!holder && holder.uniqueKeys.some((k) => sameColumns(k, fk.fromColumns));
}

/**
 * Uniqueness is tested before direction. With a plain key messages.user_id to users.id, messages
 * sees many-to-one and users sees one-to-many; if user_id is unique, both sides see one-to-one and
 * both get a single object.
 */
function relationship(schema: SchemaCache, fk: ForeignKey, parentHoldsFk: boolean): Relationship {
  const cardinality: Cardinality = isOneToOne(schema, fk)
    ? 'one-to-one'
    : parentHoldsFk
      ? 'many-to-one'
      : 'one-to-many';
  return { fk, cardinality, parentHoldsFk, toOne: cardinality !== 'one-to-many' };
}

/**
 * The parent's columns come first whichever side holds the key: from users the text reads `fk
 * using users(id) and messages(user_id)`, from messages the two are swapped.
 */
function relationshipText(r: Relationship): string {
  const [from, to] = r.parentHoldsFk
    ? [`${r.fk.fromTable}(${r.fk.fromColumns.join(', ')})`, `${r.fk.toTable}(${r.fk.toColumns.join(', ')})`]
    : [`${r.fk.toTable}(${r.fk.toColumns.join(', ')})`, `${r.fk.fromTable}(${r.fk.fromColumns.join(', ')})`];
  return `${r.fk.name} using ${from} and ${to}`;
}

/** Why an embed target that is not a table cannot be embedded here (the hosted service may allow it). */
function unsupportedTarget(schema: SchemaCache, parent: TableInfo, target: string): string | null {
  // Only keys touching the parent are considered, and a column name matches only a single-column
  // key. For parent messages and target `user_id`, the hint names the other table plus the
  // constraint, a form `resolveRelationship` accepts.
  const fk = schema.foreignKeys.find(
    (k) =>
      (k.fromTable === parent.name || k.toTable === parent.name) &&
      (k.name === target || (k.fromColumns.length === 1 && k.fromColumns[0] === target)),
  );
  if (fk) {
    const other = fk.fromTable === parent.name ? fk.toTable : fk.fromTable;
    return `Embedding by a foreign key or column name is not supported by this server; use '${other}!${fk.name}' instead.`;
  }
  return null;
}

/**
 * Narrows the foreign keys between two tables to exactly one. No match raises PGRST200 and several
 * raise PGRST201, so the caller never has to choose between candidates.
 */
function resolveRelationship(schema: SchemaCache, parent: TableInfo, target: string, hint: string | null) {
  const child = schema.tables.get(target);
  const none = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${target}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema 'public', but no matches were found.`,
      child ? null : unsupportedTarget(schema, parent, target),
    );
  if (!child) throw none();
  let found: Relationship[] = [];
  for (const fk of schema.foreignKeys) {
    // This test must come first, because a self-referencing key also satisfies both branches
    // below. Each key is pushed once, so one such key is not ambiguous by itself: employees
    // embedding employees gives an array of reports, and with the hint `manager_id` the one
    // manager.
    if (fk.fromTable === parent.name && fk.toTable === child.name && fk.toTable === fk.fromTable) {
      // A table referencing itself: its own name means its children, a hint its parent.
      found.push(relationship(schema, fk, !!hint));
    } else if (fk.fromTable === parent.name && fk.toTable === child.name) {
      found.push(relationship(schema, fk, true));
    } else if (fk.toTable === parent.name && fk.fromTable === child.name) {
      found.push(relationship(schema, fk, false));
    }
  }
  if (hint) {
    // A hint may be the constraint name or the column at either end of a single-column key; a
    // composite key can be picked by constraint name only.
    found = found.filter(
      (r) =>
        r.fk.name === hint ||
        (r.fk.fromColumns.length === 1 && r.fk.fromColumns[0] === hint) ||
        (r.fk.toColumns.length === 1 && r.fk.toColumns[0] === hint),
    );
  }
  if (found.length === 0) throw none();
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      found.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${parent.name} with ${target}`,
        relationship: relationshipText(r),
      })),
      `Try changing '${target}' to one of the following: ${found.map((r) => `'${target}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return { rel: found[0]!, child };
}

/**
 * One counter numbers table and join aliases alike, so no alias repeats within a tree. A root with
 * one embed gets t0, its child t1 and the join e2, since the child is planned before `joinAlias`
 * is taken. A new Planner starts at t0 again.
 */
export class Planner {
  private n = 0;
  constructor(private readonly schema: SchemaCache) {}

  plan(table: TableInfo, items: SelectItem[], fromWrite = false): PlanNode {
    const node: PlanNode = {
      table,
      alias: `t${this.n++}`,
      items: [],
      where: [],
      order: [],
      limit: null,
      offset: null,
      embeds: [],
      fromWrite,
    };
    for (const item of items) {
      if (item.kind === 'star') {
        node.items.push({ kind: 'star' });
      } else if (item.kind === 'field') {
        const as = item.alias ?? item.name;
        // The order of these tests decides clashes: a real column hides a computed field of the
        // same name, and a column really called `count` is selected normally instead of being
        // refused as an aggregate.
        if (table.columns.has(item.name)) node.items.push({ kind: 'column', column: item.name, as });
        else if (table.computed.has(item.name)) node.items.push({ kind: 'computed', name: item.name, as });
        // A bare `count` is the hosted service's older spelling of `count()`.
        else if (item.name === 'count')
          throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
        else throw unknownColumn(table.name, item.name);
      } else {
        const { rel, child } = resolveRelationship(this.schema, table, item.name, item.hint);
        // Embedding the same table twice therefore needs an alias on at least one of the two, or
        // the keys collide.
        const key = item.alias ?? item.name;
        // The hosted service names each embed's join after its key, so Postgres refuses a repeat.
        if (node.embeds.some((e) => e.key === key)) {
          throw new RestError(400, '42712', `table name "${key}" specified more than once`);
        }
        const embed: EmbedPlan = {
          key,
          name: item.name,
          node: this.plan(child, item.items),
          rel,
          inner: item.inner,
          joinAlias: `e${this.n++}`,
        };
        node.embeds.push(embed);
        node.items.push({ kind: 'embed', embed });
      }
    }
    return node;
  }
}

/** The embedded node a query key like `messages.order` or `a.b.limit` refers to. */
export function findNode(root: PlanNode, path: string[]): PlanNode {
  // An empty path returns the root itself.
  let node = root;
  for (const seg of path) {
    // Keys are tried before target names, so an alias wins over another embed's table name. With
    // `a:users` and `b:users`, the segment `users` falls back to the first, `a`.
    const next = node.embeds.find((e) => e.key === seg) ?? node.embeds.find((e) => e.name === seg);
    if (!next) {
      throw new RestError(
        400,
        'PGRST108',
        `'${seg}' is not an embedded resource in this request`,
        null,
        `Verify that '${seg}' is included in the 'select' query parameter.`,
      );
    }
    node = next.node;
  }
  return node;
}

/**
 * Descends through and/or groups to the leaves. It belongs before `filterSql`, since `ref` renders
 * any name that is not a computed field as a plain column without checking that it exists.
 */
export function checkFilterColumns(node: PlanNode, filter: FilterNode): void {
  if (filter.kind === 'logic') {
    for (const c of filter.children) checkFilterColumns(node, c);
    return;
  }
  if (!node.table.columns.has(filter.column) && !node.table.computed.has(filter.column)) {
    throw unknownColumn(node.table.name, filter.column);
  }
}

export function checkOrderColumns(node: PlanNode, order: OrderTerm[]): void {
  for (const t of order) {
    if (!node.table.columns.has(t.column) && !node.table.computed.has(t.column)) {
      throw unknownColumn(node.table.name, t.column);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// SQL

function ref(node: PlanNode, column: string): string {
  if (node.table.computed.has(column)) {
    // Rows of a write are anonymous records, which a function taking the table's row type does not
    // accept, so the row is rebuilt and cast. The cast needs all columns in table order, which is
    // why `returningNames` lists them all for a computed item.
    const row = node.fromWrite ? `row(${node.alias}.*)::"public".${ident(node.table.name)}` : node.alias;
    return `"public".${ident(column)}(${row})`;
  }
  return `${node.alias}.${ident(column)}`;
}

/** The type to cast an `in` list to, for types PGlite cannot bind an array of. */
function listCast(node: PlanNode, column: string): string | null {
  // Null means the list can be bound without a cast.
  const col = node.table.columns.get(column);
  if (col) return col.builtin || !col.type || col.type.endsWith('[]') ? null : col.type;
  const computed = node.table.computed.get(column);
  return computed && !computed.builtin ? computed.returnType : null;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
/**
 * `is` takes a keyword, not a bound parameter, so the value goes through this fixed map and must
 * be one of its keys.
 */
const IS_LITERAL: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

export function filterSql(node: PlanNode, f: FilterNode, params: Params): string {
  if (f.kind === 'logic') {
    const parts = f.children.map((c) => filterSql(node, c, params));
    // The parentheses keep nested groups intact and make a leading `not` cover the whole group.
    const joined = `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
    return f.negate ? `not ${joined}` : joined;
  }
  const r = ref(node, f.column);
  let s: string;
  if (f.op === 'is') s = `${r} is ${IS_LITERAL[f.value as string]}`;
  else if (f.op === 'in') {
    // PGlite binds arrays of built-in types only: others go as text[] and Postgres casts the elements.
    const type = listCast(node, f.column);
    // For an enum column `mood` this gives `t0."mood" = any($1::text[]::mood[])`. The `[]` test
    // matters for computed fields, whose array types `listCast` does not filter out.
    s =
      type && !type.endsWith('[]')
        ? `${r} = any(${params.add(f.value)}::text[]::${type}[])`
        : `${r} = any(${params.add(f.value)})`;
  } else if (f.op === 'like' || f.op === 'ilike') {
    // `*` stands for `%` here: `ab*` is bound as `ab%`. A `%` or `_` already in the value keeps
    // its wildcard meaning.
    s = `${r} ${f.op === 'like' ? 'like' : 'ilike'} ${params.add((f.value as string).replaceAll('*', '%'))}`;
  } else s = `${r} ${COMPARE[f.op]} ${params.add(f.value)}`;
  // Negating a comparison with null still gives null, so a row with a null column matches neither
  // `eq` nor its negation.
  return f.negate ? `not (${s})` : s;
}

/**
 * Without an explicit `nulls`, Postgres puts nulls last for asc and first for desc.
 */
function orderSql(node: PlanNode): string {
  if (!node.order.length) return '';
  const terms = node.order.map(
    (t) => `${ref(node, t.column)} ${t.descending ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

function itemSql(node: PlanNode, item: PlanItem): string {
  switch (item.kind) {
    case 'star':
      return `${node.alias}.*`;
    case 'column':
      return `${node.alias}.${ident(item.column)} as ${ident(item.as)}`;
    case 'computed':
      return `${ref(node, item.name)} as ${ident(item.as)}`;
    case 'embed':
      return `${item.embed.joinAlias}.j as ${ident(item.embed.key)}`;
  }
}

function embedJoin(parent: PlanNode, e: EmbedPlan, params: Params): string {
  const child = e.node;
  const { fk, toOne, parentHoldsFk } = e.rel;
  // Key columns pair up by position. For messages embedding users this yields `t1."id" =
  // t0."user_id"`; the subquery mentions the parent's alias, which is why the join must be
  // lateral.
  const match = fk.fromColumns.map((from, i) => {
    const to = fk.toColumns[i]!;
    return parentHoldsFk
      ? `${child.alias}.${ident(to)} = ${parent.alias}.${ident(from)}`
      : `${child.alias}.${ident(from)} = ${parent.alias}.${ident(to)}`;
  });
  const inner = selectSql(child, `"public".${ident(child.table.name)}`, params, {
    extraWhere: match,
    limit: toOne ? 1 : undefined,
  });
  // With no matching row, `row_to_json` yields no row and the left join makes `j` null, while
  // `json_agg` still yields one row whose null becomes `[]`. The parent row survives either way.
  const agg = toOne ? 'row_to_json(_s)' : `coalesce(json_agg(_s), '[]'::json)`;
  return `left join lateral (select ${agg} as j from (${inner}) _s) ${e.joinAlias} on true`;
}

export interface SelectOptions {
  extraWhere?: string[];
  /** Overrides the node's limit (embeds to one row). */
  limit?: number;
  /** Only the rows' existence: no columns, order or paging (for counts). */
  countOnly?: boolean;
  /**
   * Upper bound on the rows returned; the smaller of this and the requested limit applies.
   */
  maxRows?: number;
}

export function selectSql(node: PlanNode, source: string, params: Params, opts: SelectOptions = {}): string {
  // Joins are rendered for counts too, because the conditions for inner embeds below read their
  // `j` column.
  const joins = node.embeds.map((e) => embedJoin(node, e, params));
  const cols = opts.countOnly ? '1' : node.items.map((i) => itemSql(node, i)).join(', ');
  // An inner embed drops parents without a match. Its test follows the shape of `j`: null for a
  // single object, an empty array for a list, which is never null.
  const where = [
    ...node.where.map((f) => filterSql(node, f, params)),
    ...node.embeds
      .filter((e) => e.inner)
      .map((e) => (e.rel.toOne ? `${e.joinAlias}.j is not null` : `json_array_length(${e.joinAlias}.j) > 0`)),
    ...(opts.extraWhere ?? []),
  ];
  let sql = `select ${cols} from ${source} ${node.alias}`;
  if (joins.length) sql += ` ${joins.join(' ')}`;
  if (where.length) sql += ` where ${where.join(' and ')}`;
  // Returning before order, limit and offset makes a count cover all matching rows, not one page.
  if (opts.countOnly) return sql;
  sql += orderSql(node);
  // An explicit option beats the node's own limit, so a to-one embed stays at one row. With
  // `maxRows` 100, a limit of 500 becomes 100, no limit becomes 100 and 0 stays 0.
  let limit = opts.limit ?? node.limit;
  if (opts.maxRows !== undefined)
    limit = limit === null || limit === undefined ? opts.maxRows : Math.min(limit, opts.maxRows);
  if (limit !== null && limit !== undefined) sql += ` limit ${Number(limit)}`;
  if (node.offset) sql += ` offset ${Number(node.offset)}`;
  return sql;
}

/** The body of an answer: all rows as one JSON array, the first row, and the row count. */
export function wrapRows(inner: string, stripNulls = false, extra = ''): string {
  // Stripping removes object fields that are null, at any depth; null array elements remain.
  const strip = (v: string) => (stripNulls ? `json_strip_nulls(${v})` : v);
  // Zero rows give the body `[]`, a null `first` and `n` 0. `extra` is pasted straight after `n`,
  // so a non-empty value must begin with its own comma.
  return `select ${strip(`coalesce(json_agg(_r), '[]'::json)`)}::text as body, ${strip('(json_agg(_r) -> 0)')}::text as first, count(*)::int as n${extra} from (${inner}) _r`;
}

/** Columns a write must return so that its representation can be built (column grants are enforced). */
export function returningNames(node: PlanNode): string[] {
  if (node.items.some((i) => i.kind === 'star' || i.kind === 'computed'))
    return [...node.table.columns.keys()];
  const cols = new Set<string>();
  for (const i of node.items) if (i.kind === 'column') cols.add(i.column);
  for (const e of node.embeds) {
    // The parent's side of each join must be returned even if it was not selected, or the embed
    // could not be matched. Selecting `id` and the user of a message returns id and user_id; the
    // set removes repeats.
    const cs = e.rel.parentHoldsFk ? e.rel.fk.fromColumns : e.rel.fk.toColumns;
    for (const c of cs) cols.add(c);
  }
  return [...cols];
}

export function assertNoEmbedFilters(path: string[], what: string): void {
  if (path.length) throw parseError(`${what} on embedded resources is not supported for writes`);
}
