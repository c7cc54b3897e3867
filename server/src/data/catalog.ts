// The invented world the sample data is drawn from: cities, names, sponsors and their pictures.

export interface City {
  name: string;
  state: string;
  lat: number;
  /**
   * Decimal degrees with west negative, so a positive value would put a city on the other side of
   * the world; the cities below all lie between -123 and -97.
   */
  lng: number;
  /** Spread of the groups around the centre, in degrees. */
  spread: number;
  /**
   * Held as a number, which suits the present cities because their codes start with 7, 8 or 9. A
   * code with a leading zero would lose it here and need padding when written out.
   */
  zipBase: number;
  /** Share of the generated groups (out of the sum of all weights). */
  weight: number;
}

/**
 * The weights are relative and now add up to 360, so Los Angeles with 110 has a share of about 31
 * percent; adding a city or raising a weight shrinks every other share. Spreads may overlap: Long
 * Beach's centre is 0.18 degrees south of that of Los Angeles, inside its 0.22. openDatabase seeds
 * a file once and records that in meta, so an edit here does not reach a database already seeded.
 */
export const CITIES: readonly City[] = [
  { name: 'Los Angeles', state: 'CA', lat: 33.95, lng: -118.2, spread: 0.22, zipBase: 90001, weight: 110 },
  { name: 'Long Beach', state: 'CA', lat: 33.77, lng: -118.19, spread: 0.08, zipBase: 90802, weight: 25 },
  { name: 'Pasadena', state: 'CA', lat: 34.15, lng: -118.14, spread: 0.06, zipBase: 91101, weight: 20 },
  { name: 'Santa Monica', state: 'CA', lat: 34.02, lng: -118.49, spread: 0.04, zipBase: 90401, weight: 15 },
  { name: 'Irvine', state: 'CA', lat: 33.68, lng: -117.83, spread: 0.07, zipBase: 92602, weight: 15 },
  { name: 'San Diego', state: 'CA', lat: 32.72, lng: -117.16, spread: 0.12, zipBase: 92101, weight: 25 },
  { name: 'San Francisco', state: 'CA', lat: 37.77, lng: -122.42, spread: 0.05, zipBase: 94102, weight: 25 },
  { name: 'San Jose', state: 'CA', lat: 37.34, lng: -121.89, spread: 0.1, zipBase: 95110, weight: 15 },
  { name: 'Sacramento', state: 'CA', lat: 38.58, lng: -121.49, spread: 0.08, zipBase: 95814, weight: 12 },
  { name: 'Fresno', state: 'CA', lat: 36.74, lng: -119.79, spread: 0.07, zipBase: 93701, weight: 8 },
  { name: 'Las Vegas', state: 'NV', lat: 36.17, lng: -115.14, spread: 0.1, zipBase: 89101, weight: 20 },
  { name: 'Phoenix', state: 'AZ', lat: 33.45, lng: -112.07, spread: 0.12, zipBase: 85003, weight: 20 },
  { name: 'Portland', state: 'OR', lat: 45.52, lng: -122.68, spread: 0.07, zipBase: 97201, weight: 12 },
  { name: 'Seattle', state: 'WA', lat: 47.61, lng: -122.33, spread: 0.07, zipBase: 98101, weight: 12 },
  { name: 'Denver', state: 'CO', lat: 39.74, lng: -104.99, spread: 0.08, zipBase: 80202, weight: 12 },
  { name: 'Austin', state: 'TX', lat: 30.27, lng: -97.74, spread: 0.08, zipBase: 78701, weight: 14 },
];

/**
 * Eighteen words against the twelve kinds below give at most 216 different pairs, so a large seed
 * cannot get a unique name from a pair alone.
 */
export const PLACE_WORDS = [
  'Crescent',
  'Harbor',
  'Juniper',
  'Sierra',
  'Mission',
  'Orchard',
  'Canyon',
  'Palisade',
  'Cedar',
  'Lakeview',
  'Golden',
  'Copper',
  'Willow',
  'Bayside',
  'Highland',
  'Magnolia',
  'Redwood',
  'Sunset',
] as const;
/**
 * One entry holds an ampersand and spaces, so text built from these needs escaping in HTML or a
 * URL.
 */
export const PLACE_KINDS = [
  'Plaza',
  'Market',
  'Commons',
  'Center',
  'Library',
  'Park & Ride',
  'Square',
  'Village',
  'Gardens',
  'Landing',
  'Court',
  'Marketplace',
] as const;
/**
 * Not tied to a city, and one entry has no street suffix, so the last word cannot be taken for the
 * street type.
 */
export const STREETS = [
  'Maple Ave',
  'Figueroa St',
  'Olive Blvd',
  'Alameda St',
  'Central Ave',
  'Vermont Ave',
  'Lincoln Way',
  'Harbor Dr',
  'Grand Ave',
  'Pine St',
  'Ocean Blvd',
  'Mesa Rd',
  'Elm St',
  'Broadway',
  'Sunrise Pkwy',
] as const;
/**
 * Some of these names also appear in the sponsor lists as separate text with no shared key; a
 * rename has to be repeated there.
 */
export const STORES = [
  'Brightwell Grocers',
  'Quillby Books',
  'Mesa Outfitters',
  'Orchard & Pine Coffee',
  'Tinker Hardware',
  'Lumen Pharmacy',
  'Fern & Fig Bakery',
] as const;

