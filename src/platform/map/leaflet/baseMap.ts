// The offline base map: land, country, state and county lines from the TopoJSON the
// atlas packages ship, loaded as files so they stay out of the script bundle.
import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { FeatureCollection, Feature, Geometry, MultiLineString } from 'geojson';
import worldUrl from 'world-atlas/countries-50m.json?url';
import statesUrl from 'us-atlas/states-10m.json?url';
import countiesUrl from 'us-atlas/counties-10m.json?url';
import type { BaseMapColors } from '../skinColors';

// The TopoJSON shapes, as topojson-client takes them.
type Topology = Parameters<typeof mesh>[0];
type GeometryObject = NonNullable<Parameters<typeof mesh>[1]>;

export type TopologyLoader = (url: string) => Promise<Topology>;

export const fetchTopology: TopologyLoader = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`map data ${url}: ${response.status}`);
  return (await response.json()) as Topology;
};

// One fetch per file for the run, shared by every map.
const cache = new Map<string, Promise<Topology>>();
function load(loader: TopologyLoader, url: string): Promise<Topology> {
  let entry = cache.get(url);
  if (!entry) {
    entry = loader(url);
    cache.set(url, entry);
    entry.catch(() => cache.delete(url));
  }
  return entry;
}

function object(topology: Topology, name: string): GeometryObject {
  const found = topology.objects[name];
  if (!found || found.type !== 'GeometryCollection') throw new Error(`map data has no ${name}`);
  return found as GeometryObject;
}

const COUNTY_ZOOM = 8;

/**
 * Draws the base map on `map` on a canvas of its own; resolves once the land and the
 * lines in view are drawn. Counties appear from zoom 8 on.
 */
export async function drawBaseMap(
  map: L.Map,
  colors: BaseMapColors,
  loader: TopologyLoader = fetchTopology,
): Promise<void> {
  const renderer = L.canvas({ padding: 0.5, pane: 'basePane' });
  const line = (weight: number, opacity = 1): L.PathOptions => ({
    renderer,
    color: colors.borders,
    weight,
    opacity,
    fill: false,
    interactive: false,
  });

  const [world, states] = await Promise.all([load(loader, worldUrl), load(loader, statesUrl)]);
  const land = feature(world, object(world, 'land')) as FeatureCollection | Feature;
  L.geoJSON(land as FeatureCollection<Geometry>, {
    style: () => ({ renderer, fillColor: colors.land, fillOpacity: 1, stroke: false, interactive: false }),
  }).addTo(map);
  const countries = mesh(world, object(world, 'countries'), (a, b) => a !== b) as MultiLineString;
  L.geoJSON(countries, { style: () => line(colors.borderWeight * 1.6) }).addTo(map);
  const stateLines = mesh(states, object(states, 'states'), (a, b) => a !== b) as MultiLineString;
  L.geoJSON(stateLines, { style: () => line(colors.borderWeight) }).addTo(map);

  let counties: L.GeoJSON | null = null;
  const showCounties = async (): Promise<void> => {
    if (map.getZoom() < COUNTY_ZOOM) {
      counties?.remove();
      return;
    }
    if (!counties) {
      const topology = await load(loader, countiesUrl);
      const lines = mesh(
        topology,
        object(topology, 'counties'),
        (a, b) => a !== b && ((a.id as string) ?? '').slice(0, 2) === ((b.id as string) ?? '').slice(0, 2),
      );
      counties = L.geoJSON(lines as MultiLineString, { style: () => line(colors.borderWeight * 0.6, 0.9) });
    }
    if (map.getZoom() >= COUNTY_ZOOM && !map.hasLayer(counties)) counties.addTo(map);
  };
  map.on('zoomend', () => void showCounties().catch(() => undefined));
  await showCounties();
}
