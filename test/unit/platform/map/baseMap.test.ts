/*
 * Draws the offline base map on a real Leaflet map and checks that neither a canvas nor a listener
 * outlives that map. Land and place names are made in memory with the project's own writers and
 * read back with its readers, so no file is fetched. watchedMap notes the listeners added to the
 * map, and stillListening later asks Leaflet which of them remain. One test removes the map after
 * the drawing, the other while the land data is still on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { readAtlas, writeAtlas, type AtlasName } from '../../../../src/platform/map/leaflet/atlasData';
import { LabelKind, readPlaces, writePlaces } from '../../../../src/platform/map/leaflet/placeData';
import { atlasColors } from '../../../../src/platform/map/skinColors';
import { flushPromises } from '../../../support/fakes';

const COLORS = atlasColors([]);

/**
 * Despite its name this is a ring of three corners that ends on its first point.
 */
const square = writeAtlas(
  [
    [
      [0.1, 0.1],
      [0.4, 0.1],
      [0.4, 0.4],
      [0.1, 0.1],
    ],
  ],
  [],
);
/**
 * On a typed array slice copies the bytes, so buffer holds exactly these bytes and each call reads
 * a copy of its own.
 */
const files = (): Promise<ReturnType<typeof readAtlas>> => Promise.resolve(readAtlas(square.slice().buffer));
const places = () =>
  Promise.resolve(
    readPlaces(writePlaces([{ name: 'Anaheim', x: 0.17, y: 0.4, minZoom: 3, kind: LabelKind.City }]).slice().buffer),
  );

/** The module afresh: it keeps one fetch per file for the run. */
async function freshDrawBaseMap() {
  // Must come before the import, which would otherwise return the cached module along with the
  // files it kept from an earlier test.
  vi.resetModules();
  return (await import('../../../../src/platform/map/leaflet/baseMap')).drawBaseMap;
}

type Listener = [type: string, fn: unknown, context: unknown];

/** A map on a laid-out area whose every added listener is noted, whoever adds it. */
function watchedMap(): { map: L.Map; added: Listener[] } {
  const area = document.createElement('div');
  document.body.append(area);
  const map = L.map(area, { center: [33.95, -118.2], zoom: 10 });
  map.createPane('basePane');
  const added: Listener[] = [];
  const on = map.on.bind(map) as (...args: unknown[]) => L.Map;
  // Leaflet accepts either a string of space-separated types with a handler and a context, or an
  // object of handlers with the context second. That is why fn is noted as the context in the
  // second form.
  const note = (types: unknown, fn?: unknown, context?: unknown): void => {
    if (typeof types === 'string') for (const type of types.split(' ')) added.push([type, fn, context]);
    else for (const [type, handler] of Object.entries(types as object)) added.push([type, handler, fn]);
  };
  // Replaced on the instance, so layers that subscribe when they are added to the map are noted as
  // well.
  map.on = ((types: unknown, fn?: unknown, context?: unknown) => {
    note(types, fn, context);
    return on(types, fn, context);
  }) as typeof map.on;
  const once = map.once.bind(map) as (...args: unknown[]) => L.Map;
  map.once = ((types: unknown, fn?: unknown, context?: unknown) => {
    note(types, fn, context);
    return once(types, fn, context);
  }) as typeof map.once;
  return { map, added };
}

/**
 * Asks with the same type, handler and context as were noted, because Leaflet tells listeners
 * apart by all three.
 */
const stillListening = (map: L.Map, added: Listener[]): Listener[] =>
  added.filter(([type, fn, context]) => map.listens(type, fn as L.LeafletEventHandlerFn, context));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the offline base map', () => {
  it('puts its land and names on canvases of the map that listen to its moves, and takes all of it away with the map', async () => {
    const drawBaseMap = await freshDrawBaseMap();
    const { map, added } = watchedMap();
    const loader = (_name: AtlasName) => files();
    await drawBaseMap(map, COLORS, loader, places);
    await flushPromises();
    const pane = map.getPane('basePane')!;
    expect(pane.querySelectorAll('canvas')).toHaveLength(2);
    // Other listeners may be present and the order is free; these two must be among them.
    expect(stillListening(map, added).map(([type]) => type)).toEqual(expect.arrayContaining(['moveend', 'zoomanim']));

    map.remove();
    expect(stillListening(map, added)).toEqual([]);
    expect(pane.querySelectorAll('canvas')).toHaveLength(0);
  });

  it('draws nothing on a map removed while its files travel, and leaves nothing listening', async () => {
    const drawBaseMap = await freshDrawBaseMap();
    const { map, added } = watchedMap();
    let arrive: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (arrive = resolve));
    const drawn = drawBaseMap(map, COLORS, () => late.then(files), places);
    // Looked up before the removal, since a removed Leaflet map no longer gives out its panes.
    const pane = map.getPane('basePane')!;
    // The order matters: the map goes first and the data arrives afterwards, so drawBaseMap
    // resumes with a map that is already gone.
    map.remove();
    arrive();
    await drawn;
    await flushPromises();
    expect(pane.querySelectorAll('canvas')).toHaveLength(0);
    expect(stillListening(map, added)).toEqual([]);
  });
});
