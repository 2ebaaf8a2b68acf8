/*
 * Turns the raw text of a REST request's query parameters and `Prefer` headers into plain typed
 * objects, with no lookup of whether a named column or relation exists. Select lists and logic
 * trees are read recursively through one cursor that the reading functions advance, so each must
 * leave it exactly where its caller expects. Top-level filters and logic-tree leaves are split
 * differently but meet in the same condition builder, which keeps `in` and `is` consistent.
 * Malformed parameters throw, while unusable preferences are collected for the caller to judge.
 */
import { parseError, RestError } from './errors';

// ---------------------------------------------------------------------------------------------
// select=

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; name: string; alias: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      /**
       * First word after `!` other than `inner` or `left`; null when none was given.
       */
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * Applied to quoted aliases as well, so quoting does not widen what an alias may contain.
 */
const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** `count()` and `col.sum()`: aggregates, which the hosted service has switched off. */
const AGGREGATE = /^(?:count|[^.]+\.(?:count|sum|avg|min|max))$/;

/**
 * Position shared by nested readers of one string. At the end `peek` gives an empty string, so
 * comparisons with a character simply fail and need no bounds check of their own.
 */
class Cursor {
  i = 0;
  constructor(readonly s: string) {}
  get done() {
    return this.i >= this.s.length;
  }
  peek() {
    return this.s[this.i] ?? '';
  }
  skipSpace() {
    while (!this.done && /\s/.test(this.peek())) this.i++;
  }
}

