import { isDbRole, type DbRole, type JwtClaims } from '../db/request-transaction';
import type { JwtService } from './jwt';

export interface RequestIdentity {
  role: DbRole;
  claims: JwtClaims;
  /** The verified bearer token (a user JWT or an API key). */
  token: string;
  /** `sub` of a user token, else null. */
  userId: string | null;
}

export type IdentityFailure = 'no_api_key' | 'bad_api_key' | 'malformed' | 'invalid' | 'expired' | 'bad_role';

export type IdentityResult = { ok: true; identity: RequestIdentity } | { ok: false; reason: IdentityFailure };

export interface CredentialSource {
  authorization?: string | null;
  /** The `apikey` header, or the `apikey` query parameter where a service allows it. */
  apikey?: string | null;
}

/**
 * The token rule every HTTP service follows: the bearer token, else the apikey; the apikey must
 * be one of the project's keys; the signature and expiry are checked; the `role` claim is mapped
 * through a whitelist (a token without one acts as anon).
 */
export async function identifyRequest(jwt: JwtService, source: CredentialSource): Promise<IdentityResult> {
  const apikey = source.apikey?.trim() || null;
  const bearer = bearerToken(source.authorization);
  if (!apikey) return { ok: false, reason: 'no_api_key' };
  if (!jwt.isApiKey(apikey)) return { ok: false, reason: 'bad_api_key' };
  // A header that is there but unreadable is a broken client: acting as anon would hide it.
  if (bearer === false) return { ok: false, reason: 'malformed' };
  return identifyToken(jwt, bearer ?? apikey);
}

/** The token of `Bearer <token>`; null without a header, false for any other header. */
export function bearerToken(authorization: string | null | undefined): string | null | false {
  if (authorization === undefined || authorization === null) return null;
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1] ?? false;
}

/**
 * Verifies one token (a user JWT or an API key) and maps its role through the whitelist.
 * For channels that carry the token in messages, such as realtime's `access_token`.
 */
export async function identifyToken(jwt: JwtService, token: string): Promise<IdentityResult> {
  const checked = await jwt.verify(token);
  if (!checked.ok) return { ok: false, reason: checked.reason };
  const claims = checked.claims;
  const role = claims.role === undefined ? 'anon' : claims.role;
  if (!isDbRole(role)) return { ok: false, reason: 'bad_role' };
  const userId = role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
  if (role === 'authenticated' && !userId) return { ok: false, reason: 'invalid' };
  return { ok: true, identity: { role, claims, token, userId } };
}
