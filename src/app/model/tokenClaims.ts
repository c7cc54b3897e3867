import type { JwtClaims } from '../../platform/ports';

/** The decoded token; the app reads only `id`. */
export type SessionUser = JwtClaims & { id: string | number };

/** Every reader of the session user relies on its `id`: claims without a usable one are no session. */
export function hasUsableId(claims: JwtClaims): claims is SessionUser {
  const id = claims.id;
  return typeof id === 'string' ? id !== '' : typeof id === 'number' && Number.isFinite(id);
}

/** Expired once the current time has reached the `exp` claim (seconds); a token without one never expires. */
export function isExpired(claims: JwtClaims, nowMs: number): boolean {
  const exp = claims.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
  return nowMs >= exp * 1000;
}

/**
 * The session a token opens: its claims while it has the server's form, decodes and carries
 * a usable id, and, when a time is given, has not expired; null otherwise.
 */
export function sessionOf(token: string, decode: (token: string) => JwtClaims, nowMs?: number): SessionUser | null {
  if (!hasIssuedTokenForm(token)) return null;
  let claims: JwtClaims;
  try {
    claims = decode(token);
  } catch {
    return null;
  }
  if (!hasUsableId(claims)) return null;
  return nowMs !== undefined && isExpired(claims, nowMs) ? null : claims;
}

/**
 * The compact form the app server issues: header, payload and signature, each base64url.
 * A value with quotes or blanks around it (an older version's copy) is no token of the server.
 */
export function hasIssuedTokenForm(text: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(text);
}
