import { SignJWT, jwtVerify } from 'jose';

const ALGORITHM = 'HS256';
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

/** Whom a valid token names: the user and the credential version it was issued under. */
export interface TokenClaims {
  id: number;
  version: number;
}

/**
 * Tokens carry the user's `id`, the account's credential version as `cv` (a password change
 * raises it, so every older token stops working) and, as `aud`, a random value made with the
 * database: after a reset the ids start again at 1, and a token of the old data must not open
 * a new user's.
 */
export class TokenService {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    private readonly _audience: string,
    private readonly _now: () => number = Date.now,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  async issue(userId: number, version: number): Promise<string> {
    const issuedAt = Math.floor(this._now() / 1000);
    return new SignJWT({ id: userId, cv: version })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setAudience(this._audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_SECONDS)
      .sign(this._key);
  }

  /** The claims of a valid token; undefined for a missing, forged, expired or malformed one. */
  async verify(token: string | undefined): Promise<TokenClaims | undefined> {
    if (!token) return undefined;
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: [ALGORITHM],
        audience: this._audience,
        requiredClaims: ['exp', 'iat'],
        currentDate: new Date(this._now()),
      });
      const { id, cv } = payload;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
      // Tokens issued before accounts had versions were issued under the first one.
      if (cv === undefined) return { id, version: 1 };
      return typeof cv === 'number' && Number.isSafeInteger(cv) && cv > 0 ? { id, version: cv } : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The token of an "Authorization: Bearer <token>" header, if that is what it holds. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9\-_.]+)$/.exec(header ?? '');
  return match?.[1];
}
