/*
 * Checks how a build picks its map tile source and how it reads a request time-out given as text.
 * Each table pairs an input with its expected result, and refused input yields the fallback: the
 * environment's tiles, or null.
 */
import { describe, expect, it } from 'vitest';
import { buildDeploymentSettings, requestTimeoutOverride } from '../../../src/app/config';

describe('the tile settings of a build', () => {
  const env = { PELLORA_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png', PELLORA_TILE_ATTRIBUTION: 'Example' };

  it('come from the environment', () => {
    const settings = buildDeploymentSettings(env);
    expect([settings.tileUrl, settings.tileAttribution]).toEqual([env.PELLORA_TILE_URL, 'Example']);
    expect(buildDeploymentSettings({}).tileUrl).toBe('');
  });

  it.each([
    ['http://127.0.0.1:4410/tiles/{z}/{x}/{y}.png', true],
    ['http://localhost:4410/tiles/demo.pmtiles', true],
    ['https://tiles.elsewhere.example/{z}/{x}/{y}.png', false],
    ['http://127.0.0.1.elsewhere.example/{z}/{x}/{y}.png', false],
  ])('a test build may aim at loopback tiles only: %s → %s', (url, taken) => {
    // The override counts as a whole, URL and attribution together. The last row begins like a
    // loopback address but names another host, so comparing prefixes would not do.
    const settings = buildDeploymentSettings(env, { url, attribution: 'Test tiles' });
    expect(settings.tileUrl).toBe(taken ? url : env.PELLORA_TILE_URL);
    expect(settings.tileAttribution).toBe(taken ? 'Test tiles' : 'Example');
  });
});

describe("a test build's request time-out", () => {
  // Both bounds, 500 and 60000, are inclusive. Number() would turn '4e3' and ' 4000' into 4000,
  // yet both are refused: plain digits are required.
  it.each([
    ['4000', 4000],
    ['500', 500],
    ['60000', 60000],
    ['499', null],
    ['60001', null],
    ['0', null],
    ['-1000', null],
    ['4e3', null],
    ['4000.5', null],
    [' 4000', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(requestTimeoutOverride(value)).toBe(expected);
  });
});
