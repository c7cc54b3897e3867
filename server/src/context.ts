import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Accounts, Counters, Favorites, Reports, Sponsors, StationCatalog } from './data/stores.js';
import type { StationAnswers } from './stationAnswers.js';
import type { ScryptCost } from './auth/passwords.js';
import type { TokenService } from './auth/tokens.js';
import type { DeviceProofs } from './auth/deviceProof.js';
import type { AccountGate } from './accountGate.js';
import type { FairQueue } from './limits.js';
import type { Mailer } from './mail.js';
import type { Limits } from './config.js';

/** What the routes are given: the stores, the token service and the settings they read. */
export interface AppContext {
  stations: StationCatalog;
  /** The station and favorites answers, and those kept ready. */
  answers: StationAnswers;
  accounts: Accounts;
  favorites: Favorites;
  sponsors: Sponsors;
  reports: Reports;
  /** Per client, per account and overall limits, and the reset-link budget of each account. */
  counters: Counters;
  tokens: TokenService;
  /** Proofs that a device signed in to an account before; they lift the account's slowing. */
  deviceProofs: DeviceProofs;
  /** The few checks a minute per account that clients without such a proof share. */
  accountGate: AccountGate;
  scryptCost: ScryptCost;
  /** Password hashing: a few at a time, a bounded number waiting, shared fairly between clients. */
  hashQueue: FairQueue;
  mailer: Mailer;
  /** Base of the addresses the server hands out (pictures, reset links). */
  publicUrl: string;
  /** The limits the routes count against (RATE_LIMIT_MAX and the rest). */
  limits: Limits;
  now: () => number;
  /**
   * The signed-in user's id from the bearer token, if valid, the user still exists and the token
   * was issued under the account's present credentials.
   */
  userOf(request: FastifyRequest): Promise<number | undefined>;
}

/** A set of routes whose request and answer types come from their JSON schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs;
