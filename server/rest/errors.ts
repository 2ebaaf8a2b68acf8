import type { DbRole } from '../db/request-transaction';

/** PostgREST sends a list of candidates as `details` of an ambiguous embed. */
export type ErrorDetails = string | null | Array<Record<string, string>>;

export interface RestErrorBody {
  code: string;
  details: ErrorDetails;
  hint: string | null;
  message: string;
}

/** An error answered in PostgREST's JSON form. */
export class RestError extends Error {
  readonly body: RestErrorBody;
  constructor(
    readonly status: number,
    code: string,
    message: string,
    details: ErrorDetails = null,
    hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
    this.body = { code, details, hint, message };
  }
}

/** Unsupported or malformed query syntax. */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

export function unknownTable(table: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
}

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function isPgError(e: unknown): e is PgErrorLike & Error {
  return (
    e instanceof Error &&
    typeof (e as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgErrorLike).code!)
  );
}

/** HTTP status for a SQLSTATE, as the hosted REST layer maps it. */
export function statusForSqlState(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '53400' || code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (code.startsWith('40')) return 500;
  if (
    ['25', '2D', '38', '39', '3B', '54', '55', '57', '58', 'F0', 'HV', 'XX'].some((p) => code.startsWith(p))
  )
    return 500;
  if (code.startsWith('P0')) return 500;
  return 400;
}

/** Turns anything thrown while answering into a RestError; Postgres errors keep their texts verbatim. */
export function toRestError(e: unknown, role: DbRole): RestError | null {
  if (e instanceof RestError) return e;
  if (isPgError(e)) {
    return new RestError(
      statusForSqlState(e.code!, role),
      e.code!,
      e.message,
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  return null;
}
