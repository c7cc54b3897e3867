// A PMTiles archive, read by `pmtiles`. Vector tiles in the Protomaps base map layers
// (earth, water, landuse, roads, boundaries, places) are drawn on canvas tiles by
// `protomaps-leaflet` in the skin's colours: pale land, white roads, blue-green water,
// place and street names without icons. Raster tiles are shown as they are.
import { PMTiles, FetchSource, SharedPromiseCache, TileType, type RangeResponse, type Source } from 'pmtiles';
import {
  CenteredTextSymbolizer,
  LineLabelSymbolizer,
  LineSymbolizer,
  PolygonSymbolizer,
  leafletLayer,
  type Feature,
  type LabelRule,
  type PaintRule,
} from 'protomaps-leaflet';
import L from 'leaflet';
import type { MapStyleRule } from '../../ports';
import { attributionHtml } from '../attribution';
import { streetColors, type StreetColors } from '../skinColors';
import type { BaseLayer } from './baseLayer';
import { TILE_PANE, tileBaseLayer, type TileReport } from './tileBaseLayer';

const kind = (feature: Feature): unknown => feature.props['kind'];
const isKind =
  (...kinds: string[]) =>
  (_zoom: number, feature: Feature): boolean =>
    kinds.includes(String(kind(feature)));
/** A width that doubles with every zoom level from `base` at `zoom`, kept between `min` and `max`. */
const grows =
  (zoom: number, base: number, max: number, min = 0) =>
  (z: number): number =>
    Math.max(min, Math.min(max, base * 2 ** (z - zoom)));

interface Road {
  kinds: string[];
  minzoom?: number;
  edge: (z: number) => number;
  fill: (z: number) => number;
}

// Main roads stay visible when zoomed out; minor roads appear from zoom 12.
const ROADS: Road[] = [
  { kinds: ['minor_road', 'other'], minzoom: 12, edge: grows(14, 6, 22), fill: grows(14, 4.5, 20) },
  { kinds: ['major_road'], edge: grows(12, 4.5, 26, 2), fill: grows(12, 3, 24, 1) },
];

function roadRule(road: Road, color: string, width: (z: number) => number): PaintRule {
  return {
    dataLayer: 'roads',
    ...(road.minzoom ? { minzoom: road.minzoom } : {}),
    filter: isKind(...road.kinds),
    symbolizer: new LineSymbolizer({ color, width, lineCap: 'round' }),
  };
}

function paintRules(colors: StreetColors): PaintRule[] {
  return [
    { dataLayer: 'earth', symbolizer: new PolygonSymbolizer({ fill: colors.land }) },
    {
      dataLayer: 'landuse',
      filter: isKind('park', 'national_park', 'nature_reserve', 'forest', 'wood', 'golf_course', 'cemetery'),
      symbolizer: new PolygonSymbolizer({ fill: colors.parks }),
    },
    { dataLayer: 'water', symbolizer: new PolygonSymbolizer({ fill: colors.water }) },
    {
      dataLayer: 'boundaries',
      symbolizer: new LineSymbolizer({ color: colors.roadEdges, width: colors.borderWeight, dash: [4, 3] }),
    },
    // Every road's edge under every road, so crossings join.
    ...ROADS.map((road) => roadRule(road, colors.roadEdges, road.edge)),
    ...ROADS.map((road) => roadRule(road, colors.roads, road.fill)),
    {
      dataLayer: 'roads',
      filter: isKind('highway'),
      symbolizer: new LineSymbolizer({ color: colors.highways, width: grows(10, 2, 28, 1.2), lineCap: 'round' }),
    },
    {
      dataLayer: 'transit',
      minzoom: 12,
      symbolizer: new LineSymbolizer({ color: colors.roadEdges, width: 1, dash: [3, 2] }),
    },
  ];
}

