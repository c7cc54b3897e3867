// JSON schemas of every request: bounded, closed to extra members, coordinates in range.

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export const coordinates = {
  type: 'array',
  items: [latitude, longitude],
  minItems: 2,
  maxItems: 2,
  additionalItems: false,
} as const;

// The rule browsers apply to <input type=email>, which the app checks with too: an address the
// app lets a driver send must reach the account logic (401, "No user.") instead of a 400.
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$";
const email = { type: 'string', pattern: EMAIL_PATTERN, minLength: 3, maxLength: 254 } as const;
const password = { type: 'string', minLength: 1, maxLength: 200 } as const;
const userId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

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

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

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
    email: { type: 'string', maxLength: 254 },
  },
} as const;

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

export interface SignUpBody {
  email: string;
  password1: string;
  password2: string;
}
export interface SignInBody {
  email: string;
  password: string;
}
export interface ResetBody {
  email: string;
}
export interface StationsQuery {
  id?: number;
  userCoords?: [number, number];
}
export interface FavoritesQuery {
  id: number;
  userCoords: [number, number];
}
export interface FavoriteBody {
  userId: number;
  group: number[];
}
export interface FaultBody {
  path: string;
  method?: string;
  mode: 'status' | 'hang' | 'garbage';
  status?: number;
  times?: number;
}
