/*
 * Implements sign-in by one-time code on top of the `auth` tables: `issueCode` stores a keyed hash
 * and delivers the plain code, `verifyCode` consumes it and opens a session, and `refresh` trades
 * a refresh token for a new pair of tokens. `userForToken` and `logout` start from the claims of
 * an access token. Database work runs in `withSystemTransaction`, where a throw undoes the writes,
 * so whether a step throws or returns decides what is kept. Sends per address are counted from
 * stored rows; the other limits live in memory, belong to one service instance and start empty
 * with it.
 */
import type { Transaction } from '@electric-sql/pglite';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context';
import { withSystemTransaction } from '../db/request-transaction';
import { DevMailbox } from './mailbox';

/**
 * The value is part of each code's hash and of its stored row, so renaming one makes outstanding
 * codes unverifiable.
 */
export type Channel = 'email' | 'sms';

export interface AuthSettings {
  /**
   * Number of digits, leading zeros included. `randomInt` needs a range below 2**48, so 14 is the
   * largest length that works.
   */
  codeLength: number;
  codeTtlSeconds: number;
  /** Wrong tries after which a code is void. */
  maxWrongAttempts: number;
  /**
   * Measured from the creation of the newest code for the address, whether or not that code has
   * been used.
   */
  resendCooldownSeconds: number;
  sendsPerAddressPerHour: number;
  sendsPerIpPerHour: number;
  /** Verification tries for one address from one IP. */
  verifiesPerAddressPer10Min: number;
  verifiesPerIpPer10Min: number;
  /**
   * Lifetime of one access token; the session goes on beyond it through `refresh`.
   */
  accessTokenTtlSeconds: number;
  /** SMS codes are delivered (to the development mailbox); off answers `phone_provider_disabled`. */
  smsEnabled: boolean;
}

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  codeLength: 8,
  codeTtlSeconds: 600,
  maxWrongAttempts: 5,
  resendCooldownSeconds: 60,
  sendsPerAddressPerHour: 5,
  sendsPerIpPerHour: 20,
  verifiesPerAddressPer10Min: 10,
  verifiesPerIpPer10Min: 10,
  accessTokenTtlSeconds: 3600,
  smsEnabled: true,
};

