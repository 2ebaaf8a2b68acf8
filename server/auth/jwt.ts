import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const JWT_SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;
const VERIFIED_CACHE_SIZE = 2000;

/**
 * The project secret: `JWT_SECRET` when set, else the one generated on the first start and kept
 * (mode 0600) in the data directory, else — in memory — a fresh one for this process.
 */
export function loadJwtSecret(dataDir: string | null, fromEnv = process.env.JWT_SECRET): string {
  if (fromEnv !== undefined && fromEnv !== '') {
    if (fromEnv.length < MIN_SECRET_LENGTH) {
      throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return fromEnv;
  }
  if (!dataDir) return randomBytes(48).toString('base64url');
  const path = join(dataDir, JWT_SECRET_FILE);
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
    throw new Error(`${path} holds no usable secret; remove it to generate a new one`);
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  return secret;
}

export type TokenCheck =
  { ok: true; claims: JWTPayload & Record<string, unknown> } | { ok: false; reason: 'expired' | 'invalid' };

export interface JwtService {
  readonly anonKey: string;
  readonly serviceKey: string;
  /** Signs claims as HS256 with the project secret. */
  sign(claims: Record<string, unknown>): Promise<string>;
  /** Verifies signature and expiry (against the server clock). */
  verify(token: string): Promise<TokenCheck>;
  /** True for the project's own API keys. */
  isApiKey(token: string): boolean;
  /** A key for another purpose (e.g. hashing one-time codes), derived from the project secret. */
  deriveKey(purpose: string): Buffer;
}

// API keys carry fixed dates so that the same secret always yields the same keys.
const KEY_IAT = 1767225600; // 2026-01-01
const KEY_EXP = KEY_IAT + 20 * 365 * 24 * 3600;

export async function createJwtService(
  secret: string,
  issuer: string,
  nowMs: () => number = Date.now,
): Promise<JwtService> {
  const key = new TextEncoder().encode(secret);
  const sign = (claims: Record<string, unknown>) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
  // Every request verifies its token, often the same one; the check of a known token needs no
  // round trip through the crypto thread pool, which a busy server makes slow.
  const verified = new Map<string, JWTPayload & Record<string, unknown>>();
  const anonKey = await sign({ iss: issuer, role: 'anon', iat: KEY_IAT, exp: KEY_EXP });
  const serviceKey = await sign({ iss: issuer, role: 'service_role', iat: KEY_IAT, exp: KEY_EXP });
  return {
    anonKey,
    serviceKey,
    sign,
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        // The signature was checked once; the times are checked again on every use.
        const now = Math.floor(nowMs() / 1000);
        if (typeof known.exp === 'number' && known.exp <= now) return { ok: false, reason: 'expired' };
        if (typeof known.nbf === 'number' && known.nbf > now) return { ok: false, reason: 'invalid' };
        return { ok: true, claims: { ...known } };
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(nowMs()),
        });
        const claims = payload as JWTPayload & Record<string, unknown>;
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
        verified.set(token, claims);
        return { ok: true, claims: { ...claims } };
      } catch (e) {
        if (e instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired' };
        return { ok: false, reason: 'invalid' };
      }
    },
    isApiKey: (token) => token === anonKey || token === serviceKey,
    deriveKey: (purpose) => createHmac('sha256', secret).update(`vantorel:${purpose}`).digest(),
  };
}
