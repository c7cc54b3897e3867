/*
 * Checks how a tile base layer reports its state and when it brings in the atlas as a fallback.
 * `setUp` draws the layer on a bare map object and catches the report callbacks that the layer
 * hands to its maker; tests then call these as tiles would. Each test flushes pending promises
 * before it reports a tile or looks at results, so the layer may be made after `draw` returns.
 */
import { describe, expect, it } from 'vitest';
import type L from 'leaflet';
import { tileBaseLayer, type TileReport } from '../../../../src/platform/map/leaflet/tileBaseLayer';
import type { BaseLayer } from '../../../../src/platform/map/leaflet/baseLayer';
import { flushPromises } from '../../../support/fakes';

/** A map that only keeps panes and layers, and an atlas that counts its draws. */
function setUp(layerFails = false) {
  const panes = new Map<string, HTMLElement>();
  const added: unknown[] = [];
  const map = {
    getPane: (name: string) => panes.get(name),
    createPane: (name: string) => {
      const pane = document.createElement('div');
      panes.set(name, pane);
      return pane;
    },
  } as unknown as L.Map;
  const element = document.createElement('div');
  const atlas = { draws: 0 };
  const fallback: BaseLayer = { attribution: 'atlas', draw: () => void atlas.draws++ };
  let report: TileReport | null = null;
  const layer = tileBaseLayer(
    'credit',
    (_skin, given) => {
      report = given;
      if (layerFails) throw new Error('no archive header');
      return { addTo: (target: unknown) => added.push(target) } as unknown as L.GridLayer;
    },
    fallback,
  );
  layer.draw(map, element, []);
  // `report` is a function so that it reads the variable at the time of the call, after the maker
  // has filled it.
  return { layer, map, panes, added, element, atlas, report: () => report! };
}

describe('a tile base layer', () => {
  it('puts its tiles in a pane above the atlas and below the pins, with its own credit', async () => {
    const { layer, map, panes, added } = setUp();
    await flushPromises();
    expect(layer.attribution).toBe('credit');
    expect(panes.get('tileBasePane')?.style.zIndex).toBe('210');
    expect(added).toEqual([map]);
  });

  // The atlas is drawn once, at the first failed or missing tile, and not again. Once a tile has
  // drawn, a failure no longer changes the state from `drawn`, while a tile drawing after a
  // failure does lift `failed`.
  it.each<[string, Array<keyof TileReport>, string, number]>([
    ['tiles drawing', ['drawn', 'drawn'], 'drawn', 0],
    ['a tile failing first', ['failed', 'failed', 'failed'], 'failed', 1],
    ['a tile failing after one drew', ['drawn', 'failed'], 'drawn', 1],
    ['a tile drawing after one failed', ['failed', 'drawn'], 'drawn', 1],
    ['tiles missing from the service', ['drawn', 'missing', 'missing'], 'drawn', 1],
  ])('with %s: data-tiles says %s and the atlas is drawn beneath %i time(s)', async (_, events, state, draws) => {
    const { element, atlas, report } = setUp();
    await flushPromises();
    expect(element.getAttribute('data-tiles')).toBe('loading');
    for (const event of events) report()[event]();
    expect([element.getAttribute('data-tiles'), atlas.draws]).toEqual([state, draws]);
  });

  it('falls back to the atlas when the layer cannot be made at all', async () => {
    const { element, atlas, added } = setUp(true);
    await flushPromises();
    expect([element.getAttribute('data-tiles'), atlas.draws, added.length]).toEqual(['failed', 1, 0]);
  });
});
