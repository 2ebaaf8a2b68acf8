import { cors } from 'hono/cors';

/** Headers the browser client sends (preflights observed for supabase-js 2.109) and reads back. */
export const CORS_ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'x-supabase-api-version',
  'x-region',
  'x-retry-count',
];

export const CORS_EXPOSE_HEADERS = [
  'content-range',
  'x-supabase-api-version',
  'x-relay-error',
  'retry-after',
];

/** No cookies are used, so `*` is enough; preflights get 204. */
export function corsMiddleware() {
  return cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: CORS_ALLOW_HEADERS,
    exposeHeaders: CORS_EXPOSE_HEADERS,
    maxAge: 86400,
  });
}
