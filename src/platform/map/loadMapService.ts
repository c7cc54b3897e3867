import type { MapService } from '../ports';
import { DeferredMapService } from './deferredMapService';

/**
 * The map component for the deployment: Google Maps when a key is set, else the
 * offline Leaflet map. Each is its own chunk, so a build carries only the one it uses.
 * Given at once; maps made before the component has arrived are drawn when it does.
 */
export function loadMapService(settings: { mapKey: string }): DeferredMapService {
  const load: Promise<MapService> = settings.mapKey
    ? import('./google/googleMapService').then(({ loadGoogleMapService }) => loadGoogleMapService(settings.mapKey))
    : import('./leaflet/leafletMapService').then(({ LeafletMapService }) => new LeafletMapService());
  return new DeferredMapService(load);
}
