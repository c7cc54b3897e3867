import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { DEVICE_HEADER as HEADER_NAME, MAX_DEVICE_PROOFS } from '../../../src/shared/deviceProof.js';

/** The request header the app sends its proofs in (as Node names headers). */
export const DEVICE_HEADER = HEADER_NAME.toLowerCase();
const LIFETIME_S = 365 * 24 * 60 * 60;
const PROOF = /^([1-9][0-9]{0,15})\.([1-9][0-9]{0,15})\.([0-9]{1,12})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

/**
 * Proofs that a device signed in to an account before: the account's id and credential version,
 * when, a random nonce, and a MAC under a key of their own derived from the signing secret. A
 * phone that moves between networks, or a server that restarts, keeps its proof; nobody can
 * make one without the password, and a new password (a higher version) retires them all.
 */
export class DeviceProofs {
  private readonly _key: Buffer;

  constructor(
    secret: string,
    private readonly _audience: string,
    private readonly _now: () => number = Date.now,
  ) {
    this._key = createHmac('sha256', secret).update('pellora device proofs').digest();
  }

  issue(userId: number, version: number): string {
    const body = `${userId}.${version}.${Math.floor(this._now() / 1000)}.${randomBytes(12).toString('base64url')}`;
    return `${body}.${this._mac(body)}`;
  }

  /**
   * The nonce of the first proof in `header` issued to this account under its present
   * credentials and not yet expired; undefined when there is none.
   */
  match(header: string | string[] | undefined, userId: number, version: number): string | undefined {
    if (typeof header !== 'string') return undefined;
    for (const text of header.split(' ', MAX_DEVICE_PROOFS)) {
      const parts = PROOF.exec(text);
      if (!parts || Number(parts[1]) !== userId || Number(parts[2]) !== version) continue;
      const age = Math.floor(this._now() / 1000) - Number(parts[3]);
      if (age < 0 || age > LIFETIME_S) continue;
      const mac = Buffer.from(parts[5]!, 'base64url');
      const expected = Buffer.from(this._mac(text.slice(0, text.lastIndexOf('.'))), 'base64url');
      if (mac.length === expected.length && timingSafeEqual(mac, expected)) return parts[4];
    }
    return undefined;
  }

  private _mac(body: string): string {
    // The database's token audience too: proofs of data that was reset do not carry over.
    return createHmac('sha256', this._key).update(`${this._audience} ${body}`).digest('base64url');
  }
}
