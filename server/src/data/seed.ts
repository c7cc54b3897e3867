/*
 * Makes up a network of station groups and writes it to SQLite, the same for a given seed and
 * count. `generateGroups` takes every random value from one `Random`, which the helpers share, so
 * the order and number of draws are part of the result: one draw more or less shifts all that
 * follow. `seedDatabase` then stores the sponsors, groups and stations in one transaction.
 */
import type Database from 'better-sqlite3';
import { Random } from './random.js';
import {
  CITIES,
  PHOTO_COUNT,
  PLACE_KINDS,
  PLACE_WORDS,
  SPONSORS,
  sponsorColumns,
  STATION_SPONSORS,
  STORES,
  STREETS,
  type City,
} from './catalog.js';

export interface SeedOptions {
  groups: number;
  /** PRNG seed; the same seed always gives the same data. */
  seed?: number;
}

export interface GroupSeed {
  id: number;
  kin: string;
  location: string;
  lat: number;
  lng: number;
  total: number;
  phase: number;
  addressLine1: string;
  addressLine2: string;
  address: string;
  sponsorsMode: 'absent' | 'empty' | 'present';
  stationSponsorId: number | null;
  thumbnail: string | null;
  images: string[] | null;
  sponsor: string | null;
  nearbyStores: string | null;
  stationIds: number[];
}

const DEFAULT_SEED = 20240611;
const FIRST_STATION_ID = 1001;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * One draw, weighted: the roll loses each city's weight in turn until it falls below zero. With
 * weights 5, 3 and 2, a roll of 6 goes to 1, then to -2, and the second city is taken.
 */
function pickCity(random: Random, totalWeight: number): { city: City; index: number } {
  let roll = random.next() * totalWeight;
  for (let index = 0; index < CITIES.length; index++) {
    const city = CITIES[index]!;
    roll -= city.weight;
    if (roll < 0) return { city, index };
  }
  // Rounding in the subtractions may leave the roll at zero or just above after the last city.
  return { city: CITIES[0]!, index: 0 };
}

function addressOf(random: Random, city: City): Pick<GroupSeed, 'addressLine1' | 'addressLine2' | 'address'> {
  const street = `${random.int(100, 9899)} ${random.pick(STREETS)}`;
  const zip = pad(city.zipBase + random.int(0, 40), 5);
  const cityLine = `${city.name}, ${city.state} ${zip}`;
  const roll = random.next();
  if (roll < 0.08) {
    // A suite number puts a third comma in the one-line address.
    const line1 = `${street}, Suite ${random.int(1, 40) * 10}`;
    return { addressLine1: line1, addressLine2: cityLine, address: `${line1}, ${cityLine}` };
  }
  // Street and city are joined by a space here, with no comma between them.
  if (roll < 0.15) {
    return { addressLine1: street, addressLine2: cityLine, address: `${street} ${cityLine}` };
  }
  if (roll < 0.2 && city.state === 'CA') {
    // Written out in full, so it does not read as Californian to the app's ", CA 12345" test.
    const longLine = `${city.name}, California ${zip}`;
    return { addressLine1: street, addressLine2: longLine, address: `${street}, ${longLine}` };
  }
  return { addressLine1: street, addressLine2: cityLine, address: `${street}, ${cityLine}` };
}

/**
 * The limits add up: 15% of groups get one charger, 40% two, 25% three and 20% four.
 */
function chargerCount(random: Random): number {
  const roll = random.next();
  if (roll < 0.15) return 1;
  if (roll < 0.55) return 2;
  if (roll < 0.8) return 3;
  return 4;
}

