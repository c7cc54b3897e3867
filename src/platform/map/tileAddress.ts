// The deployment's tile service: a raster XYZ template or one PMTiles archive served as a
// plain file. Read by the app at launch and checked by the build, with the same rules.

export type TileAddress =
  { readonly kind: 'raster'; readonly template: string } | { readonly kind: 'pmtiles'; readonly url: string };

export const TILE_URL_SETTING = 'PELLORA_TILE_URL';
export const TILE_ATTRIBUTION_SETTING = 'PELLORA_TILE_ATTRIBUTION';

// What Leaflet's tile layer fills in: {s} a subdomain, {r} "@2x" on sharp screens, {-y} the TMS row.
const PLACEHOLDERS = new Set(['z', 'x', 'y', '-y', 's', 'r']);
const SAMPLE: Record<string, string> = { z: '1', x: '0', y: '0', '-y': '0', s: 'a', r: '' };

export class TileAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TileAddressError';
  }
}

function isArchive(address: string): boolean {
  return /\.pmtiles$/i.test(address.split(/[?#]/)[0] ?? '');
}

/**
 * Reads the setting. Throws {@link TileAddressError} saying what is wrong: not an http(s)
 * address (https only when `production`), a placeholder the map cannot fill, or a template
 * without {z}, {x} and {y}.
 */
export function readTileAddress(text: string, production: boolean): TileAddress {
  const address = text.trim();
  const names = [...address.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1] ?? '');
  const unknown = names.find((name) => !PLACEHOLDERS.has(name));
  if (unknown !== undefined) {
    throw new TileAddressError(`${TILE_URL_SETTING} has a placeholder {${unknown}} the map cannot fill.`);
  }
  let url: URL;
  try {
    url = new URL(address.replace(/\{([^{}]*)\}/g, (_, name: string) => SAMPLE[name] ?? ''));
  } catch {
    throw new TileAddressError(`${TILE_URL_SETTING} is not an address: "${address}".`);
  }
  const schemes = production ? ['https:'] : ['https:', 'http:'];
  if (!schemes.includes(url.protocol)) {
    throw new TileAddressError(
      production
        ? `${TILE_URL_SETTING} must be an https:// address in a production build.`
        : `${TILE_URL_SETTING} must be an http:// or https:// address.`,
    );
  }
  if (url.username || url.password) {
    throw new TileAddressError(`${TILE_URL_SETTING} must not carry a user name or password.`);
  }
  const host = address.slice(address.indexOf('//') + 2).split(/[/?#]/)[0] ?? '';
  if (/\{/.test(host) && !/^\{s\}\.[^{}]+$/.test(host)) {
    throw new TileAddressError(`${TILE_URL_SETTING} may only hold {s} as the first part of its host name.`);
  }
  if (isArchive(address)) {
    if (names.length > 0) throw new TileAddressError(`${TILE_URL_SETTING}: a .pmtiles address takes no placeholders.`);
    return { kind: 'pmtiles', url: address };
  }
  const has = (name: string): boolean => names.includes(name);
  if (!has('z') || !has('x') || !(has('y') || has('-y'))) {
    throw new TileAddressError(
      `${TILE_URL_SETTING} must be a tile template with {z}, {x} and {y} ` +
        '(such as https://tiles.example.com/{z}/{x}/{y}.png) or an address ending in .pmtiles.',
    );
  }
  return { kind: 'raster', template: address };
}

/**
 * The Content-Security-Policy source that lets the map reach the tile service: its origin,
 * or every subdomain of it when the template picks one with {s}.
 */
export function tileSourceOrigin(address: TileAddress): string {
  const text = address.kind === 'raster' ? address.template : address.url;
  const scheme = text.slice(0, text.indexOf('//') + 2);
  const host = text.slice(scheme.length).split(/[/?#]/)[0] ?? '';
  return `${scheme}${host.replace(/^\{s\}\./, '*.')}`.toLowerCase();
}