/** Station photos drawn by server/scripts/pictures.ts: photos/station-N.png and thumbs/station-N.png. */
export const PHOTO_COUNT = 8;

export interface StationSponsorSeed {
  /**
   * Primary key of station_sponsors, which groups refer to through station_sponsor_id, so it must
   * be unique and is written out instead of taken from the list order.
   */
  id: number;
  company: string;
  /** undefined: the entry has no banner_url member; '' an empty one. */
  bannerPath: string | undefined;
  /**
   * Required even when there is no banner: entries 4 and 5 below have a click address but no
   * picture path.
   */
  bannerClickUrl: string;
}

/**
 * The entries cover each banner case: 1 to 3 have a path, 4 an empty string and 5 undefined. Paths
 * are relative, while click addresses are absolute.
 */
export const STATION_SPONSORS: readonly StationSponsorSeed[] = [
  // The ad-server style address: the app swaps everything from [timestamp] on for a cache-buster.
  {
    id: 1,
    company: 'Velkarra',
    bannerPath: 'doubleclick/velkarra-banner.png?ord=[timestamp]',
    bannerClickUrl: 'https://www.velkarra.example/charge',
  },
  {
    id: 2,
    company: 'Brightwell Grocers',
    bannerPath: 'banners/brightwell.png',
    bannerClickUrl: 'https://brightwell.example/',
  },
  {
    id: 3,
    company: 'Orchard & Pine Coffee',
    bannerPath: 'banners/orchard-pine.png',
    bannerClickUrl: 'https://orchardpine.example/',
  },
  { id: 4, company: 'Sundial Solar', bannerPath: '', bannerClickUrl: 'https://sundial.example/' },
  { id: 5, company: 'Harborline Credit Union', bannerPath: undefined, bannerClickUrl: 'https://harborline.example/' },
];

/**
 * Carries no id, because sponsorColumns derives the position from the list order.
 */
export interface SponsorSeed {
  company: string;
  /**
   * Always needed, unlike a station sponsor's banner path: the logo_path column is NOT NULL.
   */
  logoPath: string;
  /**
   * Independent of websiteUrl: the fourth sponsor has a logo click address but no website member.
   */
  logoClickUrl: string;
  /** undefined: member absent; '': present but empty. */
  websiteUrl?: string;
  twitterUrl?: string;
  facebookUrl?: string;
  instagramUrl?: string;
}

/** A sponsor's column values in table order, from its place in the list: both stores seed with it. */
export function sponsorColumns(sponsor: SponsorSeed, index: number) {
  // The order must match the columns of the sponsors table, since the values carry no names.
  // Positions start at 1, so inserting a sponsor mid-list shifts the later ones. The ?? turns only
  // a missing link into NULL and keeps an empty string, which || would lose: the third sponsor,
  // index 2, gets position 3, an empty website, its twitter address, NULL for facebook and an
  // empty instagram.
  return [
    index + 1,
    sponsor.company,
    sponsor.logoPath,
    sponsor.logoClickUrl,
    sponsor.websiteUrl ?? null,
    sponsor.twitterUrl ?? null,
    sponsor.facebookUrl ?? null,
    sponsor.instagramUrl ?? null,
  ] as const;
}

/** The sponsor list, in the order the sponsors screen shows it. */
export const SPONSORS: readonly SponsorSeed[] = [
  {
    company: 'Velkarra',
    logoPath: 'doubleclick/velkarra-logo.png?ord=[timestamp];sz=300x120',
    logoClickUrl: 'https://www.velkarra.example/',
    websiteUrl: 'https://www.velkarra.example/',
    twitterUrl: 'https://social.example/twitter/velkarra',
    facebookUrl: 'https://social.example/facebook/velkarra',
    instagramUrl: 'https://social.example/instagram/velkarra',
  },
  {
    company: 'Brightwell Grocers',
    logoPath: 'logos/brightwell.png',
    logoClickUrl: 'https://brightwell.example/',
    websiteUrl: 'https://brightwell.example/',
    instagramUrl: 'https://social.example/instagram/brightwell',
  },
  {
    company: 'Sundial Solar',
    logoPath: 'logos/sundial.png',
    logoClickUrl: 'https://sundial.example/',
    websiteUrl: '',
    twitterUrl: 'https://social.example/twitter/sundialsolar',
    instagramUrl: '',
  },
  {
    company: 'Orchard & Pine Coffee',
    logoPath: 'logos/orchard-pine.png',
    logoClickUrl: 'https://orchardpine.example/',
    twitterUrl: 'https://social.example/twitter/orchardpine',
    facebookUrl: 'https://social.example/facebook/orchardpine',
    instagramUrl: 'https://social.example/instagram/orchardpine',
  },
  {
    company: 'Harborline Credit Union',
    logoPath: 'logos/harborline.png',
    logoClickUrl: 'https://harborline.example/',
  },
  {
    company: 'Quillby Books',
    logoPath: 'logos/quillby.png',
    logoClickUrl: 'https://quillby.example/',
    websiteUrl: 'https://quillby.example/',
    facebookUrl: 'https://social.example/facebook/quillby',
  },
];
