/** A `postgres_changes` filter such as `room_id=eq.5b8c…` or `kind=in.(a,b)`. */
export interface ChangeFilter {
  column: string;
  op: FilterOp;
  /** One value, or several for `in`. */
  values: string[];
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

const SQL_OPS: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

export class FilterError extends Error {}

/** Parses the filter text the client sent; throws FilterError on anything else. */
export function parseChangeFilter(text: string): ChangeFilter {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.([\s\S]*)$/.exec(text);
  if (!m) throw new FilterError(`invalid filter: ${text}`);
  const column = m[1] ?? '';
  const op = m[2] as FilterOp;
  const raw = m[3] ?? '';
  if (op !== 'in') return { column, op, values: [raw] };
  const inner = /^\(([\s\S]*)\)$/.exec(raw);
  if (!inner) throw new FilterError(`invalid filter: ${text}`);
  const values = splitList(inner[1] ?? '');
  if (values.length === 0 || values.length > 100) throw new FilterError(`invalid filter: ${text}`);
  return { column, op, values };
}

/** `a,"b,c",d` → ['a', 'b,c', 'd']; quotes allow commas, `\"` and `\\` escapes inside them. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i <= text.length) {
    if (text[i] === '"') {
      let value = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < text.length) i++;
        value += text[i];
        i++;
      }
      if (text[i] !== '"') throw new FilterError('unterminated quote in filter');
      i++;
      if (i < text.length && text[i] !== ',') throw new FilterError('invalid filter list');
      out.push(value);
      i++;
    } else {
      const end = text.indexOf(',', i);
      const stop = end === -1 ? text.length : end;
      out.push(text.slice(i, stop));
      i = stop + 1;
    }
  }
  return out;
}

/**
 * The filter as SQL on alias `t`, with its values bound from `$<first>` on. The column must
 * already be checked against the table; parameters stay untyped so Postgres gives them the
 * column's type.
 */
export function filterSql(filter: ChangeFilter, first: number): { sql: string; params: string[] } {
  const col = `t.${quoteIdent(filter.column)}`;
  if (filter.op === 'in') {
    const marks = filter.values.map((_, i) => `$${first + i}`);
    return { sql: `${col} in (${marks.join(', ')})`, params: filter.values };
  }
  return { sql: `${col} ${SQL_OPS[filter.op]} $${first}`, params: filter.values };
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
