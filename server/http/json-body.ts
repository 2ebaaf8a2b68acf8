/**
 * Bodies nested deeper than this are refused before anything recursive (JSON.stringify, the
 * database's JSON functions) can overflow its stack on them. No request of the app comes close.
 */
export const MAX_JSON_DEPTH = 512;

export type JsonBody = { ok: true; value: unknown } | { ok: false; reason: 'invalid' | 'too_deep' };

/** The deepest nesting of arrays and objects in a JSON text, stopping once past `limit`. */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/** Parses a request body; an empty body is `undefined`. */
export function parseJsonBody(text: string, maxDepth = MAX_JSON_DEPTH): JsonBody {
  if (text.trim() === '') return { ok: true, value: undefined };
  if (jsonDepthExceeds(text, maxDepth)) return { ok: false, reason: 'too_deep' };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}
