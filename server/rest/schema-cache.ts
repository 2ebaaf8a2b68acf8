/*
 * Loads a snapshot of the `public` schema from the Postgres catalog and links it into maps keyed
 * by name. Four queries fetch relations, columns, constraints and functions, and the loops after
 * them join the rows in memory by oid. The loops depend on their order: tables must exist before
 * columns and keys attach to them, and columns must be complete before functions copy them or are
 * tested as computed fields. The result does not follow later schema changes; `loadSchemaCache`
 * has to run again for that.
 */
import type { PGlite } from '@electric-sql/pglite';

export interface ColumnInfo {
  name: string;
  /**
   * As `format_type` prints it, modifier included: `numeric(10,2)`, or `integer[]` with the
   * trailing brackets that mark an array.
   */
  type: string;
  /** The column default as SQL from the catalog (identity columns: their sequence), or null. */
  default: string | null;
  /** A type of Postgres itself (not an enum, domain or row type made by a migration). */
  builtin: boolean;
}

export interface ComputedField {
  name: string;
  returnType: string;
  builtin: boolean;
}

export interface TableInfo {
  name: string;
  /**
   * Materialized views count as views; partitioned and foreign tables count as tables.
   */
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  /**
   * Empty when there is no primary key, as for views.
   */
  primaryKey: string[];
  /** Column sets of the primary key and of every unique constraint. */
  uniqueKeys: string[][];
  /** Functions `public.<name>(public.<table>)`, selectable by name, not part of `*`. */
  computed: Map<string, ComputedField>;
}

/**
 * `fromTable` holds the key and `toTable` is referenced. `fromColumns[i]` points at
 * `toColumns[i]`, so the two lists must keep the same order.
 */
export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
  /** A row type: a JSON object fills it field by field. */
  composite: boolean;
}

/**
 * One entry describes one overload. `args` holds the inputs only; OUT and TABLE parameters appear
 * in `outputColumns`.
 */
export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Rows (objects) rather than plain values. */
  returnsRows: boolean;
  /** Output columns when the function returns rows. */
  outputColumns: ColumnInfo[];
  /** The table or view whose rows the function returns, if any. */
  returnTable: string | null;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so each name maps to a list, in oid order.
   */
  functions: Map<string, FunctionInfo[]>;
}

/** Objects below this oid come with Postgres; above it, from migrations and extensions. */
const FIRST_USER_OID = 16384;

interface TableRow {
  oid: number;
  name: string;
  relkind: string;
  /**
   * Oid of the relation's row type, which is what a function argument of type `public.<table>`
   * refers to. It differs from the relation's own `oid`.
   */
  rowtype: number;
}

