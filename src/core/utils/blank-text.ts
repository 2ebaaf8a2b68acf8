/**
 * Characters that count as blank in any text that must not be empty: Unicode white space and the
 * invisible format characters (zero-width spaces and joiners, word joiner, byte-order mark,
 * direction marks, fillers). The server's app_private.trim_blank uses the same set.
 */
const BLANK =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u00AD\\u034F\\u061C\\u115F\\u1160\\u1680\\u17B4\\u17B5' +
  '\\u180B-\\u180F\\u2000-\\u200F\\u2028-\\u202F\\u205F-\\u206F\\u2800\\u3000\\u3164\\uFE00-\\uFE0F' +
  '\\uFEFF\\uFFA0';
// The set lists lone joiners and variation selectors on purpose.
// eslint-disable-next-line no-misleading-character-class
const EDGES = new RegExp(`^[${BLANK}]+|[${BLANK}]+$`, 'g');

/** The text without blank characters at either end. */
export function trimBlank(text: string): string {
  return text.replace(EDGES, '');
}

/** Whether nothing but blank characters is left; a missing text is blank. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || trimBlank(text) === '';
}
