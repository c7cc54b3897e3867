import { BrokenAnswerError } from './StationGroup';

/** One sponsor of the sponsor list, as the server sends it. */
export interface Sponsor {
  company: string;
  logo_url?: string | null;
  logo_click_url?: string | null;
  /** The four links are hidden when absent, null or empty. */
  website_url?: string | null;
  twitter_url?: string | null;
  facebook_url?: string | null;
  instagram_url?: string | null;
  /** Set by the sponsors screen once the logo has loaded; never sent, never stored. */
  imageLoaded?: boolean;
  [other: string]: unknown;
}

const TEXT_MEMBERS = [
  'logo_url',
  'logo_click_url',
  'website_url',
  'twitter_url',
  'facebook_url',
  'instagram_url',
] as const;

/**
 * Checks a decoded server or stored sponsor list. A body that is not a list is a broken
 * answer; a record without a company name, or with an address that is neither a text
 * nor null, is left out rather than allowed to reach the screen. A list that had records
 * and kept none is a broken answer too, so that it never replaces the stored copy.
 */
export function decodeSponsors(body: unknown): Sponsor[] {
  if (!Array.isArray(body)) throw new BrokenAnswerError('sponsor list is not a list');
  const sponsors: Sponsor[] = [];
  for (const item of body) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    if (typeof record.company !== 'string') continue;
    if (!TEXT_MEMBERS.every((member) => record[member] == null || typeof record[member] === 'string')) continue;
    sponsors.push(record as Sponsor);
  }
  if (body.length > 0 && sponsors.length === 0) throw new BrokenAnswerError('no usable record in the sponsor list');
  return sponsors;
}
