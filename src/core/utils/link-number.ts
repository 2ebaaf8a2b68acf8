/** A coordinate in a link: the shortest decimal that reads back as the same number, a whole one as "37.0". */
export function linkNumber(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}
