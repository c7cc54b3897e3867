// Deployment settings live beside CONSTANT, outside the code: they come from the
// environment or from .env.<mode> files (never committed with real values).
import {
  readTileAddress,
  tileSourceOrigin,
  TILE_ATTRIBUTION_SETTING,
  TILE_URL_SETTING,
} from '../src/platform/map/tileAddress.ts';

type Env = Record<string, string | undefined>;

export const REQUIRED_PRODUCTION_SETTINGS = [
  'PELLORA_SERVER_URL',
  'PELLORA_GA_ID',
  'PELLORA_SUPPORT_PHONE',
  'PELLORA_SUPPORT_EMAIL',
  'PELLORA_TAGLINE',
] as const;

const set = (env: Env, name: string): boolean => Boolean(env[name]?.trim());

/** Throws, naming every missing setting, so a production build cannot ship without them. */
export function checkDeploymentSettings(env: Env): void {
  const missing: string[] = REQUIRED_PRODUCTION_SETTINGS.filter((name) => !set(env, name));
  // The map needs a service to draw streets from: the map service's key or a tile service.
  if (!set(env, 'PELLORA_MAP_KEY') && !set(env, TILE_URL_SETTING))
    missing.push(`PELLORA_MAP_KEY or ${TILE_URL_SETTING}`);
  if (missing.length > 0) {
    throw new Error(
      `The production build needs these deployment settings: ${missing.join(', ')}. ` +
        'Set them in the environment or in .env.production.local.',
    );
  }
  const url = env.PELLORA_SERVER_URL ?? '';
  if (!/^https:\/\/[^/]+$/.test(url)) {
    throw new Error('PELLORA_SERVER_URL must be an https:// address with no path and no trailing slash.');
  }
  checkTileSettings(env, true);
}

/**
 * The development profile has no server address of its own: without PELLORA_SERVER_URL
 * its requests would go to the page's own host, and without the token.
 */
export function checkDevelopmentSettings(env: Env): void {
  if (!set(env, 'PELLORA_SERVER_URL')) {
    throw new Error(
      'The development build needs the deployment setting PELLORA_SERVER_URL (the development app server). ' +
        'Set it in the environment or in .env.development.local.',
    );
  }
}

/**
 * Checks the tile service settings of any build: a readable address (https in production,
 * http also outside) and, in production, the credit line that the tiles' licence asks for.
 */
export function checkTileSettings(env: Env, production: boolean): void {
  if (!set(env, TILE_URL_SETTING)) return;
  readTileAddress(env[TILE_URL_SETTING] ?? '', production);
  if (production && !set(env, TILE_ATTRIBUTION_SETTING)) {
    throw new Error(
      `${TILE_ATTRIBUTION_SETTING} is missing: a build with ${TILE_URL_SETTING} must credit the tiles' source ` +
        '(for OpenStreetMap data: © OpenStreetMap contributors).',
    );
  }
}

/** Sources the production Content-Security-Policy adds to img-src and connect-src for the tiles. */
export function tileCspSources(env: Env): string[] {
  if (!set(env, TILE_URL_SETTING)) return [];
  return [tileSourceOrigin(readTileAddress(env[TILE_URL_SETTING] ?? '', true))];
}
