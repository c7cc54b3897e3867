import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AccountStore } from './data/accounts.js';
import type { FavoriteStore } from './data/favorites.js';
import type { ReportStore } from './data/reports.js';
import type { SponsorStore } from './data/sponsors.js';
import type { StationStore } from './data/stations.js';
import type { ScryptCost } from './auth/passwords.js';
import type { TokenService } from './auth/tokens.js';

/** What the routes are given: the stores, the token service and the settings they read. */
export interface AppContext {
  stations: StationStore;
  accounts: AccountStore;
  favorites: FavoriteStore;
  sponsors: SponsorStore;
  reports: ReportStore;
  tokens: TokenService;
  scryptCost: ScryptCost;
  rateLimitMax: number;
  now: () => number;
  /** The signed-in user's id from the bearer token, if valid and the user still exists. */
  userOf(request: FastifyRequest): Promise<number | undefined>;
}

/** A set of routes whose request and answer types come from their JSON schemas. */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs;
