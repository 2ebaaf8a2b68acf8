import type { MiddlewareHandler } from 'hono';
import type { JwtService } from '../auth/jwt';
import type { AppEnv } from '../context';
import { countRequest, FairQueue, runAsClient } from '../db/fair-queue';

/**
 * Requests of one client handled at once; the rest wait unread, so a flood costs the server
 * neither parsing nor memory. Other clients are not held by it.
 */
export const MAX_REQUESTS_PER_CLIENT = 4;

/** Whose turn a request's database work takes: the verified user, else the address it came from. */
export async function clientKeyOf(
  jwt: JwtService,
  authorization: string | undefined,
  address: string | undefined,
): Promise<string> {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
  if (token && !jwt.isApiKey(token)) {
    const checked = await jwt.verify(token);
    // Only a verified subject counts: a made-up one would buy a flooder extra turns.
    if (checked.ok && typeof checked.claims.sub === 'string') return `user:${checked.claims.sub}`;
  }
  return `ip:${address ?? 'unknown'}`;
}

/**
 * Runs each request on behalf of its client: at most a few at once per client, and their
 * database work in that client's turn of the database queue.
 */
export function clientQueueMiddleware(jwt: JwtService): MiddlewareHandler<AppEnv> {
  const requests = new FairQueue({
    maxInFlight: Number.MAX_SAFE_INTEGER,
    perClient: MAX_REQUESTS_PER_CLIENT,
    paceFactor: 0,
  });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const key = await clientKeyOf(jwt, c.req.header('authorization'), c.env?.incoming?.socket?.remoteAddress);
    await countRequest(key, () => requests.run(key, () => runAsClient(key, () => next())));
  };
}
