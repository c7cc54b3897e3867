// A tile service's base map under the pins. Where tiles cannot be loaded (no network, the
// service down) the offline atlas is drawn beneath them, so the pins stand on a plain
// ground instead of empty squares.
import type L from 'leaflet';
import type { MapStyleRule } from '../../ports';
import type { BaseLayer } from './baseLayer';

/** Above the atlas's pane (200), below the dot and the pins. */
export const TILE_PANE = 'tileBasePane';

/** What a tile layer tells of its tiles: each one drawn, each one the service lacks, each one that could not be loaded. */
export interface TileReport {
  drawn(): void;
  /** The service has no tile here (outside a regional archive, say): a hole, not a fault. */
  missing(): void;
  failed(): void;
}

/** Makes the service's layer for one map. */
export type TileLayerFactory = (
  skin: readonly MapStyleRule[],
  report: TileReport,
) => L.GridLayer | Promise<L.GridLayer>;

/**
 * The tile base layer: `data-tiles` on the map's element says "drawn" once a tile has
 * drawn and "failed" while none has and one failed; the atlas is drawn beneath at the first
 * tile that failed or is missing, and shows through wherever no tile is drawn.
 */
export function tileBaseLayer(attribution: string, makeLayer: TileLayerFactory, fallback: BaseLayer): BaseLayer {
  return {
    attribution,
    draw(map, element, skin) {
      let fellBack = false;
      const fallBack = (): void => {
        if (fellBack) return;
        fellBack = true;
        fallback.draw(map, element, skin);
      };
      const report: TileReport = {
        drawn: () => element.setAttribute('data-tiles', 'drawn'),
        missing: fallBack,
        failed: () => {
          if (element.getAttribute('data-tiles') !== 'drawn') element.setAttribute('data-tiles', 'failed');
          fallBack();
        },
      };
      element.setAttribute('data-tiles', 'loading');
      const pane = map.getPane(TILE_PANE) ?? map.createPane(TILE_PANE);
      pane.style.zIndex = '210';
      Promise.resolve()
        .then(() => makeLayer(skin, report))
        .then((layer) => layer.addTo(map))
        .catch(() => report.failed());
    },
  };
}
