/**
 * Pieces of links handed to other applications: numbers in the shortest form that reads back as
 * the same double (a whole number keeps ".0"), free text encoded as a URI component.
 */
export function linkNumber(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** Letters, digits and - _ . ! ~ * ' ( ) stay; the rest is UTF-8 percent-encoded. */
export function encodeLinkText(text: string): string {
  // A lone surrogate would make encodeURIComponent throw; it becomes U+FFFD instead.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
