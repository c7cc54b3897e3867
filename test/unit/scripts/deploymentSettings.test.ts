import { describe, expect, it } from 'vitest';
import { checkDeploymentSettings, checkTileSettings, tileCspSources } from '../../../scripts/deploymentSettings';
import { readTileAddress } from '../../../src/platform/map/tileAddress';

const production = {
  PELLORA_SERVER_URL: 'https://api.pellora.example',
  PELLORA_GA_ID: 'G-123',
  PELLORA_SUPPORT_PHONE: '+1 555 010 0199',
  PELLORA_SUPPORT_EMAIL: 'support@pellora.example',
  PELLORA_TAGLINE: 'FREE CHARGING',
};
const osm = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

describe('the production build settings', () => {
  it.each([
    ['a map key alone', { PELLORA_MAP_KEY: 'key' }],
    [
      'a raster tile address with its credit',
      { PELLORA_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png', PELLORA_TILE_ATTRIBUTION: osm },
    ],
    [
      'an archive with its credit',
      { PELLORA_TILE_URL: 'https://cdn.example.com/na.pmtiles', PELLORA_TILE_ATTRIBUTION: osm },
    ],
    [
      'a key and tiles',
      {
        PELLORA_MAP_KEY: 'key',
        PELLORA_TILE_URL: 'https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png',
        PELLORA_TILE_ATTRIBUTION: osm,
      },
    ],
  ])('builds with %s', (_, extra) => {
    expect(() => checkDeploymentSettings({ ...production, ...extra })).not.toThrow();
  });

  it.each([
    ['neither a key nor tiles', {}, /PELLORA_MAP_KEY or PELLORA_TILE_URL/],
    [
      'blank key and blank tiles',
      { PELLORA_MAP_KEY: ' ', PELLORA_TILE_URL: '' },
      /PELLORA_MAP_KEY or PELLORA_TILE_URL/,
    ],
    [
      'tiles without a credit',
      { PELLORA_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' },
      /PELLORA_TILE_ATTRIBUTION is missing/,
    ],
    [
      'plain http tiles',
      { PELLORA_TILE_URL: 'http://tiles.example.com/{z}/{x}/{y}.png', PELLORA_TILE_ATTRIBUTION: osm },
      /PELLORA_TILE_URL must be an https:\/\/ address in a production build/,
    ],
    [
      'an http archive',
      { PELLORA_TILE_URL: 'http://cdn.example.com/na.pmtiles', PELLORA_TILE_ATTRIBUTION: osm },
      /https:\/\//,
    ],
    [
      'a template without {y}',
      { PELLORA_TILE_URL: 'https://tiles.example.com/{z}/{x}.png', PELLORA_TILE_ATTRIBUTION: osm },
      /\{z\}, \{x\} and \{y\}/,
    ],
    [
      'an unknown placeholder',
      { PELLORA_TILE_URL: 'https://tiles.example.com/{style}/{z}/{x}/{y}.png', PELLORA_TILE_ATTRIBUTION: osm },
      /\{style\}/,
    ],
    [
      'a file address',
      { PELLORA_TILE_URL: 'file:///srv/tiles/{z}/{x}/{y}.png', PELLORA_TILE_ATTRIBUTION: osm },
      /https:\/\//,
    ],
    [
      'no address at all',
      { PELLORA_TILE_URL: 'tiles/{z}/{x}/{y}.png', PELLORA_TILE_ATTRIBUTION: osm },
      /not an address/,
    ],
    [
      'a password in the address',
      { PELLORA_TILE_URL: 'https://me:secret@tiles.example.com/{z}/{x}/{y}.png', PELLORA_TILE_ATTRIBUTION: osm },
      /user name or password/,
    ],
  ])('fails with %s, naming the setting', (_, extra, message) => {
    expect(() => checkDeploymentSettings({ ...production, ...extra })).toThrow(message);
  });

  it('still names every other missing setting beside the map', () => {
    expect(() => checkDeploymentSettings({ PELLORA_SERVER_URL: 'https://api.pellora.example' })).toThrow(
      'PELLORA_GA_ID, PELLORA_SUPPORT_PHONE, PELLORA_SUPPORT_EMAIL, PELLORA_TAGLINE, PELLORA_MAP_KEY or PELLORA_TILE_URL',
    );
  });
});

describe('tile settings outside production', () => {
  it.each([
    ['http://127.0.0.1:3001/tiles/{z}/{x}/{y}.png', true],
    ['http://tiles.lan/{z}/{x}/{-y}.png', true],
    ['https://tiles.example.com/{z}/{x}/{y}.png', true],
    ['ftp://tiles.example.com/{z}/{x}/{y}.png', false],
    ['http://tiles.example.com/{z}/{x}/{y}/{q}.png', false],
  ])('%s builds: %s', (address, ok) => {
    const check = (): void => checkTileSettings({ PELLORA_TILE_URL: address }, false);
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow(/PELLORA_TILE_URL/);
  });

  it('asks for no credit outside production and nothing when no address is set', () => {
    expect(() => checkTileSettings({ PELLORA_TILE_URL: 'http://127.0.0.1:1/a.pmtiles' }, false)).not.toThrow();
    expect(() => checkTileSettings({}, true)).not.toThrow();
  });
});

describe('reading the tile address', () => {
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'raster'],
    ['https://cdn.example.com/maps/na.pmtiles', 'pmtiles'],
    ['https://cdn.example.com/maps/NA.PMTILES?v=3', 'pmtiles'],
  ])('%s is a %s source', (address, kind) => {
    expect(readTileAddress(address, true).kind).toBe(kind);
  });

  it.each([
    ['https://{s}.tiles.example.com/{z}/{x}/{y}.png', 'https://*.tiles.example.com/'],
    ['https://Tiles.Example.com:8443/osm/{z}/{x}/{y}.png?key=abc', 'https://tiles.example.com:8443/'],
    ['https://cdn.example.com/na.pmtiles', 'https://cdn.example.com/'],
  ])('%s reaches the policy as %s', (address, source) => {
    expect(tileCspSources({ PELLORA_TILE_URL: address })).toEqual([source.replace(/\/$/, '')]);
  });

  it.each(['https://a{s}.tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.{s}.example.com/{z}/{x}/{y}.png'])(
    'refuses {s} elsewhere in the host: %s',
    (address) => {
      expect(() => readTileAddress(address, true)).toThrow(/\{s\}/);
    },
  );

  it('refuses placeholders in an archive address', () => {
    expect(() => readTileAddress('https://cdn.example.com/{z}.pmtiles', true)).toThrow(/no placeholders/);
  });
});