/** Reads what the REST layer needs about `public` from the catalog. */
export async function loadSchemaCache(db: PGlite): Promise<SchemaCache> {
  // The relkinds are ordinary and partitioned tables, views, materialized views and foreign
  // tables. Composite types are left out, which is how the column loop tells their fields from
  // table columns.
  const tables = await db.query<TableRow>(`
    select c.oid::int as oid, c.relname as name, c.relkind::text as relkind, c.reltype::int as rowtype
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`);
  // Relation kinds are not filtered here, so fields of composite types come along. An identity
  // column has no stored default, so a `nextval` call on its sequence is built instead; a
  // generated column gets null. System columns (attnum below 1) and dropped ones are skipped, and
  // sorting by attnum gives the column maps their table order.
  const columns = await db.query<{
    relid: number;
    name: string;
    type: string;
    def: string | null;
    builtin: boolean;
  }>(`
    select a.attrelid::int as relid, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
           a.atttypid < ${FIRST_USER_OID} as builtin,
           case when a.attidentity <> '' then
                  format('nextval(%L::regclass)', pg_get_serial_sequence(c.oid::regclass::text, a.attname))
                else pg_get_expr(d.adbin, d.adrelid) end as def
      from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum and a.attgenerated = ''
     where n.nspname = 'public' and a.attnum > 0 and not a.attisdropped
     order by a.attrelid, a.attnum`);
  // `with ordinality` keeps each column list in the order the constraint declares, without which
  // the two sides of a composite foreign key could be paired wrongly. `confrelid` is 0 for
  // anything but a foreign key and becomes null.
  const keys = await db.query<{
    name: string;
    type: string;
    relid: number;
    cols: string[];
    frelid: number | null;
    fcols: string[] | null;
  }>(`
    select con.conname as name, con.contype::text as type, con.conrelid::int as relid,
           array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, i)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.i) as cols,
           nullif(con.confrelid, 0)::int as frelid,
           case when con.contype = 'f' then
             array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, i)
                     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.i)
           end as fcols
      from pg_constraint con join pg_namespace n on n.oid = con.connamespace
     where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
     order by con.oid`);
  // Postgres leaves `proallargtypes` and `proargmodes` null when all parameters are plain inputs,
  // hence the fallback to `proargtypes` and the empty array. `prokind = 'f'` leaves out
  // procedures, aggregates and window functions.
  const functions = await db.query<{
    name: string;
    retset: boolean;
    rettype: string;
    retoid: number;
    retrelid: number;
    retkind: string;
    nargs: number;
    ndefaults: number;
    argnames: string[];
    argmodes: string[];
    argtypes: string[];
    argoids: number[];
    argkinds: string[];
  }>(`
    select p.proname as name, p.proretset as retset, format_type(p.prorettype, null) as rettype, p.prorettype::int as retoid,
           t.typrelid::int as retrelid, t.typtype::text as retkind,
           p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
           coalesce(p.proargnames, array[]::text[]) as argnames,
           coalesce(p.proargmodes::text[], array[]::text[]) as argmodes,
           array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                   with ordinality u(x, i) order by i) as argtypes,
           array(select x::int from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                   with ordinality u(x, i) order by i) as argoids,
           array(select coalesce(at.typtype::text, '') from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                   with ordinality u(x, i) left join pg_type at on at.oid = u.x order by i) as argkinds
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'
     order by p.oid`);

  // Two lookups for the same objects: by relation oid for columns, constraints and returned rows,
  // by row type oid for function arguments.
  const byOid = new Map<number, TableInfo>();
  const byRowtype = new Map<number, TableInfo>();
  const cache: SchemaCache = { tables: new Map(), foreignKeys: [], functions: new Map() };
  for (const t of tables.rows) {
    const info: TableInfo = {
      name: t.name,
      kind: t.relkind === 'v' || t.relkind === 'm' ? 'view' : 'table',
      columns: new Map(),
      primaryKey: [],
      uniqueKeys: [],
      computed: new Map(),
    };
    byOid.set(t.oid, info);
    byRowtype.set(t.rowtype, info);
    cache.tables.set(t.name, info);
  }
  // Fields of row types made with `create type`, for the functions returning them.
  const typeFields = new Map<number, ColumnInfo[]>();
  for (const c of columns.rows) {
    const column = { name: c.name, type: c.type, default: c.def, builtin: c.builtin };
    const table = byOid.get(c.relid);
    // Maps keep insertion order, so iterating `columns` later yields the table's own column order.
    if (table) table.columns.set(c.name, column);
    else typeFields.set(c.relid, [...(typeFields.get(c.relid) ?? []), column]);
  }
  for (const k of keys.rows) {
    const from = byOid.get(k.relid);
    if (!from) continue;
    // A primary key is recorded in both places, so code testing uniqueness needs to look at
    // `uniqueKeys` only.
    if (k.type === 'p' || k.type === 'u') from.uniqueKeys.push(k.cols);
    if (k.type === 'p') from.primaryKey = k.cols;
    else if (k.frelid !== null) {
      const to = byOid.get(k.frelid);
      // A key that references a table outside `public` is dropped, since that table is not in the
      // cache.
      if (to) {
        cache.foreignKeys.push({
          name: k.name,
          fromTable: from.name,
          fromColumns: k.cols,
          toTable: to.name,
          toColumns: k.fcols ?? [],
        });
      }
    }
  }
  for (const f of functions.rows) {
    const args: FunctionArg[] = [];
    const inputOids: number[] = [];
    const outputs: ColumnInfo[] = [];
    f.argtypes.forEach((type, i) => {
      // A missing mode means a plain input. `b` (INOUT) passes both tests below and so lands in
      // `args` and `outputs`; `v` is variadic, `t` a column of RETURNS TABLE.
      const mode = f.argmodes[i] ?? 'i';
      const name = f.argnames[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        args.push({ name, type, hasDefault: false, composite: f.argkinds[i] === 'c' });
        inputOids.push(f.argoids[i] ?? 0);
      }
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outputs.push({ name, type, default: null, builtin: (f.argoids[i] ?? 0) < FIRST_USER_OID });
      }
    });
    // Postgres allows defaults only on the trailing inputs, so a count is enough: with 3 inputs
    // and 1 default, the loop starts at 2 and marks only the last.
    for (let i = args.length - f.ndefaults; i < args.length; i++) if (args[i]) args[i]!.hasDefault = true;
    const rowTable = f.retrelid ? byOid.get(f.retrelid) : undefined;
    // `record` is a pseudo-type, not kind `c`, so it is recognised by name; it covers RETURNS
    // TABLE and several OUT parameters.
    const returnsRows = f.retkind === 'c' || f.rettype === 'record';
    // The table's columns come first, then declared outputs, then the fields of a composite type,
    // else an empty list. A single OUT parameter of a scalar type fills this list although
    // `returnsRows` is false.
    const outputColumns = rowTable
      ? [...rowTable.columns.values()]
      : outputs.length
        ? outputs
        : (typeFields.get(f.retrelid) ?? []);
    const info: FunctionInfo = {
      name: f.name,
      args,
      returnsSet: f.retset,
      returnsVoid: f.rettype === 'void',
      returnsRows,
      outputColumns,
      returnTable: rowTable?.name ?? null,
    };
    const list = cache.functions.get(f.name) ?? [];
    list.push(info);
    cache.functions.set(f.name, list);
    // A one-argument function over a table's row type is a computed field of that table.
    if (args.length === 1 && !f.retset) {
      // Only inputs were counted, so OUT parameters do not disqualify a function. The -1 fallback
      // matches no row type.
      const table = byRowtype.get(inputOids[0] ?? -1);
      // A real column keeps its name, which works only because all columns are already loaded.
      if (table && !table.columns.has(f.name)) {
        table.computed.set(f.name, {
          name: f.name,
          returnType: f.rettype,
          builtin: f.retoid < FIRST_USER_OID,
        });
      }
    }
  }
  return cache;
}
