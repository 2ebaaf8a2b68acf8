/*
 * Routes `/functions/v1/<name>` to a handler from a name-to-function table. A request passes the
 * body limit, name lookup, method check, JWT check and JSON parsing in that order, and the first
 * failure decides the answer. The handler therefore runs only with an established identity and a
 * parsed body.
 */
import type { Context } from 'hono';
import { identifyRequest } from '../auth/request-identity';
import type { AppEnv, BackendModule } from '../context';
import { bodyLimit } from '../http/body-limit';
import { parseJsonBody, type JsonBody } from '../http/json-body';
import { serverFunctions } from './registry';
import type { ServerFunction } from './types';

type Ctx = Context<AppEnv>;

const MAX_BODY_BYTES = 64 * 1024;

function answer(c: Ctx, status: number, body: Record<string, unknown>): Response {
  // The cast only satisfies Hono's status type; the number passed in is what gets sent.
  return c.json(body, status as 200);
}

async function readJson(c: Ctx): Promise<JsonBody> {
  const body = parseJsonBody(await c.req.text());
  // An empty body parses to `undefined`; handlers are promised null for it.
  return body.ok ? { ok: true, value: body.value ?? null } : body;
}

/** Server functions: POST only, the caller's JWT verified, JSON in and always JSON out. */
export function createFunctionsModule(
  functions: Record<string, ServerFunction> = serverFunctions,
): BackendModule {
  return {
    name: 'functions',
    setup({ app, ctx }) {
      // Registered before the routes, since Hono runs matches in registration order. A body of
      // 65536 bytes passes, 65537 gets 413.
      app.use(
        '/functions/v1/*',
        bodyLimit(MAX_BODY_BYTES, (c) =>
          answer(c, 413, { ok: false, error_code: 'request_too_large', error: 'Request body too large' }),
        ),
      );
      app.all('/functions/v1/:name', async (c) => {
        const name = c.req.param('name');
        // An own-property check, so a name like `constructor` gives 404 instead of finding an
        // inherited function.
        const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
        if (!fn)
          return answer(c, 404, {
            ok: false,
            error_code: 'not_found',
            error: 'Requested function was not found',
          });
        if (c.req.method !== 'POST') {
          c.header('allow', 'POST, OPTIONS');
          return answer(c, 405, {
            ok: false,
            error_code: 'method_not_allowed',
            error: 'Only POST is accepted',
          });
        }
        const who = await identifyRequest(ctx.jwt, {
          authorization: c.req.header('authorization'),
          apikey: c.req.header('apikey'),
        });
        if (!who.ok) return answer(c, 401, { ok: false, error_code: 'invalid_jwt', error: 'Invalid JWT' });
        const body = await readJson(c);
        if (!body.ok)
          return answer(c, 400, { ok: false, error_code: 'invalid_request', error: 'The body must be JSON' });
        // Handlers return expected refusals as ordinary responses, such as 429; a throw is logged
        // in detail while the client sees only a generic 500.
        try {
          const res = await fn({
            ctx,
            identity: who.identity,
            body: body.value,
            ip: c.env?.incoming?.socket?.remoteAddress ?? 'unknown',
          });
          return answer(c, res.status, res.body);
        } catch (e) {
          ctx.log.error(`function ${name} failed`, e);
          return answer(c, 500, { ok: false, error_code: 'internal_error', error: 'Internal error' });
        }
      });
      // `:name` matches a single segment, so deeper paths such as `/functions/v1/a/b` end up here.
      app.all('/functions/v1/*', (c) =>
        answer(c, 404, { ok: false, error_code: 'not_found', error: 'Requested function was not found' }),
      );
    },
  };
}
