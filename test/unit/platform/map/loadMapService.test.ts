import { describe, expect, it, vi } from 'vitest';

const loader = vi.hoisted(() => ({ setOptions: vi.fn(), importLibrary: vi.fn(async () => ({})) }));
vi.mock('@googlemaps/js-api-loader', () => loader);

import { loadMapService } from '../../../../src/platform/map/loadMapService';
import { LeafletMapService } from '../../../../src/platform/map/leaflet/leafletMapService';
import { GoogleMapService } from '../../../../src/platform/map/google/googleMapService';

describe('picking the map component', () => {
  it('takes the offline Leaflet map when no key is set, without touching the Google loader', async () => {
    const service = await loadMapService({ mapKey: '' }).ready();
    expect(service).toBeInstanceOf(LeafletMapService);
    expect(loader.setOptions).not.toHaveBeenCalled();
  });

  it('loads Google Maps with the key when one is set', async () => {
    vi.stubGlobal('google', { maps: {} });
    const service = await loadMapService({ mapKey: 'k'.repeat(39) }).ready();
    expect(service).toBeInstanceOf(GoogleMapService);
    expect(loader.setOptions).toHaveBeenCalledWith({ key: 'k'.repeat(39), v: 'weekly' });
    expect(loader.importLibrary.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['maps', 'marker']);
    vi.unstubAllGlobals();
  });
});
