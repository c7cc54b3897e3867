import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AccountStore } from './data/accounts.js';
import type { FavoriteStore } from './data/favorites.js';
import type { ReportStore } from './data/reports.js';
import type { SponsorStore } from './data/sponsors.js';
import type { StationStore } from './data/stations.js';
import type { ScryptCost } from './auth/passwords.js';
import type { TokenService } from './auth/tokens.js';
import type { BoundedQueue } from './limits.js';

/** What the routes are given: the stores, the token service and the settings they read. */
export interface AppContext {
  stations: StationStore;
  accounts: AccountStore;
  favorites: FavoriteStore;
  sponsors: SponsorStore;
  reports: ReportStore;
  tokens: TokenService;
  scryptCost: ScryptCost;
  /** Password hashing: a few at a time, a bounded number waiting. */
  hashQueue: BoundedQueue;
  /** Requests per client and minute on each account route. */
  rateLimitMax: number;
  /** Failed sign-ins per address and client and minute. */
  signInFailureMax: number;
  /** Per minute on each account route, all clients together. */
  accountGlobalMax: number;
  /** Station reports per client and minute. */
  reportRateLimitMax: number;
  now: () => number;
  /** The signed-in user's id from the bearer token, if valid and the user still exists. */
  userOf(request: FastifyRequest): Promise<number | undefined>;
}

/** A set of routes whose request and answer types come from their JSON schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs;
