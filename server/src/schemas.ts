// JSON schemas of every request and answer. Requests are bounded, closed to extra members and
// range-checked; the routes' types are derived from these schemas, never written again.
import type { FromSchema } from 'json-schema-to-ts';
import { EMAIL_MAX_LENGTH, EMAIL_PATTERN } from '../../src/shared/emailRule.js';

/**
 * Small pieces (a coordinate pair, an email, a password, an id) are built first and reused by the
 * bodies, queries and answers below, so a limit changed in one piece changes wherever it is used.
 * The objects are plain data and check nothing themselves. `as const` keeps their literal values
 * in the type, which FromSchema needs to derive the record and body types at the end. A member
 * left out of `required` becomes optional there, and stationRecords.ts relies on this when it
 * omits members a row lacks.
 */
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

/**
 * Latitude comes first. `items` alone would accept a shorter or longer array, so the other three
 * members fix the length at two. A swapped pair is caught only when the longitude is beyond 90:
 * [120, 45] fails, [45, 30] and [30, 45] both pass.
 */
export const coordinates = {
  type: 'array',
  items: [latitude, longitude],
  minItems: 2,
  maxItems: 2,
  additionalItems: false,
} as const;

// The app's own form rule: an address the app lets a driver send reaches the account logic.
const email = { type: 'string', pattern: EMAIL_PATTERN, maxLength: EMAIL_MAX_LENGTH } as const;
export const PASSWORD_MAX_LENGTH = 200;
/**
 * A password's length in characters (code points), as the schemas' maxLength counts it: every
 * form that takes a password counts this way, so one that signs up can always be set again.
 */
export function passwordLength(password: string): number {
  return [...password].length;
}
const password = { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH } as const;
const userId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * Each password is checked by itself; a schema like this cannot compare them, so two different
 * ones pass.
 */
export const signUpBody = {
  type: 'object',
  required: ['email', 'password1', 'password2'],
  additionalProperties: false,
  properties: { email, password1: password, password2: password },
} as const;

export const signInBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email, password },
} as const;

export const resetBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email },
} as const;

/**
 * Nothing is required: an id, a position, both or neither is valid, so the reader must handle each
 * being undefined.
 */
export const stationsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { id: userId, userCoords: coordinates },
} as const;

export const favoritesQuery = {
  type: 'object',
  required: ['id', 'userCoords'],
  additionalProperties: false,
  properties: { id: userId, userCoords: coordinates },
} as const;

/**
 * Duplicates pass, as nothing asks for unique items: [5, 5] is a valid group, an empty one is not.
 */
export const favoriteBody = {
  type: 'object',
  required: ['userId', 'group'],
  additionalProperties: false,
  properties: {
    userId,
    group: {
      type: 'array',
      minItems: 1,
      maxItems: 16,
      items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    },
  },
} as const;

/**
 * `maxLength` applies to strings only, so null passes whatever the limit. Where the member is also
 * not required, a reader meets three cases: absent, null and text.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The callback number, both station members and the email may be absent. An empty `message` or
 * `name` passes, but `type_of_report` needs at least one character.
 */
export const reportBody = {
  type: 'object',
  required: ['type_of_report', 'time_stamp', 'location_stamp', 'message', 'name'],
  additionalProperties: false,
  properties: {
    type_of_report: { type: 'string', minLength: 1, maxLength: 80 },
    time_stamp: { type: 'string', format: 'date-time', maxLength: 40 },
    location_stamp: coordinates,
    message: { type: 'string', maxLength: 5000 },
    callback_number: nullableText(40),
    name: { type: 'string', maxLength: 200 },
    station_number: { type: ['number', 'null'], minimum: 0, maximum: 1e9 },
    station_location: nullableText(500),
    // Empty when the driver typed an address and erased it again.
    email: { anyOf: [{ type: 'string', maxLength: 0 }, email] },
  },
} as const;

/**
 * `status` is not tied to `mode`: a body with mode "status" and no status is valid, so its reader
 * must allow for undefined, as for `method` and `times`.
 */
export const faultBody = {
  type: 'object',
  required: ['path', 'mode'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/', maxLength: 200 },
    method: { type: 'string', enum: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'] },
    mode: { type: 'string', enum: ['status', 'hang', 'garbage'] },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;

// Answers. Error answers are short plain texts and have no schema.

const text = { type: 'string' } as const;

export const tokenAnswer = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  // `device`: a proof that this device signed in, which the app sends back when it signs in again.
  properties: { token: text, device: text },
} as const;

export const resetAnswer = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: text },
} as const;

/**
 * `const` makes the derived type the literal true, so this answer cannot report a failure.
 */
export const okAnswer = {
  type: 'object',
  required: ['ok'],
  additionalProperties: false,
  properties: { ok: { type: 'boolean', const: true } },
} as const;

export const reportAnswer = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const stationSponsor = {
  type: 'object',
  required: ['company', 'banner_click_url'],
  additionalProperties: false,
  // banner_url: absent, empty or an address; the app treats absent and empty alike.
  properties: { company: text, banner_url: text, banner_click_url: text },
} as const;

/**
 * The free count comes first, then the total: [1, 4] is one free of four. The two are bounded
 * separately, so the schema does not hold the first below the second.
 */
const freeAndTotal = {
  type: 'array',
  items: [
    { type: 'integer', minimum: 0, maximum: 4 },
    { type: 'integer', minimum: 1, maximum: 4 },
  ],
  minItems: 2,
  maxItems: 2,
  additionalItems: false,
} as const;

/** One station group, in the order its members are sent. */
export const stationGroup = {
  type: 'object',
  required: [
    'kin',
    'location',
    'gps',
    'number_available',
    'addressLine1',
    'addressLine2',
    'address',
    'distance',
    'favorite',
    'ids',
  ],
  additionalProperties: false,
  properties: {
    kin: text,
    location: text,
    gps: coordinates,
    number_available: freeAndTotal,
    app_sponsors: { type: 'array', maxItems: 1, items: stationSponsor },
    addressLine1: text,
    addressLine2: text,
    address: text,
    /** Miles, two decimals. */
    distance: { type: 'number', minimum: 0 },
    favorite: { type: 'boolean' },
    ids: { type: 'array', minItems: 1, maxItems: 4, items: { type: 'integer', minimum: 1 } },
    thumbnail: text,
    images: { type: 'array', items: text },
    sponsor: text,
    nearby_stores: text,
  },
} as const;

export const stationGroupList = { type: 'array', items: stationGroup } as const;

/** One entry of the sponsors screen; a missing link stays missing and an empty one empty. */
export const sponsor = {
  type: 'object',
  required: ['company', 'logo_url', 'logo_click_url'],
  additionalProperties: false,
  properties: {
    company: text,
    logo_url: text,
    logo_click_url: text,
    website_url: text,
    twitter_url: text,
    facebook_url: text,
    instagram_url: text,
  },
} as const;

export const sponsorList = { type: 'array', items: sponsor } as const;

/**
 * Ranges and lengths of text do not reach these types: a free count of 9 compiles, although the
 * schema allows at most 4.
 */
export type StationSponsorRecord = FromSchema<typeof stationSponsor>;
export type StationGroupRecord = FromSchema<typeof stationGroup>;
export type SponsorRecord = FromSchema<typeof sponsor>;
export type FavoriteBody = FromSchema<typeof favoriteBody>;
export type FaultBody = FromSchema<typeof faultBody>;
