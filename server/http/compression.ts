import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../context';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this the headers and the compressor's framing cost about what they save. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The encoding to send: brotli before gzip, each only when the client accepts it. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/** `application/json` and PostgREST's `application/vnd.pgrst.*+json`. */
function isJson(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

// Answers are made per request, so speed beats the last few per cent (level 9 suits the app's files).
function compressor(encoding: 'br' | 'gzip', size: number) {
  if (encoding === 'gzip') return createGzip({ level: 6 });
  return createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

function addVary(headers: Headers): void {
  const vary = headers.get('vary');
  if (!vary) headers.set('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary))
    headers.set('vary', `${vary}, Accept-Encoding`);
}

/**
 * JSON answers compressed as the client accepts, streamed through the compressor so a large answer
 * neither blocks the event loop nor waits to be compressed whole.
 */
export function compressJson(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD' || !res.body || res.status < 200 || res.status === 204 || res.status === 304)
      return;
    if (!isJson(res.headers.get('content-type')) || res.headers.has('content-encoding')) return;
    addVary(res.headers);
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    if (encoding === 'identity') return;
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (declared < MIN_COMPRESSED_BYTES) return;
    const raw = new Uint8Array(await res.arrayBuffer());
    if (raw.byteLength < MIN_COMPRESSED_BYTES) {
      c.res = new Response(raw, res);
      return;
    }
    const zipped = compressor(encoding, raw.byteLength);
    zipped.end(raw);
    c.res = new Response(Readable.toWeb(zipped) as ReadableStream<Uint8Array>, res);
    c.res.headers.delete('content-length');
    c.res.headers.set('content-encoding', encoding);
  };
}
