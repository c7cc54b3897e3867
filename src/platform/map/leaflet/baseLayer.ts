// What the Leaflet map draws under the pins: the offline atlas by default, or a tile
// service's base map (each in a chunk of its own) with the atlas as its fallback.
import type L from 'leaflet';
import type { MapStyleRule } from '../../ports';
import { atlasColors } from '../skinColors';
import { drawBaseMap, fetchAtlas, type AtlasLoader } from './baseMap';

export interface BaseLayer {
  /** The credits, as HTML: set once in the map's attribution, so its links are never redrawn. */
  readonly attribution: string;
  /** Starts drawing under the pins of a new map in the skin's colours; `element` reports how it went in data attributes. */
  draw(map: L.Map, element: HTMLElement, skin: readonly MapStyleRule[]): void;
}

export const ATLAS_ATTRIBUTION =
  '<a href="https://www.naturalearthdata.com/">Natural Earth</a> · ' +
  '<a href="https://www.census.gov/geographies/mapping-files.html">US Census Bureau</a> · ' +
  'names <a href="https://www.geonames.org/">GeoNames</a> ' +
  '(<a href="https://creativecommons.org/licenses/by/4.0/">CC BY 4.0</a>)';

/** The land, borders, counties and names drawn from the atlas files the app ships; `data-base-map` says "drawn" or "failed". */
export function atlasBaseLayer(loader: AtlasLoader = fetchAtlas): BaseLayer {
  return {
    attribution: ATLAS_ATTRIBUTION,
    draw(map, element, skin) {
      drawBaseMap(map, atlasColors(skin), loader)
        .then(() => element.setAttribute('data-base-map', 'drawn'))
        .catch(() => element.setAttribute('data-base-map', 'failed'));
    },
  };
}
