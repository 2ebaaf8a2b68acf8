import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from '../context';

/**
 * Of a refused body, this much more is read and thrown away so that the connection can carry the
 * client's next request; a bigger one is refused with `Connection: close` instead.
 */
export const MAX_DISCARDED_BYTES = 8 * 1024 * 1024;

type Ctx = Context<AppEnv>;

async function discard(reader: ReadableStreamDefaultReader<Uint8Array>, budget: number): Promise<boolean> {
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    read += value.byteLength;
    if (read > budget) return false;
  }
}

/**
 * Refuses a request body over `maxSize` bytes with `refuse`'s answer. The answer goes out once the
 * body has been read to its end, or says `Connection: close`: an answer sent while the body is
 * still unread would leave the rest of it where the next request on a kept-alive connection
 * should start.
 */
export function bodyLimit(
  maxSize: number,
  refuse: (c: Ctx) => Response | Promise<Response>,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The body stream is left untouched unless it must be read here: once it exists, an answer
    // given without reading the body no longer lets the server discard the rest by itself.
    const chunked = c.req.raw.headers.has('transfer-encoding');
    const length = c.req.raw.headers.get('content-length');
    const declared = chunked || length === null ? null : Number(length);
    if (!chunked && (declared === null || declared <= maxSize)) return next();
    const body = c.req.raw.body;
    if (!body) return next();

    const reader = body.getReader();
    let size = 0;
    if (declared === null) {
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks, size) });
          return next();
        }
        size += value.byteLength;
        if (size > maxSize) break;
        chunks.push(value);
      }
    }
    const drained =
      (declared === null || declared <= MAX_DISCARDED_BYTES) &&
      (await discard(reader, MAX_DISCARDED_BYTES - size));
    if (!drained) c.header('connection', 'close');
    return refuse(c);
  };
}