/** A bare or double-quoted name; stops at , ( ) ! : and whitespace. */
function readName(c: Cursor, what: string): string {
  // Only leading space is skipped; callers skip what follows the name before they test for
  // punctuation.
  c.skipSpace();
  if (c.peek() === '"') {
    c.i++;
    let out = '';
    while (!c.done && c.peek() !== '"') {
      // A backslash makes the next character literal, so `"a\"b"` yields `a"b` and the inner quote
      // does not end the name.
      if (c.peek() === '\\' && c.i + 1 < c.s.length) c.i++;
      out += c.peek();
      c.i++;
    }
    if (c.peek() !== '"')
      throw parseError(`failed to parse select parameter (${c.s})`, `unterminated quoted ${what}`);
    c.i++;
    return out;
  }
  const start = c.i;
  // A dot does not stop the name. That is why `amount.sum` arrives whole for the aggregate test,
  // and a leading `...` is still there for the spread check.
  while (!c.done && !/[,()!:\s"]/.test(c.peek())) c.i++;
  const name = c.s.slice(start, c.i);
  if (!name)
    throw parseError(`failed to parse select parameter (${c.s})`, `expected a ${what} at position ${c.i}`);
  return name;
}

/**
 * Reads comma-separated items and calls itself for the parentheses of an embed. For `a:b!inner(c)`
 * it reads `a`, sees the colon and makes it the alias, reads `b` as the name, sets `inner`, then
 * recurses to get the single field `c`. A trailing comma fails, because another name is required
 * after it.
 */
function parseItems(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    c.skipSpace();
    if (c.peek() === '*') {
      c.i++;
      items.push({ kind: 'star' });
    } else {
      let name = readName(c, 'column');
      if (name.startsWith('...')) {
        throw parseError(
          `failed to parse select parameter (${c.s})`,
          'spread embeds are not supported by this server',
        );
      }
      let alias: string | null = null;
      c.skipSpace();
      // The look-ahead keeps `col::text` from being taken as an alias; its first colon is left in
      // place for the cast check below.
      if (c.peek() === ':' && c.s[c.i + 1] !== ':') {
        c.i++;
        alias = name;
        if (!ALIAS.test(alias))
          throw parseError(`failed to parse select parameter (${c.s})`, `invalid alias "${alias}"`);
        name = readName(c, 'column');
        c.skipSpace();
      }
      // Catches a cast both on a plain column and after an alias, as in `a:b::text`.
      if (c.peek() === ':') {
        throw parseError(`failed to parse select parameter (${c.s})`, 'casts are not supported');
      }
      let hint: string | null = null;
      let inner = false;
      // Modifiers may come in either order, as `!fk!inner` or `!inner!fk`. The last of `inner` and
      // `left` wins, but a second hint word is refused.
      while (c.peek() === '!') {
        c.i++;
        const word = readName(c, 'hint');
        if (word === 'inner') inner = true;
        else if (word === 'left') inner = false;
        else if (hint === null) hint = word;
        else throw parseError(`failed to parse select parameter (${c.s})`, `unexpected "!${word}"`);
        c.skipSpace();
      }
      if (c.peek() === '(') {
        c.i++;
        c.skipSpace();
        if (c.peek() === ')') {
          // Must be tested before the general empty-embed error so that `count()` and
          // `amount.sum()` get their own error code.
          if (AGGREGATE.test(name)) {
            throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
          }
          throw parseError(
            `failed to parse select parameter (${c.s})`,
            `empty embeds such as "${name}()" are not supported by this server`,
          );
        }
        const sub = parseItems(c, true);
        c.skipSpace();
        if (c.peek() !== ')') throw parseError(`failed to parse select parameter (${c.s})`, 'expected ")"');
        c.i++;
        items.push({ kind: 'embed', name, alias, hint, inner, items: sub.length ? sub : [{ kind: 'star' }] });
      } else {
        // `!left` alone passes here, since it leaves both values at their defaults.
        if (hint !== null || inner) {
          throw parseError(
            `failed to parse select parameter (${c.s})`,
            `"${name}" has a hint but no embedded columns`,
          );
        }
        items.push({ kind: 'field', name, alias });
      }
    }
    c.skipSpace();
    if (c.peek() === ',') {
      c.i++;
      continue;
    }
    // The closing parenthesis is left for the caller, which consumes it. At the top level a stray
    // `)` is therefore an error, and a nested list that runs out of text returns here only for the
    // caller to report the missing `)`.
    if (c.done || (nested && c.peek() === ')')) return items;
    throw parseError(
      `failed to parse select parameter (${c.s})`,
      `unexpected "${c.peek()}" at position ${c.i}`,
    );
  }
}

export function parseSelect(raw: string | null | undefined): SelectItem[] {
  // An absent parameter and a blank one both mean every column.
  const s = raw ?? '*';
  if (s.trim() === '') return [{ kind: 'star' }];
  return parseItems(new Cursor(s), false);
}

// ---------------------------------------------------------------------------------------------
// filters

export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
/**
 * Derived from the array, so a new entry there extends both this type and the runtime check. An
 * operator with its own value syntax also needs a branch in `makeCondition`.
 */
export type Operator = (typeof OPERATORS)[number];

export type IsValue = 'null' | 'true' | 'false' | 'unknown';

/**
 * The type does not tie `value` to `op`: a reader must check for `in` before treating it as a
 * list.
 */
export interface Condition {
  kind: 'cond';
  column: string;
  op: Operator;
  negate: boolean;
  /** Text for the comparison operators, a list for `in`, a keyword for `is`. */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  /**
   * Holds at least one entry when built by `parseLogic`, because `()` fails for want of a column.
   */
  children: Array<Condition | Logic>;
}

export type FilterNode = Condition | Logic;

function isOperator(s: string): s is Operator {
  // The cast is needed because `includes` on the literal tuple would accept only an `Operator`,
  // which is what is being tested.
  return (OPERATORS as readonly string[]).includes(s);
}

/** `in` lists: `(1,two,"a,b")`, quotes with \" and \\ escapes. */
function parseList(raw: string, context: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`failed to parse filter (${context})`, 'an "in" list must be enclosed in parentheses');
  }
  const body = raw.slice(1, -1);
  const out: string[] = [];
  // `()` is a valid empty list. Past this point an empty position counts as an empty string, so
  // `(1,)` gives `1` and an empty string.
  if (body.trim() === '') return out;
  let i = 0;
  for (;;) {
    let item = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        item += body[i];
        i++;
      }
      if (body[i] !== '"')
        throw parseError(`failed to parse filter (${context})`, 'unterminated quoted value');
      i++;
    } else {
      // Unquoted text is kept as written, spaces included: `(1, two)` gives `1` and ` two`.
      while (i < body.length && body[i] !== ',') {
        if (body[i] === '"' || body[i] === '(' || body[i] === ')') {
          throw parseError(`failed to parse filter (${context})`, `unexpected "${body[i]}" in an "in" list`);
        }
        item += body[i];
        i++;
      }
    }
    out.push(item);
    if (i >= body.length) return out;
    // Reached after a quoted item with text behind its closing quote, as in `("a"b)`.
    if (body[i] !== ',') throw parseError(`failed to parse filter (${context})`, `unexpected "${body[i]}"`);
    i++;
  }
}

