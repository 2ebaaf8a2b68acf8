export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

// Types a browser would run or render as a document from the storage origin.
const ACTIVE_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
  'text/javascript',
  'application/javascript',
]);

/** `Image/JPEG; charset=x` → `image/jpeg`; the common `image/jpg` alias counts as JPEG. */
export function baseType(contentType: string | null | undefined): string {
  const t = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return t === 'image/jpg' ? 'image/jpeg' : t;
}

export function isActiveContent(type: string): boolean {
  return ACTIVE_TYPES.has(baseType(type));
}

/** The image type the first bytes show, or null for anything else. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const at = (i: number) => bytes[i];
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) {
    return 'image/png';
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}
