/*
 * Serves the auth HTTP routes under /auth/v1 by calling the auth service, which setup creates and
 * also puts into ctx.services for other modules. A request passes the body limit, then the API key
 * check, and only then reaches a route. Routes run inside `guard`, so body parsing and the service
 * can throw an AuthError at any depth and the client still gets a JSON answer with its status. The
 * order of registration matters, because the 404 for unknown paths must come after the real
 * routes. If the service has a mailbox, one more route outside /auth/v1 reads it under its own
 * local-only check.
 */
import type { Context } from 'hono';
import type { AppEnv, BackendModule } from '../context';
import { bodyLimit } from '../http/body-limit';
import { bearerToken } from './request-identity';
import { MAX_JSON_DEPTH, parseJsonBody } from '../http/json-body';
import {
  AuthError,
  createAuthService,
  mailboxKey,
  userJson,
  type AuthService,
  type AuthSettings,
  type Channel,
} from './service';

type Ctx = Context<AppEnv>;

const API_VERSION = '2024-01-01';
/**
 * The type is only checked for fitting the channel. It is not passed to verifyCode, so `signup`
 * and `magiclink` lead to the same call.
 */
const EMAIL_TYPES = new Set(['email', 'signup', 'magiclink', 'recovery', 'invite', 'email_change']);
const PHONE_TYPES = new Set(['sms', 'phone_change']);

function reply(c: Ctx, status: number, body: unknown): Response {
  c.header('x-supabase-api-version', API_VERSION);
  // A 204 answer may not carry a body, so whatever was passed as `body` is dropped here.
  if (status === 204) return c.body(null, 204);
  return c.json(body as object, status as 200);
}

/** Errors as the hosted auth service sends them; the version header makes the client read `code`. */
function fail(c: Ctx, e: AuthError): Response {
  return reply(c, e.status, { code: e.code, msg: e.message });
}

/**
 * The address of the socket's peer, not of a forwarding header. Behind a proxy all clients
 * therefore share the proxy's address. Without a Node socket it is `unknown`, which isLoopback
 * refuses.
 */
function clientIp(c: Ctx): string {
  return c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** `127.0.0.1:8787`, `localhost`, `[::1]:8787` → true: a host name only this machine answers to. */
function isLoopbackHost(host: string | undefined): boolean {
  // Only a trailing port is cut, so `[::1]:8787` becomes `[::1]` with its brackets. A missing host
  // gives an empty name, which matches nothing.
  const name = (host ?? '').toLowerCase().replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** No Origin (not a browser, or a same-origin read), or a page served from this machine. */
function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    return isLoopbackHost(new URL(origin).host);
  } catch {
    // An opaque origin arrives as the text `null`, which is no URL; it counts as foreign.
    return false;
  }
}

function bearer(c: Ctx): string | null {
  // Folds "no header" and "unreadable header" into null. The middleware has already refused the
  // unreadable ones, so in a route null means that no header was sent.
  return bearerToken(c.req.header('authorization')) || null;
}

