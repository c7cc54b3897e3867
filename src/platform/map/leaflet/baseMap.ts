// The offline base map: land, country, state and county lines from the atlas files that
// `npm run atlas` writes (decoded, simplified and clipped ahead of time), drawn on a
// canvas of the base map's own.
import L from 'leaflet';
import { ATLAS_FILES, UNITED_STATES_BOX, type AtlasFile, type AtlasName } from './atlasData';
import type { BaseMapColors } from '../skinColors';

export type AtlasLoader = (name: AtlasName) => Promise<AtlasFile>;

export const fetchAtlas: AtlasLoader = async (name) => {
  const url = `${import.meta.env.BASE_URL}${ATLAS_FILES[name]}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`map data ${url}: ${response.status}`);
  return (await response.json()) as AtlasFile;
};

// One fetch per file for the run, shared by every map.
const cache = new Map<string, Promise<AtlasFile>>();
function load(loader: AtlasLoader, name: AtlasName): Promise<AtlasFile> {
  let entry = cache.get(name);
  if (!entry) {
    entry = loader(name);
    cache.set(name, entry);
    entry.catch(() => cache.delete(name));
  }
  return entry;
}

/** From this zoom on county lines can be told apart; below it they would be a grey blur. */
export const COUNTY_ZOOM = 8;
const US = L.latLngBounds([UNITED_STATES_BOX[1], UNITED_STATES_BOX[0]], [UNITED_STATES_BOX[3], UNITED_STATES_BOX[2]]);

/**
 * Draws the base map on `map`; resolves once the land and the borders are drawn. County
 * lines come only while the view is zoomed in to 8 or more over the United States.
 */
export async function drawBaseMap(map: L.Map, colors: BaseMapColors, loader: AtlasLoader = fetchAtlas): Promise<void> {
  const renderer = L.canvas({ padding: 0.5, pane: 'basePane' });
  const line = (weight: number, opacity = 1): L.PolylineOptions => ({
    renderer,
    color: colors.borders,
    weight,
    opacity,
    fill: false,
    interactive: false,
    smoothFactor: 1,
  });

  const [world, states] = await Promise.all([load(loader, 'world'), load(loader, 'states')]);
  L.polygon(world.land, {
    renderer,
    fillColor: colors.land,
    fillOpacity: 1,
    stroke: false,
    interactive: false,
  }).addTo(map);
  L.polyline(world.lines, line(colors.borderWeight * 1.6)).addTo(map);
  L.polyline(states.lines, line(colors.borderWeight)).addTo(map);

  let counties: L.Polyline | null = null;
  const wanted = (): boolean => map.getZoom() >= COUNTY_ZOOM && map.getBounds().intersects(US);
  const showCounties = async (): Promise<void> => {
    if (!wanted()) {
      counties?.remove();
      return;
    }
    if (!counties) {
      const file = await load(loader, 'counties');
      counties ??= L.polyline(file.lines, line(colors.borderWeight * 0.6, 0.9));
    }
    if (wanted() && !map.hasLayer(counties)) counties.addTo(map);
  };
  map.on('moveend', () => void showCounties().catch(() => undefined));
  void showCounties().catch(() => undefined);
}
