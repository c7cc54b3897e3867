import type { MapService } from '../ports';
import { DeferredMapService } from './deferredMapService';
import { readTileAddress } from './tileAddress';
import type { BaseLayer } from './leaflet/baseLayer';

export interface MapSettings {
  readonly mapKey: string;
  readonly tileUrl?: string;
  readonly tileAttribution?: string;
}

/**
 * The Leaflet map's base layer: the deployment's tile service when one is set (raster
 * tiles, or a PMTiles archive), else the offline atlas, which is also the tiles' fallback.
 */
export async function loadBaseLayer(settings: MapSettings): Promise<BaseLayer> {
  const { atlasBaseLayer } = await import('./leaflet/baseLayer');
  const atlas = atlasBaseLayer();
  if (!settings.tileUrl) return atlas;
  let address;
  try {
    address = readTileAddress(settings.tileUrl, false);
  } catch {
    // The build has checked the setting; only a test build's address parameter gets here.
    return atlas;
  }
  const attribution = settings.tileAttribution ?? '';
  if (address.kind === 'raster') {
    const { rasterBaseLayer } = await import('./leaflet/rasterBaseLayer');
    return rasterBaseLayer(address.template, attribution, atlas);
  }
  const { archiveBaseLayer } = await import('./leaflet/archiveBaseLayer');
  return archiveBaseLayer(address.url, attribution, atlas);
}

/**
 * The map component for the deployment: Google Maps when a key is set, else the Leaflet
 * map on the deployment's tiles or the offline atlas. Each is its own chunk, so a build
 * carries only the one it uses. Given at once; it is fetched at the service's `start()`
 * (the app calls it once the first screen has painted) or for the first map, whichever
 * comes first, and maps made before it has arrived are drawn when it does.
 */
export function loadMapService(settings: MapSettings): DeferredMapService {
  const load = (): Promise<MapService> =>
    settings.mapKey
      ? import('./google/googleMapService').then(({ loadGoogleMapService }) => loadGoogleMapService(settings.mapKey))
      : Promise.all([import('./leaflet/leafletMapService'), loadBaseLayer(settings)]).then(
          ([{ LeafletMapService }, baseLayer]) => new LeafletMapService(undefined, undefined, baseLayer),
        );
  return new DeferredMapService(load);
}