/** Generates the station groups; deterministic for a given seed and count. */
export function generateGroups(count: number, seed = DEFAULT_SEED): GroupSeed[] {
  const random = new Random(seed);
  const totalWeight = CITIES.reduce((sum, city) => sum + city.weight, 0);
  const groups: GroupSeed[] = [];
  let nextStationId = FIRST_STATION_ID;
  for (let index = 0; index < count; index++) {
    const { city, index: cityIndex } = pickCity(random, totalWeight);
    // Spread points in a disc, a little denser towards the centre like a real city.
    const radius = city.spread * Math.sqrt(random.next());
    const angle = random.next() * 2 * Math.PI;
    const lat = round6(city.lat + radius * Math.sin(angle));
    // A degree of longitude shrinks with the cosine of the latitude, so the offset is divided by
    // it to keep the disc round: at 60° an offset of 0.1 becomes 0.2.
    const lng = round6(city.lng + (radius * Math.cos(angle)) / Math.cos((city.lat * Math.PI) / 180));
    const total = chargerCount(random);
    // Ids run on across groups: totals of 2 and 3 give 1001-1002, then 1003-1005.
    const stationIds = Array.from({ length: total }, () => nextStationId++);

    const sponsorRoll = random.next();
    // 45% present, 15% empty, 40% absent; only a present one spends a further draw on its sponsor.
    const sponsorsMode = sponsorRoll < 0.45 ? 'present' : sponsorRoll < 0.6 ? 'empty' : 'absent';
    const stationSponsor = sponsorsMode === 'present' ? random.pick(STATION_SPONSORS) : undefined;

    const photoRoll = random.next();
    let thumbnail: string | null = null;
    let images: string[] | null = null;
    if (photoRoll < 0.7) {
      const first = random.int(1, PHOTO_COUNT);
      thumbnail = `thumbs/station-${first}.png`;
      // A photo card always opens photos; the draws stay as they were, so the rest of the
      // sample network does not move: one photo where there used to be none.
      const length = random.chance(0.85) ? random.int(1, 4) : 1;
      // The numbers wrap past the last photo: were PHOTO_COUNT 12, a first of 11 and a length of 3
      // would give 11, 12, 1.
      images = Array.from({ length }, (_, offset) => `photos/station-${((first - 1 + offset) % PHOTO_COUNT) + 1}.png`);
    } else if (photoRoll < 0.8) {
      thumbnail = '';
    }

    const sponsorLine = stationSponsor ? stationSponsor.company : random.chance(0.3) ? '' : null;
    const storesRoll = random.next();
    // The Set drops repeated picks, so the list holds one to three names, though three draws are
    // spent either way.
    const nearbyStores =
      storesRoll < 0.6
        ? [...new Set([random.pick(STORES), random.pick(STORES), random.pick(STORES)])].join(', ')
        : storesRoll < 0.75
          ? ''
          : null;

    // The properties are evaluated as written, and location, phase and address draw from `random`:
    // reordering them changes the data. In `kin`, city index 4 and group index 12345 give
    // 005-0012-345.
    groups.push({
      id: index + 1,
      kin: `${pad(cityIndex + 1, 3)}-${pad(Math.floor(index / 1000) % 10000, 4)}-${pad(index % 1000, 3)}`,
      location: `${random.pick(PLACE_WORDS)} ${random.pick(PLACE_KINDS)}`,
      lat,
      lng,
      total,
      phase: random.int(0, 1_000_000),
      ...addressOf(random, city),
      sponsorsMode,
      stationSponsorId: stationSponsor?.id ?? null,
      thumbnail,
      images,
      sponsor: sponsorLine,
      nearbyStores,
      stationIds,
    });
  }
  return groups;
}

export function seedDatabase(db: Database.Database, options: SeedOptions): void {
  const insertStationSponsor = db.prepare(
    'INSERT INTO station_sponsors (id, company, banner_path, banner_click_url) VALUES (?, ?, ?, ?)',
  );
  const insertSponsor = db.prepare(
    `INSERT INTO sponsors (position, company, logo_path, logo_click_url, website_url, twitter_url, facebook_url, instagram_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGroup = db.prepare(
    `INSERT INTO groups (id, kin, location, lat, lng, total, phase, address_line1, address_line2, address,
       sponsors_mode, station_sponsor_id, thumbnail, images, sponsor, nearby_stores, station_ids)
     VALUES (@id, @kin, @location, @lat, @lng, @total, @phase, @addressLine1, @addressLine2, @address,
       @sponsorsMode, @stationSponsorId, @thumbnail, @images, @sponsor, @nearbyStores, @stationIds)`,
  );
  const insertStation = db.prepare('INSERT INTO stations (id, group_id) VALUES (?, ?)');

  // An error anywhere rolls the whole seeding back. Station sponsors go in before the groups that
  // name them, and a group before its stations.
  db.transaction(() => {
    for (const sponsor of STATION_SPONSORS) {
      insertStationSponsor.run(sponsor.id, sponsor.company, sponsor.bannerPath ?? null, sponsor.bannerClickUrl);
    }
    SPONSORS.forEach((sponsor, index) => insertSponsor.run(...sponsorColumns(sponsor, index)));
    for (const group of generateGroups(options.groups, options.seed)) {
      const { stationIds, images, ...row } = group;
      insertGroup.run({
        ...row,
        images: images ? JSON.stringify(images) : null,
        stationIds: JSON.stringify(stationIds),
      });
      // The ids are kept twice: as JSON in the group's row, and here one row each, so that a
      // station id can be looked up to its group.
      for (const stationId of stationIds) insertStation.run(stationId, group.id);
    }
  })();
}
