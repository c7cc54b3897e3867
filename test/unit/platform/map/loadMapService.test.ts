/*
 * Checks the two choices made while the map part loads: which map component serves, decided by
 * whether a key is set, and which base layer Leaflet draws, decided by whether the tile address is
 * usable. The Google loader is mocked for the whole file, so no script is fetched. Nothing here
 * clears its recorded calls, so the case without a key has to run before the one with a key.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with `vi.mock`, which runs before the imports; an ordinary constant would not
 * exist yet when the mock is made.
 */
const loader = vi.hoisted(() => ({ setOptions: vi.fn(), importLibrary: vi.fn(async () => ({})) }));
vi.mock('@googlemaps/js-api-loader', () => loader);

import { loadBaseLayer, loadMapService } from '../../../../src/platform/map/loadMapService';
import { ATLAS_ATTRIBUTION } from '../../../../src/platform/map/leaflet/baseLayer';
import { LeafletMapService } from '../../../../src/platform/map/leaflet/leafletMapService';
import { GoogleMapService } from '../../../../src/platform/map/google/googleMapService';

describe('picking the map component', () => {
  it('takes the offline Leaflet map when no key is set, without touching the Google loader', async () => {
    const service = await loadMapService({ mapKey: '' }).ready();
    expect(service).toBeInstanceOf(LeafletMapService);
    expect(loader.setOptions).not.toHaveBeenCalled();
  });

  it('loads Google Maps with the key when one is set', async () => {
    // The mocked `importLibrary` sets no global, so the namespace is put there by hand.
    vi.stubGlobal('google', { maps: {} });
    const service = await loadMapService({ mapKey: 'k'.repeat(39) }).ready();
    expect(service).toBeInstanceOf(GoogleMapService);
    expect(loader.setOptions).toHaveBeenCalledWith({ key: 'k'.repeat(39), v: 'weekly' });
    expect(loader.importLibrary.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['maps', 'marker']);
    vi.unstubAllGlobals();
  });
});

describe('picking the Leaflet base layer', () => {
  const credit = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

  it.each([
    ['no tile address', ''],
    ['an address the map cannot use', 'https://tiles.example.com/{style}/{z}/{x}/{y}.png'],
    ['a template without {y}', 'http://127.0.0.1:3001/tiles/{z}/{x}.png'],
  ])('draws the offline atlas for %s', async (_, tileUrl) => {
    const layer = await loadBaseLayer({ mapKey: '', tileUrl, tileAttribution: credit });
    expect(layer.attribution).toBe(ATLAS_ATTRIBUTION);
  });

  it.each(['http://127.0.0.1:3001/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:3001/tiles/demo.pmtiles'])(
    'draws %s with the tiles’ own credit in place of the atlas’s',
    async (tileUrl) => {
      const layer = await loadBaseLayer({ mapKey: '', tileUrl, tileAttribution: `${credit} <b>x</b>` });
      // The credit's link stays a link, while the bold tag is turned into visible text.
      expect(layer.attribution).toBe(`${credit} &lt;b&gt;x&lt;/b&gt;`);
    },
  );
});
