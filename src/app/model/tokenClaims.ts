import type { JwtClaims } from '../../platform/ports';

/** Expired once the current time has reached the `exp` claim (seconds); a token without one never expires. */
export function isExpired(claims: JwtClaims, nowMs: number): boolean {
  const exp = claims.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
  return nowMs >= exp * 1000;
}
