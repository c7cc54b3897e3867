// Raster XYZ tiles through Leaflet's own tile layer.
import L from 'leaflet';
import { attributionHtml } from '../attribution';
import type { BaseLayer } from './baseLayer';
import { TILE_PANE, tileBaseLayer } from './tileBaseLayer';

export function rasterBaseLayer(template: string, attribution: string, fallback: BaseLayer): BaseLayer {
  return tileBaseLayer(
    attributionHtml(attribution),
    (_skin, report) =>
      L.tileLayer(template, {
        pane: TILE_PANE,
        maxZoom: 18,
        // The credit stands in the map's attribution already, set once.
        attribution: '',
      })
        .on('tileload', () => report.drawn())
        .on('tileerror', () => report.failed()),
    fallback,
  );
}