/** `[not.]op.value` of a top-level filter; the value is everything after the operator's dot. */
export function parseOperation(column: string, raw: string): Condition {
  let rest = raw;
  let negate = false;
  // Only one `not.` is removed; in `not.not.eq.1` the second is read as the operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator and later ones belong to the value: `not.eq.1.5` becomes a
  // negated `eq` with value `1.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!isOperator(op)) {
    throw parseError(`failed to parse filter (${raw})`, `unknown or unsupported operator "${op}"`);
  }
  // Checked after the operator, so `eq` is told it lacks a value while `foo` is told it is
  // unknown. `eq.` passes with an empty value.
  if (dot < 0) throw parseError(`failed to parse filter (${raw})`, `"${op}" needs a value`);
  const value = rest.slice(dot + 1);
  return makeCondition(column, op, negate, value, raw);
}

/**
 * `context` is the full text the client sent and is used only in error messages.
 */
function makeCondition(
  column: string,
  op: Operator,
  negate: boolean,
  value: string,
  context: string,
): Condition {
  if (op === 'in') return { kind: 'cond', column, op, negate, value: parseList(value, context) };
  if (op === 'is') {
    // Keywords are accepted in any case but stored in lower case, so `is.NULL` gives `null`.
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw parseError(`failed to parse filter (${context})`, '"is" takes null, true, false or unknown');
    }
    return { kind: 'cond', column, op, negate, value: v };
  }
  return { kind: 'cond', column, op, negate, value };
}

const MAX_LOGIC_DEPTH = 100;

