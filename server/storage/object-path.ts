/** A bucket id as the platform allows it; it also names the bucket's directory. */
const BUCKET_ID = /^[a-z0-9][a-z0-9_.-]{0,62}$/;
const MAX_KEY_BYTES = 1024;
// The stored file adds a version suffix; stay well inside the usual 255-byte name limit.
const MAX_SEGMENT_BYTES = 200;

export class ObjectPathError extends Error {}

export function isBucketId(id: string): boolean {
  return BUCKET_ID.test(id) && !id.includes('..');
}

/**
 * The object key from the still URL-encoded part of the path after the bucket. Repeated and
 * trailing slashes are dropped; an absolute path, `.`/`..` segments, NUL, backslashes and other
 * control characters are refused, also when they arrive percent-encoded.
 */
export function parseObjectKey(encoded: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    throw new ObjectPathError('The object name is not valid URL encoding');
  }
  if (decoded.startsWith('/')) throw new ObjectPathError('The object name must be relative to the bucket');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(decoded))
    throw new ObjectPathError('The object name holds a forbidden character');
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new ObjectPathError('The object name is empty');
  for (const s of segments) {
    if (s === '.' || s === '..')
      throw new ObjectPathError('The object name may not contain . or .. segments');
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES)
      throw new ObjectPathError('A part of the object name is too long');
  }
  const key = segments.join('/');
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw new ObjectPathError('The object name is too long');
  return key;
}
