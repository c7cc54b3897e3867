// What the routes may ask of the stored data. Every call is asynchronous, so a store may live in
// this process (SQLite) or across the network (a database server) without the routes knowing.
import type { SponsorRecord } from '../schemas.js';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  credential_version: number;
}

/** Accounts and their single-use reset links (only a link's hash is kept). */
export interface Accounts {
  findByEmail(email: string): Promise<UserRow | undefined>;
  findById(id: number): Promise<UserRow | undefined>;
  /** The new user's id, or undefined when the address is taken. */
  create(email: string, passwordHash: string): Promise<number | undefined>;
  /** A fresh link; the account's earlier ones still work until one of the two calls below. */
  issueResetToken(userId: number): Promise<string>;
  /** The account's other unused links stop working: the driver holds this one now. */
  keepOnlyResetToken(userId: number, token: string): Promise<void>;
  /** A link that never reached the driver is forgotten. */
  dropResetToken(token: string): Promise<void>;
  /** The user a link may still set a password for: known, unused and not expired. */
  resetTokenUser(token: string): Promise<number | undefined>;
  /** Sets the password and uses the link up, once; the user's id, or undefined. */
  resetPassword(token: string, passwordHash: string): Promise<number | undefined>;
}

/** Each driver's favorite station groups. */
export interface Favorites {
  /** Adding one twice keeps one. */
  add(userId: number, groupId: number): Promise<void>;
  /** Removing one that is not there changes nothing. */
  remove(userId: number, groupId: number): Promise<void>;
  groupIdsOf(userId: number): Promise<Set<number>>;
}

/** Station reports, kept as they arrived. */
export interface Reports {
  /** The new report's id. */
  add(userId: number | undefined, body: string): Promise<number>;
}

/** The sponsors screen's list. */
export interface Sponsors {
  /** In display order. */
  list(): Promise<SponsorRecord[]>;
}

/**
 * The station catalog as the routes ask it. What answers are made of (positions, records) is
 * read once into each process's memory and searched there; only these go to the store.
 */
export interface StationCatalog {
  /** Groups that the given station ids belong to. */
  groupsOfStations(stationIds: readonly number[]): Promise<number[]>;
  groupCount(): Promise<number>;
}

/** A refused request: 429 when its client (or account) is past its own budget, 503 when all are. */
export interface Refusal {
  status: 429 | 503;
  /** Seconds until the budget that refused it has room again. */
  retryAfter: number;
}

/** Room in an overall budget kept for the keys that have asked little in the window. */
export interface NewcomerReserve {
  /** Past this many of its own in the window, a key no longer takes from the reserve. */
  share: number;
  /** The last this many of the overall budget. */
  size: number;
}

/** Counts per key in fixed windows; each call is one step, however many processes share them. */
export interface SharedWindows {
  /** Counts one for `key` unless it is at its maximum: then the seconds until its window ends, else 0. */
  take(key: string): Promise<number>;
  /** Takes one back (a request that was not checked after all). */
  give(key: string): Promise<void>;
  /** Forgets the key's count. */
  clear(key: string): Promise<void>;
}

/** A budget per key and one overall (see `Budget` for how the two meet). */
export interface BudgetRules {
  perKeyMax: number;
  overallMax: number;
  windowMs: number;
  fairShare?: number;
  reserve?: NewcomerReserve;
}

export interface SharedBudget {
  /** Counts the request for `key`, or says why it is refused (and counts nothing). */
  admit(key: string, ticket?: object): Promise<Refusal | undefined>;
  /** Gives back what `admit` took from the overall budget for this ticket. */
  refundOverall(ticket: object): Promise<void>;
}

/** At most `max` places per key in any window, the first `burst` at once, then one per `spacingMs`. */
export interface PlaceRules {
  max: number;
  windowMs: number;
  burst: number;
  spacingMs: number;
}

/** A take: the time the place was taken (to give it back by), or when one may next be free. */
export type PlaceTaken = { takenAt: number } | { nextAt: number };

/** Places under a cap per key in a sliding window, each one given back on its own. */
export interface SharedPlaces {
  /** One place for `key` if the rules allow one now; `nextAt` is a hint, the store decides. */
  take(key: string): Promise<PlaceTaken>;
  giveBack(key: string, takenAt: number): Promise<void>;
}

/** The limits the routes count against, each under a name of its own. */
export interface Counters {
  windows(name: string, max: number, windowMs: number): SharedWindows;
  budget(name: string, rules: BudgetRules): SharedBudget;
  /** Places shared by every process; undefined where one process keeps them itself. */
  places(name: string, rules: PlaceRules): SharedPlaces | undefined;
}
