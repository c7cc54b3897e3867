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
