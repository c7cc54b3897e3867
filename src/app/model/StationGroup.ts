import { isCoordinates, type Coordinates } from './Coordinates';

/** One sponsor entry of a location; only the first entry of a list is ever read. */
export interface StationSponsor {
  company: string;
  banner_url?: string;
  banner_click_url?: string;
}

/**
 * One charging location as the server sends it. Records are shared by reference
 * between the service that fetched them, the pins, the screens and the hand-off;
 * `footer`, `header` and `headerAvailability` are written on them by the nearby map.
 */
export interface StationGroup {
  kin: string;
  location: string;
  gps: Coordinates;
  /** [free, total]. */
  number_available: [number, number];
  app_sponsors?: StationSponsor[];
  addressLine1?: string;
  /** Always sent by the server; tolerated absent (counts as outside California). */
  addressLine2?: string;
  address?: string;
  distance?: number;
  /**
   * Set by the app, never by the server: the searched place `distance` is measured from,
   * when the driver's own position is not known.
   */
  distanceFrom?: string;
  favorite?: unknown;
  ids?: unknown[];
  thumbnail?: string;
  images?: unknown;
  sponsor?: string;
  nearby_stores?: string;
  footer?: boolean;
  header?: boolean;
  headerAvailability?: boolean;
  [other: string]: unknown;
}

export function freeCount(group: StationGroup): number {
  return group.number_available[0];
}

export function totalCount(group: StationGroup): number {
  return group.number_available[1];
}

export function inUseCount(group: StationGroup): number {
  return group.number_available[1] - group.number_available[0];
}

/**
 * How far away the location is, in the words of the nearby screen's footer ("2.5 Miles Away");
 * the pins' names and the nearby list say it the same way. A group found near a searched
 * place while the driver's own position is unknown says where its distance is from.
 */
export function distanceText(group: Pick<StationGroup, 'distance' | 'distanceFrom'>): string {
  return distanceFromPlace(group) ?? `${group.distance ?? ''} Miles Away`;
}

/** "4.2 miles from Pasadena" for a group whose distance is not from the driver; null otherwise. */
export function distanceFromPlace(group: Pick<StationGroup, 'distance' | 'distanceFrom'>): string | null {
  return typeof group.distanceFrom === 'string' ? `${group.distance ?? ''} miles from ${group.distanceFrom}` : null;
}

/** At least one charger of the location is free now, by the driver's own answer. */
export function hasFreeCharger(group: StationGroup): boolean {
  return hasTabledAvailability(group.number_available) && group.number_available[0] > 0;
}

/**
 * A position a map can stand a marker on: a [latitude, longitude] pair within the globe.
 * The one rule for what reaches the pins and the clusters; a record without one is left out.
 */
export function hasUsableGps(group: { gps?: unknown }): boolean {
  const gps = group.gps;
  return isCoordinates(gps) && Math.abs(gps[0]) <= 90 && Math.abs(gps[1]) <= 180;
}

export function isSponsored(group: StationGroup): boolean {
  return Array.isArray(group.app_sponsors) && group.app_sponsors.length > 0;
}

export function firstSponsor(group: StationGroup): StationSponsor | undefined {
  return isSponsored(group) ? group.app_sponsors?.[0] : undefined;
}

const CALIFORNIA = /, CA [0-9]{5}/;

export function isInCalifornia(group: Pick<StationGroup, 'addressLine2'>): boolean {
  return typeof group.addressLine2 === 'string' && CALIFORNIA.test(group.addressLine2);
}

/** The favorites list shows both address lines only for an address with exactly two commas. */
export function showsAddressLines(group: Pick<StationGroup, 'address'>): boolean {
  return typeof group.address === 'string' && group.address.split(',').length === 3;
}

export function isFavorite(group: Pick<StationGroup, 'favorite'>): boolean {
  return group.favorite === true;
}

/**
 * The group as any driver may see it: place, address and sponsors stay; the favorite flag
 * and the free count are one driver's answer, so they go (no chargers counted: the pins
 * and the header then show no availability at all rather than a stale or foreign one).
 * A new record: the old one may still be on a pin.
 */
export function withoutDriverData(group: StationGroup): StationGroup {
  const { footer: _footer, header: _header, headerAvailability: _headerAvailability, ...shared } = group;
  return { ...shared, favorite: false, number_available: [0, 0] };
}

export function hasThumbnail(group: Pick<StationGroup, 'thumbnail'>): boolean {
  return typeof group.thumbnail === 'string' && group.thumbnail !== '';
}

/** The gallery's photos: `images` only when it is a list, in list order. */
export function photos(group: Pick<StationGroup, 'images'>): string[] {
  return Array.isArray(group.images) ? group.images.filter((item): item is string => typeof item === 'string') : [];
}

/** Availability pairs the pictures and the wheel cover: 1..4 chargers, 0..total free. */
export function hasTabledAvailability(pair: readonly [number, number]): boolean {
  const [free, total] = pair;
  return Number.isInteger(free) && Number.isInteger(total) && total >= 1 && total <= 4 && free >= 0 && free <= total;
}

export class BrokenAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenAnswerError';
  }
}

function isPair(value: unknown): value is [number, number] {
  return isCoordinates(value);
}

/**
 * Checks a decoded server or stored list. A body that is not a list of records is a
 * broken answer; records that break an invariant the screens rely on (no `gps` pair,
 * no availability pair, no name) are left out rather than allowed to crash a screen.
 * A list that had records and kept none is a broken answer too: taken as a good one, it
 * would show no stations and replace the stored copy with nothing.
 */
export function decodeStationGroups(body: unknown): StationGroup[] {
  if (!Array.isArray(body)) throw new BrokenAnswerError('station list is not a list');
  const groups: StationGroup[] = [];
  const seen = new Set<string>();
  for (const item of body) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    if (typeof record.kin !== 'string' || seen.has(record.kin)) continue;
    if (typeof record.location !== 'string') continue;
    if (!hasUsableGps(record) || !isPair(record.number_available)) continue;
    // The app's own mark for a distance not from the driver: never taken from an answer.
    if ('distanceFrom' in record) delete record.distanceFrom;
    seen.add(record.kin);
    groups.push(record as StationGroup);
  }
  if (body.length > 0 && groups.length === 0) throw new BrokenAnswerError('no usable record in the station list');
  return groups;
}