/**
 * A logic tree, the value of `or=` / `and=`: `(a.eq.1,b.is.null,and(c.gte.2,not.d.ilike.*x*))`.
 * Values may be double-quoted (with \" and \\); an unquoted value may not contain , ( ) or ".
 * Anything malformed is refused, never guessed.
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  const c = new Cursor(raw);
  // Returns the error rather than throwing it, so callers write `throw fail(…)` and the compiler
  // sees that control ends there.
  const fail = (why: string) => parseError(`failed to parse logic tree (${raw})`, why);

  // Expects the cursor on `(` and leaves it just past the matching `)`. It and `parseNode` call
  // each other, with `depth` counting open groups from 1 at the root, so 100 levels pass and the
  // 101st is refused.
  const parseGroup = (groupOp: 'and' | 'or', groupNegate: boolean, depth: number): Logic => {
    // Far beyond any real filter; thousands of levels would overflow the stack (a 500).
    if (depth > MAX_LOGIC_DEPTH) throw fail(`logic tree nested deeper than ${MAX_LOGIC_DEPTH} levels`);
    if (c.peek() !== '(') throw fail(`expected "(" at position ${c.i}`);
    c.i++;
    const children: FilterNode[] = [];
    for (;;) {
      children.push(parseNode(depth));
      if (c.peek() === ',') {
        c.i++;
        continue;
      }
      if (c.peek() === ')') {
        c.i++;
        return { kind: 'logic', op: groupOp, negate: groupNegate, children };
      }
      throw fail(c.done ? 'missing ")"' : `unexpected "${c.peek()}" at position ${c.i}`);
    }
  };

  // May return an empty string and does not consume the stopping character; callers check both.
  const readWord = (): string => {
    const start = c.i;
    while (!c.done && !/[.,()"]/.test(c.peek())) c.i++;
    return c.s.slice(start, c.i);
  };

  // Reads one group or one condition. `b.not.in.(2,3)` gives column `b`, a negated `in`, and the
  // raw text `(2,3)`, which `makeCondition` splits.
  const parseNode = (depth: number): FilterNode => {
    let nodeNegate = false;
    let word = readWord();
    if (word === 'not' && c.peek() === '.') {
      c.i++;
      nodeNegate = true;
      word = readWord();
    }
    // `and` and `or` are keywords only directly before `(`, so `or.eq.1` still filters a column
    // called `or`.
    if ((word === 'and' || word === 'or') && c.peek() === '(') return parseGroup(word, nodeNegate, depth + 1);
    if (nodeNegate)
      throw fail('"not" must be followed by and(…) or or(…) here; negate an operator with col.not.op');
    // Trimming allows a space after a comma, as in `(a.eq.1, b.eq.2)`.
    const column = word.trim();
    if (!column) throw fail(`expected a column at position ${c.i}`);
    if (c.peek() !== '.') throw fail(`expected "." after "${column}"`);
    c.i++;
    let negateOp = false;
    let op = readWord();
    if (op === 'not' && c.peek() === '.') {
      c.i++;
      negateOp = true;
      op = readWord();
    }
    if (!isOperator(op)) throw fail(`unknown or unsupported operator "${op}"`);
    if (c.peek() !== '.') throw fail(`"${op}" needs a value`);
    c.i++;
    let value: string;
    if (op === 'in') {
      if (c.peek() !== '(') throw fail('an "in" list must be enclosed in parentheses');
      // Only finds where the list ends; decoding is left to `parseList`, so quotes, escapes and
      // both parentheses stay in the slice. Tracking quotes keeps the `)` inside `(1,"a)b")` from
      // ending it early.
      const start = c.i;
      let inQuotes = false;
      while (!c.done) {
        const ch = c.peek();
        if (inQuotes) {
          // Together with the increment at the end of the loop this steps over two characters, so
          // an escaped quote does not close the string. It may pass the end of the text, which
          // then reports an unterminated list.
          if (ch === '\\') c.i++;
          else if (ch === '"') inQuotes = false;
        } else if (ch === '"') inQuotes = true;
        else if (ch === ')') break;
        c.i++;
      }
      if (c.peek() !== ')') throw fail('unterminated "in" list');
      c.i++;
      value = c.s.slice(start, c.i);
    } else if (c.peek() === '"') {
      // The quotes are removed and escapes resolved here, so the condition holds the bare text. A
      // top-level filter, by contrast, keeps quotes as part of a scalar value.
      c.i++;
      value = '';
      while (!c.done && c.peek() !== '"') {
        if (c.peek() === '\\' && c.i + 1 < c.s.length) c.i++;
        value += c.peek();
        c.i++;
      }
      if (c.peek() !== '"') throw fail('unterminated quoted value');
      c.i++;
    } else {
      const start = c.i;
      // Dots are allowed, so `a.eq.1.5` keeps `1.5` whole.
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') {
        if (c.peek() === '(' || c.peek() === '"')
          throw fail(`unexpected "${c.peek()}" in a value; quote the value`);
        c.i++;
      }
      value = c.s.slice(start, c.i);
    }
    return makeCondition(column, op, negateOp, value, raw);
  };

  const tree = parseGroup(op, negate, 1);
  // The root group must use up the whole text; `(a.eq.1)x` is refused instead of dropping the
  // tail.
  if (!c.done) throw fail(`unexpected "${c.s.slice(c.i)}" after the closing ")"`);
  return tree;
}

// ---------------------------------------------------------------------------------------------
// order, limit, offset, Prefer

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null means the request did not say where nulls go.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * `name.desc.nullslast, id` gives `name` descending with nulls last, then `id` ascending. An empty
 * string or a stray comma leaves an empty column and throws.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((part) => {
    const bits = part.trim().split('.');
    const column = bits.shift() ?? '';
    if (!column) throw parseError(`failed to parse order (${raw})`, 'empty column');
    const term: OrderTerm = { column, descending: false, nulls: null };
    // Modifiers may come in any order, and a later one overrides an earlier one of the same sort.
    for (const b of bits) {
      if (b === 'asc') term.descending = false;
      else if (b === 'desc') term.descending = true;
      else if (b === 'nullsfirst') term.nulls = 'first';
      else if (b === 'nullslast') term.nulls = 'last';
      else throw parseError(`failed to parse order (${raw})`, `unexpected "${b}"`);
    }
    return term;
  });
}

export function parseCount(raw: string, what: 'limit' | 'offset'): number {
  // Rejects signs, decimals and empty text. Nine digits cap the result at 999999999, which fits a
  // signed 32-bit integer.
  if (!/^\d{1,9}$/.test(raw.trim()))
    throw parseError(`failed to parse ${what} (${raw})`, 'expected a whole number');
  return Number(raw.trim());
}

export interface Preferences {
  return: 'minimal' | 'representation' | null;
  /**
   * Set alike for `exact`, `planned` and `estimated`; which of them was asked for is not kept.
   */
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  strict: boolean;
  maxAffected: number | null;
  rollback: boolean;
  /** Preferences not understood or not honoured here, as sent. */
  invalid: string[];
}

