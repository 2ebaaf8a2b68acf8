/*
 * Serves a directory of built files through one catch-all GET route. A request passes from
 * `handle` to `fileOf`, which maps the URL to a file below the root, and on to `send`, which
 * negotiates encoding and answers 304, headers or the body. File contents, ETags and compressed
 * forms stay in a map private to each mount and are replaced when a file's time or size changes.
 * Disk reads and compression are synchronous, so the first request for a large file holds up the
 * others.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Context, Hono, Next } from 'hono';
import type { AppEnv } from './context';
import { pickEncoding, type Encoding } from './http/compression';

/**
 * Keys are lower case because `send` lowers the extension before looking it up; an unlisted
 * extension is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

/** Worth compressing: text. Pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

/** Build files whose name carries a hash of their content never change under that name. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|svg|png|jpg|woff2|wasm)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * `no-cache` still lets the browser store the file but makes it ask with the ETag before each use.
 */
export const REVALIDATE = 'no-cache';

interface Entry {
  mtimeMs: number;
  size: number;
  etag: string;
  /**
   * `identity` is set when the entry is made; the others appear on the first request that needs
   * them.
   */
  bodies: Partial<Record<Encoding, Buffer>>;
}

function encode(raw: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
  }
  if (encoding === 'gzip') return gzipSync(raw, { level: 9 });
  return raw;
}

/**
 * The built app's files: compressed as the browser accepts (each file compressed once and kept),
 * hashed build files cached for a year, everything else revalidated by its ETag; index.html for
 * every other GET that is neither an API path nor a file name.
 */
export function mountAppFiles(app: Hono<AppEnv>, dir: string, apiPrefixes: readonly string[]): void {
  const root = resolve(dir);
  const entries = new Map<string, Entry>();

  const fileOf = (urlPath: string): string | null => {
    let decoded: string;
    try {
      // Throws on a malformed escape such as `%zz`, which then counts as no file.
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    // Checked after decoding, since `%2e%2e` only becomes `..` then.
    if (decoded.includes('\0') || decoded.split('/').includes('..')) return null;
    const file = resolve(join(root, decoded));
    // The separator matters: with root `/srv/app`, a bare prefix test would also accept
    // `/srv/app-old`.
    if (!file.startsWith(root + sep)) return null;
    if (!existsSync(file) || !statSync(file).isFile()) return null;
    return file;
  };

  const entryOf = (file: string): Entry => {
    const st = statSync(file);
    const known = entries.get(file);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
    const raw = readFileSync(file);
    // Hashes the content, so a file rewritten with the same bytes keeps its ETag.
    const etag = `"${createHash('sha1').update(raw).digest('base64url')}"`;
    const entry: Entry = { mtimeMs: st.mtimeMs, size: st.size, etag, bodies: { identity: raw } };
    entries.set(file, entry);
    return entry;
  };

  const send = (c: Context<AppEnv>, file: string, cacheControl: string) => {
    const ext = extname(file).toLowerCase();
    const entry = entryOf(file);
    const compressible = COMPRESSIBLE.has(ext);
    const encoding = compressible ? pickEncoding(c.req.header('accept-encoding')) : 'identity';
    // Each encoding is a different byte sequence and needs its own tag: `"abc"` becomes
    // `"abc-br"`, the slice taking off the closing quote first.
    const etag = encoding === 'identity' ? entry.etag : `${entry.etag.slice(0, -1)}-${encoding}"`;
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControl,
      etag,
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    const match = c.req.header('if-none-match');
    // The header may list several tags, and a `W/` prefix is ignored. Answering here also avoids
    // compressing a body nobody will receive.
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      return c.body(null, 304, headers);
    }
    const body = (entry.bodies[encoding] ??= encode(entry.bodies.identity!, encoding));
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    // Length in bytes of the encoded body, so it must follow the choice of encoding.
    headers['content-length'] = String(body.length);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(body), 200, headers);
  };

  const isApi = (path: string) => apiPrefixes.some((p) => path.startsWith(p));

  const handle = (c: Context<AppEnv>, next: Next) => {
    const path = c.req.path;
    if (isApi(path)) return next();
    const file = path === '/' ? null : fileOf(path);
    if (file) return send(c, file, HASHED.test(path) ? IMMUTABLE : REVALIDATE);
    // `/rooms/12` has no dot in its last segment and gets index.html, while a missing `/logo.png`
    // goes on to the next handler.
    const last = path.split('/').pop() ?? '';
    if (last.includes('.')) return next(); // a missing file stays a 404
    return send(c, join(root, 'index.html'), REVALIDATE);
  };
  // Hono answers HEAD with the GET route.
  app.get('*', handle);
}
