import { decodeSponsors, type Sponsor } from '../model/Sponsor';
import type { ApiClient } from './apiClient';
import type { LocalStorageFactory } from './localStorageFactory';

export type { Sponsor } from '../model/Sponsor';

/** A list with at least one sponsor is served from memory for this long after its fetch. */
export const SPONSORS_FRESH_MS = 86400000;

/**
 * The network's sponsors: fetched from the app server, held for a day, copied to the
 * store, and restored from that copy when the server cannot be reached. Never fails:
 * with nothing to hand out it hands out an empty list.
 */
export class SponsorFactory {
  private _sponsors: Sponsor[] = [];
  private _lastFetch: number | undefined;

  constructor(
    private readonly _store: LocalStorageFactory,
    private readonly _api: Pick<ApiClient, 'get'>,
  ) {}

  async getSponsors(): Promise<Sponsor[]> {
    // An empty list is never held: an answer without sponsors is asked for again next time.
    if (
      this._sponsors.length > 0 &&
      this._lastFetch !== undefined &&
      Date.now() - this._lastFetch < SPONSORS_FRESH_MS
    ) {
      return this._sponsors;
    }

    let sponsors: Sponsor[];
    try {
      sponsors = decodeSponsors(await this._api.get('/sponsors'));
    } catch {
      return this._fallback();
    }
    this._sponsors = sponsors;
    this._lastFetch = Date.now();
    this._store.setObject('sponsors', sponsors);
    return this._sponsors;
  }

  private _fallback(): Sponsor[] {
    if (this._sponsors.length > 0) return this._sponsors;
    if (!this._store.isStored('sponsors')) return [];
    try {
      this._sponsors = decodeSponsors(this._store.getObject('sponsors'));
    } catch {
      // a damaged copy is as good as none
    }
    return this._sponsors;
  }
}

/**
 * One screen's remembered time for the sponsor picture rule. Each screen visit makes
 * its own, so every visit starts without one.
 */
export interface RememberedTime {
  /** Milliseconds since the epoch, or null before the screen's first DoubleClick picture. */
  at: number | null;
}

export function rememberedTime(): RememberedTime {
  return { at: null };
}

/** DoubleClick pictures of one screen share this window, so they carry the same number. */
export const REMEMBERED_TIME_MS = 5000;

/**
 * The address to load a sponsor picture from, or null for none. A DoubleClick address
 * gets the screen's remembered time appended (cut at its "[timestamp]" placeholder),
 * so the ad server's picture is asked for afresh instead of coming from a cache.
 */
export function formatSponsorImage(
  address: string | null | undefined,
  remembered: RememberedTime,
  now: number = Date.now(),
): string | null {
  if (typeof address !== 'string' || address === '') return null;
  if (!address.includes('doubleclick')) return address;
  const placeholder = address.indexOf('[timestamp]');
  const base = placeholder >= 0 ? address.slice(0, placeholder) : address;
  if (remembered.at === null || now - remembered.at > REMEMBERED_TIME_MS) remembered.at = now;
  return `${base}${String(remembered.at)}?`;
}