function labelRules(colors: StreetColors): LabelRule[] {
  const text = { fill: colors.labels, stroke: colors.labelHalo, width: 2.5, fontFamily: 'sans-serif' };
  return [
    {
      dataLayer: 'places',
      filter: isKind('locality', 'neighbourhood', 'macrohood', 'region'),
      symbolizer: new CenteredTextSymbolizer({
        ...text,
        labelProps: ['name:en', 'name'],
        fontSize: (z, feature) => (feature && kind(feature) === 'neighbourhood' ? 11 : z >= 12 ? 14 : 12),
        fontWeight: 600,
      }),
    },
    {
      dataLayer: 'roads',
      minzoom: 13,
      filter: isKind('highway', 'major_road', 'minor_road'),
      symbolizer: new LineLabelSymbolizer({ ...text, labelProps: ['name:en', 'name'], fontSize: 11 }),
    },
  ];
}

/** Reads the archive, reporting every tile read and every read that fails; a failed tile is drawn empty, so the atlas shows through. */
class WatchedArchive extends PMTiles {
  constructor(
    source: Source,
    cache: SharedPromiseCache,
    private readonly _report: TileReport,
  ) {
    super(source, cache);
  }

  override async getZxy(z: number, x: number, y: number, signal?: AbortSignal): Promise<RangeResponse | undefined> {
    try {
      const tile = await super.getZxy(z, x, y, signal);
      if (tile) this._report.drawn();
      else this._report.missing();
      return tile;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw error;
      this._report.failed();
      return undefined;
    }
  }
}

const PICTURE_TYPES: Partial<Record<TileType, string>> = {
  [TileType.Png]: 'image/png',
  [TileType.Jpeg]: 'image/jpeg',
  [TileType.Webp]: 'image/webp',
  [TileType.Avif]: 'image/avif',
};

/** An archive's picture tiles, each shown from the bytes read out of the archive. */
class ArchivePictureLayer extends L.GridLayer {
  constructor(
    private readonly _archive: PMTiles,
    private readonly _type: string,
    options: L.GridLayerOptions,
  ) {
    super(options);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const picture = document.createElement('img');
    picture.alt = '';
    // A tile the archive lacks, or could not give, stays empty: the atlas shows through it.
    void this._archive.getZxy(coords.z, coords.x, coords.y).then((tile) => {
      if (!tile) return done(undefined, picture);
      const address = URL.createObjectURL(new Blob([tile.data], { type: this._type }));
      const settle = (error?: Error): void => {
        URL.revokeObjectURL(address);
        done(error, picture);
      };
      picture.onload = () => settle();
      picture.onerror = () => settle(new Error(`tile ${coords.z}/${coords.x}/${coords.y} is no picture`));
      picture.src = address;
    });
    return picture;
  }
}

export function archiveBaseLayer(url: string, attribution: string, fallback: BaseLayer): BaseLayer {
  const source = new FetchSource(url);
  // Shared by every map of the run, so the archive's header and directories are read once;
  // dropped after a failure, so the next map tries the archive afresh.
  let cache = new SharedPromiseCache();
  const makeLayer = async (skin: readonly MapStyleRule[], report: TileReport): Promise<L.GridLayer> => {
    const forget = (): void => void (cache = new SharedPromiseCache());
    const archive = new WatchedArchive(source, cache, {
      drawn: () => report.drawn(),
      missing: () => report.missing(),
      failed: () => {
        forget();
        report.failed();
      },
    });
    const header = await archive.getHeader().catch((error: unknown) => {
      forget();
      throw error;
    });
    const pictures = PICTURE_TYPES[header.tileType];
    if (pictures) {
      return new ArchivePictureLayer(archive, pictures, {
        pane: TILE_PANE,
        maxZoom: 18,
        minNativeZoom: header.minZoom,
        maxNativeZoom: header.maxZoom,
      });
    }
    if (header.tileType !== TileType.Mvt) throw new Error(`${url} holds tiles of an unknown kind`);
    const colors = streetColors(skin);
    return leafletLayer({
      url: archive,
      pane: TILE_PANE,
      maxDataZoom: header.maxZoom,
      maxZoom: 18,
      paintRules: paintRules(colors),
      labelRules: labelRules(colors),
      // The credit stands in the map's attribution already, set once.
      attribution: '',
    }) as unknown as L.GridLayer;
  };
  return tileBaseLayer(attributionHtml(attribution), makeLayer, fallback);
}