async function body(c: Ctx): Promise<Record<string, unknown>> {
  const read = parseJsonBody(await c.req.text());
  if (!read.ok) {
    throw new AuthError(
      400,
      'validation_failed',
      read.reason === 'too_deep'
        ? `The request body is nested more than ${MAX_JSON_DEPTH} levels deep`
        : 'Could not parse request body as JSON',
    );
  }
  // A missing value becomes an empty object, which leaves the complaint to the route's own field
  // checks; a JSON null is still refused below.
  const parsed = read.value === undefined ? {} : read.value;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'validation_failed', 'The request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

function channelOf(b: Record<string, unknown>): { channel: Channel; address: unknown } {
  const hasEmail = typeof b.email === 'string' && b.email !== '';
  const hasPhone = typeof b.phone === 'string' && b.phone !== '';
  // Equal flags mean both or neither were given. An empty string counts as absent, so an empty
  // email beside a filled phone selects sms.
  if (hasEmail === hasPhone) {
    throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided');
  }
  return hasEmail ? { channel: 'email', address: b.email } : { channel: 'sms', address: b.phone };
}

export function createAuthModule(): BackendModule {
  return {
    name: 'auth',
    setup({ app, ctx }) {
      // The `settings` service must be registered before this setup runs, since reading `.auth` of
      // undefined throws.
      const settings = (ctx.services.get('settings') as Record<string, unknown>).auth as
        Partial<AuthSettings> | undefined;
      const auth: AuthService = createAuthService(ctx, settings);
      ctx.services.set('auth', auth);

      // Registered before the key check, so a body over 65536 bytes gets 413 whatever key it
      // carries.
      app.use(
        '/auth/v1/*',
        bodyLimit(64 * 1024, (c) =>
          fail(c, new AuthError(413, 'request_too_large', 'Request body too large')),
        ),
      );
      // The gateway in front of the hosted service refuses requests without a project key.
      app.use('/auth/v1/*', async (c, next) => {
        // A browser sends its CORS preflight without the apikey header, so demanding a key here
        // would block the real request too.
        if (c.req.method === 'OPTIONS') return next();
        // The query parameter counts only when the header is absent; an empty header is not
        // replaced by it and ends as "No API key found".
        const key = c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey');
        if (!key || !ctx.jwt.isApiKey(key)) {
          return fail(
            c,
            new AuthError(401, 'no_authorization', key ? 'Invalid API key' : 'No API key found in request'),
          );
        }
        // Only the shape of the header is tested: null (no header) passes, and the token itself is
        // not verified here.
        if (bearerToken(c.req.header('authorization')) === false) {
          return fail(
            c,
            new AuthError(401, 'bad_jwt', 'invalid JWT: the Authorization header must be "Bearer <token>"'),
          );
        }
        return next();
      });

      const guard = (fn: (c: Ctx) => Promise<Response>) => async (c: Ctx) => {
        try {
          // The await keeps a rejection inside this try; a bare `return fn(c)` would carry it past
          // the catch.
          return await fn(c);
        } catch (e) {
          if (e instanceof AuthError) return fail(c, e);
          // A data exception (class 22) comes from a value of the request, e.g. NUL in metadata.
          const code = (e as { code?: unknown }).code;
          // SQLSTATE codes begin with a two-character class: 22021, an invalid byte sequence, is
          // answered with 400, while 23505, a unique violation, falls through to 500.
          if (typeof code === 'string' && code.startsWith('22')) {
            return fail(
              c,
              new AuthError(400, 'validation_failed', 'The request holds a value that cannot be stored'),
            );
          }
          // The details go to the log only; the client gets a fixed message.
          ctx.log.error(`auth ${c.req.path} failed`, e);
          return fail(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
        }
      };

      app.post(
        '/auth/v1/otp',
        guard(async (c) => {
          const b = await body(c);
          const { channel, address } = channelOf(b);
          // Metadata that is not a plain object is replaced by an empty one instead of failing the
          // request.
          const data =
            typeof b.data === 'object' && b.data !== null && !Array.isArray(b.data)
              ? (b.data as Record<string, unknown>)
              : {};
          if (channel === 'sms' && b.channel !== undefined && b.channel !== 'sms') {
            throw new AuthError(400, 'validation_failed', 'Only the sms channel is supported');
          }
          // Only a literal `false` turns off user creation; a missing `create_user` or the string
          // "false" leaves it on.
          const issued = await auth.issueCode({
            channel,
            address,
            createUser: b.create_user !== false,
            userMetadata: data,
            ip: clientIp(c),
          });
          return reply(c, 200, channel === 'sms' ? { message_id: issued.messageId } : {});
        }),
      );

      app.post(
        '/auth/v1/verify',
        guard(async (c) => {
          const b = await body(c);
          const { channel, address } = channelOf(b);
          const type = b.type;
          if (typeof type !== 'string' || !(channel === 'email' ? EMAIL_TYPES : PHONE_TYPES).has(type)) {
            throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
          }
          const session = await auth.verifyCode({ channel, address, token: b.token, ip: clientIp(c) });
          return reply(c, 200, session);
        }),
      );

      app.post(
        '/auth/v1/token',
        guard(async (c) => {
          const grant = c.req.query('grant_type');
          if (grant !== 'refresh_token')
            throw new AuthError(400, 'validation_failed', 'Unsupported grant type');
          const b = await body(c);
          return reply(c, 200, await auth.refresh(b.refresh_token));
        }),
      );

      app.get(
        '/auth/v1/user',
        guard(async (c) => {
          const { user } = await auth.userForToken(bearer(c));
          return reply(c, 200, userJson(user));
        }),
      );

      app.post(
        '/auth/v1/logout',
        guard(async (c) => {
          await auth.logout(bearer(c), c.req.query('scope') ?? 'global');
          return reply(c, 204, null);
        }),
      );

      // Matching is by method too, so a GET on /auth/v1/otp also ends here.
      app.all('/auth/v1/*', (c) => fail(c, new AuthError(404, 'not_found', 'Not found')));

      if (auth.mailbox) {
        // The constant keeps the non-null type inside the callback, where the check on
        // `auth.mailbox` no longer narrows it.
        const mailbox = auth.mailbox;
        app.get('/dev/mailbox', (c) => {
          // Codes are account keys: only this machine may read them, whatever the listen address.
          // A browser on this machine is not enough: CORS is open to every site, and a rebound
          // DNS name makes a foreign page same-origin, so the page and the host name count too.
          if (
            !isLoopback(clientIp(c)) ||
            !isLoopbackHost(c.req.header('host')) ||
            !isLocalOrigin(c.req.header('origin'))
          )
            return c.json({ message: 'The mailbox answers local requests only' }, 403);
          const to = c.req.query('to');
          if (!to) return c.json({ message: 'to=ADDRESS is required' }, 400);
          // Messages are filed under the normalised address and `list` compares exactly, so the
          // query must be normalised the same way.
          return c.json(mailbox.list(mailboxKey(to)));
        });
      }
    },
  };
}
