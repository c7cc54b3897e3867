// The configuration record and the deployment settings beside it. Exactly one
// profile is active in a build; Vite's mode picks it ("localhost" for `npm start`
// and the tests, "production" for the shipped build).

export interface Constant {
  /** Base address of the app server: scheme and host, no path, no trailing slash. */
  readonly url: string;
  /** Prefix of assets loaded by address at run time (modal layouts, marker pictures). */
  readonly routing: string;
  /** Analytics tracking id. */
  readonly ga: string;
}

export type ProfileName = 'local' | 'development' | 'production';

export interface DeploymentSettings {
  /** Map service key; empty means the Leaflet map. */
  readonly mapKey: string;
  /** Base map for the Leaflet map: an XYZ template or a .pmtiles address; empty means the offline atlas. */
  readonly tileUrl: string;
  /** The tile service's credit line, drawn on the map. */
  readonly tileAttribution: string;
  readonly supportPhone: string;
  readonly supportEmail: string;
  /** The side menu's tagline, in capitals. */
  readonly tagline: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const DEFAULT_LOCAL_API_PORT = 3001;

/**
 * Builds the record for a profile. The local profile points at the local app
 * server over plain HTTP; `apiOverride` (local only) lets tests aim one build at
 * servers on other ports.
 */
export function buildConstant(profile: ProfileName, env: Env, apiOverride?: string | null): Constant {
  switch (profile) {
    case 'local': {
      const fromEnv = text(env, 'PELLORA_SERVER_URL', `http://127.0.0.1:${DEFAULT_LOCAL_API_PORT}`);
      const override = apiOverride && /^http:\/\/(127\.0\.0\.1|localhost):\d+$/.test(apiOverride) ? apiOverride : null;
      return Object.freeze({ url: override ?? fromEnv, routing: '../', ga: '' });
    }
    case 'development':
      return Object.freeze({ url: text(env, 'PELLORA_SERVER_URL'), routing: '', ga: text(env, 'PELLORA_GA_ID') });
    case 'production':
      return Object.freeze({ url: text(env, 'PELLORA_SERVER_URL'), routing: '', ga: text(env, 'PELLORA_GA_ID') });
  }
}

/** Bounds of the test builds' request time-out: long enough for a busy machine's answers, short enough to wait for. */
const TEST_TIMEOUT_MIN_MS = 500;
const TEST_TIMEOUT_MAX_MS = 60000;

/**
 * A shorter request time-out for the browser tests of the local profile, so that a
 * server that never answers is waited for a few seconds instead of twenty. Only whole
 * milliseconds within bounds are taken; anything else keeps the app's own time-out.
 */
export function requestTimeoutOverride(value: string | null): number | null {
  if (value === null || !/^\d{1,6}$/.test(value)) return null;
  const ms = Number(value);
  return ms >= TEST_TIMEOUT_MIN_MS && ms <= TEST_TIMEOUT_MAX_MS ? ms : null;
}

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;

export interface TileOverride {
  url: string | null;
  attribution: string | null;
}

/**
 * `tiles` (local profile only, loopback addresses only) lets the browser tests aim one
 * build at tiles served by their own app server.
 */
export function buildDeploymentSettings(env: Env, tiles?: TileOverride | null): DeploymentSettings {
  const override = tiles?.url && LOOPBACK.test(tiles.url) ? tiles : null;
  return Object.freeze({
    mapKey: text(env, 'PELLORA_MAP_KEY'),
    tileUrl: override?.url ?? text(env, 'PELLORA_TILE_URL'),
    tileAttribution: override?.attribution?.trim() || text(env, 'PELLORA_TILE_ATTRIBUTION'),
    supportPhone: text(env, 'PELLORA_SUPPORT_PHONE', '+1 555 010 0199'),
    supportEmail: text(env, 'PELLORA_SUPPORT_EMAIL', 'support@pellora.example'),
    tagline: text(env, 'PELLORA_TAGLINE', 'FREE CHARGING FOR EVERY DRIVER'),
  });
}

/** Vite's mode names the profile; "local" itself is taken by Vite for its .env.local files, so the local profile builds as "localhost". */
export function profileFromMode(mode: string): ProfileName {
  return mode === 'production' || mode === 'development' ? mode : 'local';
}