/** A refusal in the auth service's own form: status, error code, message. */
export class AuthError extends Error {
  /**
   * The module sends `status`, `code` and `message` to the client as they are, so the message must
   * be fit for outsiders.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

// No control characters: Postgres refuses NUL in text, and no mailbox has such a name.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** Lower-cased e-mail, or the phone's digits (stored without "+", as the hosted service does). */
export function normaliseAddress(channel: Channel, raw: unknown): string {
  if (typeof raw !== 'string')
    throw new AuthError(400, 'validation_failed', 'An email address or phone number is required');
  if (channel === 'email') {
    // Lower case is required by `findUser`, which compares this value with `lower(email)`.
    const email = raw.trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return email;
  }
  // Spaces, brackets and hyphens go first: `+49 (151) 234-5678` becomes `+491512345678`. The
  // pattern then wants 8 to 15 digits with no leading zero, so a number written with `00` in front
  // is refused.
  const compact = raw.trim().replace(/[\s()-]/g, '');
  if (!/^\+?[1-9]\d{7,14}$/.test(compact)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  // With and without "+" must give one address; otherwise a person could have two users and two
  // sets of limits.
  return compact.replace(/^\+/, '');
}

/** Finds an address in either channel's form (for the mailbox query). */
export function mailboxKey(raw: string): string {
  // Unlike `normaliseAddress` this does not validate or throw; a malformed address simply matches
  // no message.
  const t = raw.trim();
  if (t.includes('@')) return t.toLowerCase();
  return t.replace(/[^\d]/g, '');
}

/**
 * In-memory limiter that keeps the times of allowed hits per key. Use one window length per
 * instance, because `prune` judges all keys by the window of the current call.
 */
class SlidingWindow {
  private hits = new Map<string, number[]>();
  /** Records a hit unless `max` hits already fall within the window; returns whether it was allowed. */
  take(key: string, max: number, windowMs: number, now: number): boolean {
    // A hit exactly `windowMs` old no longer counts.
    const kept = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    // A refused try is not recorded, so repeated tries do not prolong the block; it ends when the
    // oldest counted hit leaves the window.
    if (kept.length >= max) {
      this.hits.set(key, kept);
      return false;
    }
    kept.push(now);
    this.hits.set(key, kept);
    // Keys that are not used again would otherwise stay forever. Pruning drops only keys without a
    // recent hit, so the map can stay above this size under load.
    if (this.hits.size > 10_000) this.prune(now, windowMs);
    return true;
  }
  private prune(now: number, windowMs: number) {
    for (const [k, v] of this.hits) if (!v.some((t) => t > now - windowMs)) this.hits.delete(k);
  }
}

/**
 * One row as selected by USER_COLUMNS; the field names have to equal the column names.
 */
export interface AuthUserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  /**
   * Taken from the client's request when the user is created, and copied into the access token.
   */
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * Null becomes undefined, which JSON leaves out.
 */
const iso = (d: Date | null) => (d ? d.toISOString() : undefined);

/** The user object of auth answers. */
export function userJson(u: AuthUserRow): Record<string, unknown> {
  // The email date wins when both exist, even if the phone was confirmed earlier.
  const confirmed = u.email_confirmed_at ?? u.phone_confirmed_at;
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    phone: u.phone ?? '',
    ...(u.email_confirmed_at ? { email_confirmed_at: iso(u.email_confirmed_at) } : {}),
    ...(u.phone_confirmed_at ? { phone_confirmed_at: iso(u.phone_confirmed_at) } : {}),
    ...(confirmed ? { confirmed_at: iso(confirmed) } : {}),
    ...(u.last_sign_in_at ? { last_sign_in_at: iso(u.last_sign_in_at) } : {}),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Sent to the client unchanged, so the field names are the wire format.
 */
export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Unix seconds, equal to the `exp` claim of the access token.
   */
  expires_at: number;
  /**
   * The plain token is available only here; the database keeps its hash.
   */
  refresh_token: string;
  user: Record<string, unknown>;
}

export interface IssueCodeRequest {
  channel: Channel;
  address: unknown;
  /** Creates the user when the address is new (default true). */
  createUser?: boolean;
  /** `user_metadata` of a newly created user. */
  userMetadata?: Record<string, unknown>;
  /**
   * Key for the per-IP send limit.
   */
  ip: string;
}

export interface IssueCodeResult {
  address: string;
  userId: string;
  messageId: string;
}

export interface AuthService {
  readonly settings: AuthSettings;
  /** Null when development delivery is off (NODE_ENV=production). */
  readonly mailbox: DevMailbox | null;
  /** Issues a one-time code with every limit applied; throws AuthError. */
  issueCode(req: IssueCodeRequest): Promise<IssueCodeResult>;
  /** Checks a code and opens a session; throws AuthError. */
  verifyCode(req: { channel: Channel; address: unknown; token: unknown; ip: string }): Promise<Session>;
  /**
   * Accepts each refresh token once and returns a new one for the same session.
   */
  refresh(refreshToken: unknown): Promise<Session>;
  /** The user of a valid access token whose session still exists; throws AuthError. */
  userForToken(token: string | null): Promise<{ user: AuthUserRow; claims: Record<string, unknown> }>;
  /**
   * Scope 'global' ends all sessions of the user, 'local' the token's own session, 'others' all
   * but that one.
   */
  logout(token: string | null, scope: string): Promise<void>;
}

/**
 * Shared by the selects and the `returning` clauses, so each of them yields a complete
 * AuthUserRow.
 */
const USER_COLUMNS = `id, aud, role, email, phone, email_confirmed_at, phone_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

export function createAuthService(ctx: BackendContext, overrides: Partial<AuthSettings> = {}): AuthService {
  // A key that is present in `overrides` with the value undefined also replaces its default.
  const settings: AuthSettings = { ...DEFAULT_AUTH_SETTINGS, ...overrides };
  // The mailbox is the only delivery route here, so without it `issueCode` refuses both channels.
  const mailbox = ctx.local ? new DevMailbox() : null;
  const sendsByIp = new SlidingWindow();
  const verifiesByAddress = new SlidingWindow();
  const verifiesByIp = new SlidingWindow();
  // Derived from the project secret, so changing the secret voids outstanding codes.
  const codeKey = ctx.jwt.deriveKey('one-time-codes');
  // Channel and address are hashed along with the code, so equal digits for two addresses give
  // different hashes. The key matters because short numeric codes could be enumerated against a
  // plain hash.
  const hashCode = (channel: Channel, address: string, code: string) =>
    createHmac('sha256', codeKey).update(`${channel}:${address}:${code}`).digest('hex');
  // No key is needed: the token is 32 random bytes, far too many values to enumerate.
  const hashRefresh = (token: string) => createHash('sha256').update(token).digest('hex');
  const nowDate = () => new Date(ctx.now());
  // One answer for a wrong, expired, used or unknown code, so the caller cannot tell which it was.
  const expired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

  async function findUser(tx: Transaction, channel: Channel, address: string): Promise<AuthUserRow | null> {
    // Only the two fixed conditions reach the SQL text; the address itself is a parameter and must
    // already be normalised.
    const where = channel === 'email' ? 'lower(email) = $1' : 'phone = $1';
    const r = await tx.query<AuthUserRow>(`select ${USER_COLUMNS} from auth.users where ${where}`, [address]);
    return r.rows[0] ?? null;
  }

  async function openSession(tx: Transaction, user: AuthUserRow, ip: string | null): Promise<Session> {
    const s = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id, created_at, ip) values ($1, $2, $3) returning id',
      [user.id, nowDate(), ip],
    );
    return issueTokens(tx, user, s.rows[0]!.id);
  }

  // Shared by sign-in and refresh. It runs in the caller's transaction, so if signing fails the
  // new refresh token is not kept.
  async function issueTokens(tx: Transaction, user: AuthUserRow, sessionId: string): Promise<Session> {
    const refresh = randomBytes(32).toString('base64url');
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, created_at) values ($1, $2, $3, $4)',
      [hashRefresh(refresh), sessionId, user.id, nowDate()],
    );
    // JWT times are written in whole seconds: 1767225600500 ms gives `iat` 1767225600 and, with a
    // lifetime of 3600, `exp` 1767229200.
    const iat = Math.floor(ctx.now() / 1000);
    const exp = iat + settings.accessTokenTtlSeconds;
    // `role` and `sub` are what `identifyToken` and `userForToken` demand, and `session_id` lets
    // the latter notice a logout. Email, phone and metadata are a snapshot that lasts until the
    // next refresh.
    const access = await ctx.jwt.sign({
      aud: 'authenticated',
      exp,
      iat,
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: settings.accessTokenTtlSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  function deliver(channel: Channel, address: string, code: string): string {
    // Rounded for the email text: 600 seconds reads as 10 minutes, 90 as 2.
    const minutes = Math.round(settings.codeTtlSeconds / 60);
    const text =
      channel === 'email'
        ? `Ваш код для входа в Vantorel: ${code}. Код действует ${minutes} мин. Никому его не сообщайте.`
        : `Vantorel: код для входа ${code}. Никому его не сообщайте.`;
    if (!mailbox) return `m-${randomBytes(6).toString('hex')}`;
    // Local mode only: there is no mail or SMS provider, so the code goes to the log and the mailbox.
    ctx.log.info(`One-time code for ${channel === 'sms' ? '+' : ''}${address}: ${code}`);
    return mailbox.deliver({
      to: address,
      channel,
      code,
      subject: 'Код для входа в Vantorel',
      text,
      created_at: nowDate().toISOString(),
    }).id;
  }

  return {
    settings,
    mailbox,

    async issueCode(req) {
      const channel = req.channel;
      if (channel === 'sms' && (!settings.smsEnabled || !mailbox)) {
        throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
      }
      if (channel === 'email' && !mailbox) {
        throw new AuthError(400, 'email_provider_disabled', 'Email logins are disabled');
      }
      const address = normaliseAddress(channel, req.address);
      // Read once, so that the cooldown, the hourly count and the expiry are measured from the
      // same instant.
      const now = ctx.now();
      const limitCode = channel === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit';
      const { code, userId } = await withSystemTransaction(ctx.db, async (tx) => {
        // Consumed codes are included on purpose of the count: using or replacing a code does not
        // give a send back. Newest first, so row 0 is the last send.
        const recent = await tx.query<{ created_at: Date }>(
          `select created_at from auth.one_time_codes
            where channel = $1 and address = $2 and created_at > $3 order by created_at desc`,
          [channel, address, new Date(now - 3600_000)],
        );
        const last = recent.rows[0]?.created_at.getTime();
        if (last !== undefined && now - last < settings.resendCooldownSeconds * 1000) {
          // Rounded up so that waiting the stated time is enough: 42.5 s after the last code with
          // a 60 s cooldown, 17.5 s remain and the message says 18.
          const wait = Math.ceil((settings.resendCooldownSeconds * 1000 - (now - last)) / 1000);
          throw new AuthError(
            429,
            limitCode,
            `For security purposes, you can only request this after ${wait} seconds.`,
          );
        }
        if (recent.rows.length >= settings.sendsPerAddressPerHour) {
          throw new AuthError(
            429,
            limitCode,
            channel === 'email' ? 'email rate limit exceeded' : 'sms rate limit exceeded',
          );
        }
        // Comes after the address checks, so their refusals do not use up the IP's allowance. The
        // hit is in memory and stays counted even if the transaction fails later.
        if (!sendsByIp.take(req.ip, settings.sendsPerIpPerHour, 3600_000, now)) {
          throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
        }
        let user = await findUser(tx, channel, address);
        if (!user) {
          if (req.createUser === false)
            throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
          const provider = channel === 'email' ? 'email' : 'phone';
          // The user exists from here on but is unconfirmed; `verifyCode` sets the confirmation
          // date once the code is proven.
          const created = await tx.query<AuthUserRow>(
            `insert into auth.users (${channel === 'email' ? 'email' : 'phone'}, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
             values ($1, $2, $3, $4, $4) returning ${USER_COLUMNS}`,
            [address, { provider, providers: [provider] }, req.userMetadata ?? {}, nowDate()],
          );
          user = created.rows[0]!;
        }
        // The upper bound is exclusive, so 8 digits cover 0 to 99999999; the padding turns 4271
        // into '00004271'.
        const value = String(randomInt(0, 10 ** settings.codeLength)).padStart(settings.codeLength, '0');
        // A newer code replaces the older one.
        await tx.query(
          `update auth.one_time_codes set consumed_at = $3
            where channel = $1 and address = $2 and consumed_at is null`,
          [channel, address, nowDate()],
        );
        await tx.query(
          `insert into auth.one_time_codes (channel, address, user_id, code_hash, created_at, expires_at)
           values ($1, $2, $3, $4, $5, $6)`,
          [
            channel,
            address,
            user.id,
            hashCode(channel, address, value),
            nowDate(),
            new Date(now + settings.codeTtlSeconds * 1000),
          ],
        );
        return { code: value, userId: user.id };
      });
      // Delivered only after the transaction has finished, so a code that could not be stored is
      // not sent out.
      const messageId = deliver(channel, address, code);
      return { address, userId, messageId };
    },

    async verifyCode(req) {
      const channel = req.channel;
      const address = normaliseAddress(channel, req.address);
      // Checked before the limits, so an empty token does not use up a try.
      if (typeof req.token !== 'string' || req.token.trim() === '') {
        throw new AuthError(400, 'validation_failed', 'Verify requires a token');
      }
      const now = ctx.now();
      // `||` stops at the first refusal: when the address window is full, the IP window records
      // nothing.
      if (
        // Counted per address and IP together: a stranger's tries must not lock the owner out.
        !verifiesByAddress.take(
          `${channel}:${address}:${req.ip}`,
          settings.verifiesPerAddressPer10Min,
          600_000,
          now,
        ) ||
        !verifiesByIp.take(req.ip, settings.verifiesPerIpPer10Min, 600_000, now)
      ) {
        throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
      }
      const token = req.token.trim();
      // A refused code must not roll back the attempt counter, so the outcome is returned, not thrown.
      const outcome = await withSystemTransaction(ctx.db, async (tx) => {
        // Only the newest open code is considered, and one that expires exactly now is already too
        // old.
        const r = await tx.query<{ id: string; code_hash: string; wrong_attempts: number; user_id: string }>(
          `select id, code_hash, wrong_attempts, user_id from auth.one_time_codes
            where channel = $1 and address = $2 and consumed_at is null and expires_at > $3
            order by created_at desc limit 1`,
          [channel, address, new Date(now)],
        );
        const row = r.rows[0];
        if (!row) return null;
        // `timingSafeEqual` throws on unequal lengths; both sides are SHA-256 digests of 32 bytes.
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = Buffer.from(hashCode(channel, address, token), 'hex');
        if (!/^\d+$/.test(token) || !timingSafeEqual(expected, given)) {
          // With a limit of 5, the fifth wrong try sets `consumed_at`, after which even the right
          // code finds no row. A token with non-digits counts as a wrong try too.
          const wrong = row.wrong_attempts + 1;
          await tx.query(
            'update auth.one_time_codes set wrong_attempts = $2, consumed_at = $3 where id = $1',
            [row.id, wrong, wrong >= settings.maxWrongAttempts ? nowDate() : null],
          );
          return null;
        }
        await tx.query('update auth.one_time_codes set consumed_at = $2 where id = $1', [row.id, nowDate()]);
        const confirmed = channel === 'email' ? 'email_confirmed_at' : 'phone_confirmed_at';
        // `coalesce` keeps the date of the first confirmation, while `last_sign_in_at` moves with
        // each sign-in.
        const u = await tx.query<AuthUserRow>(
          `update auth.users set ${confirmed} = coalesce(${confirmed}, $2), last_sign_in_at = $2, updated_at = $2
            where id = $1 returning ${USER_COLUMNS}`,
          [row.user_id, nowDate()],
        );
        const user = u.rows[0];
        if (!user) return null;
        // Opened in the transaction that consumes the code, so a failure here leaves the code
        // usable.
        return openSession(tx, user, req.ip);
      });
      if (!outcome) throw expired();
      return outcome;
    },

    async refresh(refreshToken) {
      if (typeof refreshToken !== 'string' || refreshToken === '') {
        throw new AuthError(400, 'validation_failed', 'refresh_token is required');
      }
      const notFound = () =>
        new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return withSystemTransaction(ctx.db, async (tx) => {
        // Check and revocation are one statement: of two requests with the same token only one
        // gets a row back, and the other is told that the token was not found.
        const r = await tx.query<{ id: string; session_id: string; user_id: string }>(
          `update auth.refresh_tokens set revoked = true
            where token_hash = $1 and not revoked returning id, session_id, user_id`,
          [hashRefresh(refreshToken)],
        );
        const row = r.rows[0];
        if (!row) throw notFound();
        await tx.query('update auth.sessions set refreshed_at = $2 where id = $1', [
          row.session_id,
          nowDate(),
        ]);
        const u = await tx.query<AuthUserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
          row.user_id,
        ]);
        // Throwing undoes the revocation and the `refreshed_at` update above.
        if (!u.rows[0]) throw notFound();
        return issueTokens(tx, u.rows[0], row.session_id);
      });
    },

    async userForToken(token) {
      if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      const checked = await ctx.jwt.verify(token);
      if (!checked.ok) {
        throw new AuthError(
          401,
          'bad_jwt',
          checked.reason === 'expired'
            ? 'invalid JWT: token is expired'
            : 'invalid JWT: unable to parse or verify signature',
        );
      }
      const claims = checked.claims;
      // The project's API keys pass the signature check but carry another role and no `sub`, so
      // they stop here.
      if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
        throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
      }
      return withSystemTransaction(ctx.db, async (tx) => {
        const u = await tx.query<AuthUserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
          claims.sub,
        ]);
        if (!u.rows[0])
          throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
        // Logout deletes the session row, so an access token that names it is refused here even
        // before its `exp`.
        if (typeof claims.session_id === 'string') {
          const s = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
            claims.session_id,
            claims.sub,
          ]);
          if (!s.rows.length)
            throw new AuthError(
              403,
              'session_not_found',
              'Session from session_id claim in JWT does not exist',
            );
        }
        return { user: u.rows[0], claims };
      });
    },

    async logout(token, scope) {
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
      }
      if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      const checked = await ctx.jwt.verify(token);
      // An expired token is refused as well, so a client has to refresh before it can log out.
      if (!checked.ok || checked.claims.role !== 'authenticated' || typeof checked.claims.sub !== 'string') {
        throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
      }
      const { sub, session_id: sessionId } = checked.claims;
      // Without a `session_id` claim the parameter is null: 'local' then matches no row, while
      // 'others' removes all of the user's sessions, since `is distinct from` treats null as an
      // ordinary value where `<>` would match nothing.
      await withSystemTransaction(ctx.db, async (tx) => {
        if (scope === 'global') await tx.query('delete from auth.sessions where user_id = $1', [sub]);
        else if (scope === 'local')
          await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [
            sessionId ?? null,
            sub,
          ]);
        else
          await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
            sub,
            sessionId ?? null,
          ]);
      });
    },
  };
}

/** The auth service of a running backend (the functions module issues e-mail codes through it). */
export function getAuthService(ctx: BackendContext): AuthService {
  // The entry is set during the auth module's setup, so calling this earlier throws.
  const s = ctx.services.get('auth') as AuthService | undefined;
  if (!s) throw new Error('the auth module is not mounted');
  return s;
}
