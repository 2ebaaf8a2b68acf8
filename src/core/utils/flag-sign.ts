/** The flag of a two-character country code (not checked to be letters), else the globe. */
export function flagSign(code: string | null | undefined): string {
  const chars = [...(code ?? '').trim().toUpperCase()];
  if (chars.length !== 2) return '🌍';
  return String.fromCodePoint(...chars.map((c) => c.codePointAt(0)! + 127397));
}
