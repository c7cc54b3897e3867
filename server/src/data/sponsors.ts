import type { Db } from './database.js';
import type { Sponsors } from './stores.js';
import type { SponsorRecord } from '../schemas.js';

/** A sponsor's row as both stores read it. */
export interface SponsorRow {
  company: string;
  logo_path: string;
  logo_click_url: string;
  website_url: string | null;
  twitter_url: string | null;
  facebook_url: string | null;
  instagram_url: string | null;
}

/** The sponsors screen's list in display order, the same SQL in both dialects. */
export const SPONSORS_QUERY = `SELECT company, logo_path, logo_click_url, website_url, twitter_url, facebook_url, instagram_url
       FROM sponsors ORDER BY position`;

/** A row as the app reads it. */
export function sponsorOf(row: SponsorRow, mediaUrl: (path: string) => string): SponsorRecord {
  return {
    company: row.company,
    logo_url: mediaUrl(row.logo_path),
    logo_click_url: row.logo_click_url,
    // A missing link stays missing; an empty one stays empty: the screen treats both as hidden.
    ...(row.website_url !== null ? { website_url: row.website_url } : {}),
    ...(row.twitter_url !== null ? { twitter_url: row.twitter_url } : {}),
    ...(row.facebook_url !== null ? { facebook_url: row.facebook_url } : {}),
    ...(row.instagram_url !== null ? { instagram_url: row.instagram_url } : {}),
  };
}

/** The sponsors screen's list. */
export class SponsorStore implements Sponsors {
  private readonly _list;

  constructor(
    db: Db,
    private readonly _mediaUrl: (path: string) => string,
  ) {
    this._list = db.prepare<[], SponsorRow>(SPONSORS_QUERY);
  }

  /** In display order. */
  async list(): Promise<SponsorRecord[]> {
    return this._list.all().map((row) => sponsorOf(row, this._mediaUrl));
  }
}