/**
 * `Prefer` as the hosted service reads it. A time zone and `return=headers-only` are valid there but not
 * honoured here, so they count as invalid: ignored under lenient handling, refused under strict.
 */
export function parsePrefer(headers: string[]): Preferences {
  const prefs: Preferences = {
    return: null,
    count: false,
    resolution: null,
    missingDefault: false,
    strict: false,
    maxAffected: null,
    rollback: false,
    invalid: [],
  };
  // Several headers and several comma-separated parts are read as one sequence, and for a repeated
  // key the last valid value wins. Nothing throws here: the caller must combine `strict` with
  // `invalid` to refuse a request.
  for (const header of headers) {
    for (const part of header.split(',')) {
      const text = part.trim();
      if (!text) continue;
      const eq = text.indexOf('=');
      const k = (eq < 0 ? text : text.slice(0, eq)).trim();
      // A part without `=` gets an empty value, matches none of the tests below and ends up in
      // `invalid`. So does a known key with an unknown value, which leaves any earlier setting as
      // it was.
      const v = eq < 0 ? '' : text.slice(eq + 1).trim();
      if (k === 'return' && (v === 'minimal' || v === 'representation')) prefs.return = v;
      else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = true;
      else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
        prefs.resolution = v;
      else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missingDefault = v === 'default';
      else if (k === 'handling' && (v === 'strict' || v === 'lenient')) prefs.strict = v === 'strict';
      else if (k === 'max-affected' && /^\d{1,9}$/.test(v)) prefs.maxAffected = Number(v);
      else if (k === 'tx' && (v === 'commit' || v === 'rollback')) prefs.rollback = v === 'rollback';
      else prefs.invalid.push(text);
    }
  }
  return prefs;
}

/** `columns=` of a bulk insert: `"a","b"` or `a,b`. */
export function parseColumnsParam(raw: string): string[] {
  return raw.split(',').map((part) => {
    const p = part.trim();
    // The length check covers a lone `"`, which both starts and ends with a quote; it stays as the
    // name, while `""` becomes empty and is refused.
    const name = p.startsWith('"') && p.endsWith('"') && p.length >= 2 ? p.slice(1, -1) : p;
    if (!name) throw parseError(`failed to parse columns parameter (${raw})`, 'empty column');
    return name;
  });
}
