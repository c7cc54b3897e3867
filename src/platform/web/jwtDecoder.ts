/*
 * Reads the claims out of a token and throws when the decoded payload is not a record.
 */
import { jwtDecode } from 'jwt-decode';
import type { JwtClaims, JwtDecoder } from '../ports';

export class JwtDecodeAdapter implements JwtDecoder {
  decode(token: string): JwtClaims {
    const claims = jwtDecode<unknown>(token);
    // typeof gives 'object' for null and for arrays too, so both need a test of their own.
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
      throw new Error('token payload is not a record');
    }
    return claims as JwtClaims;
  }
}
