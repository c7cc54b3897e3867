/*
 * Exercises DeferredMapService, which hands out maps before the map component is there. A waiting
 * map answers from what it has been told so far, keeps the calls made on it, and passes them to
 * the real map on arrival. setup returns the promise that stands for the loading, a fake component
 * and the service. Most tests act on a waiting map, settle load, flush the promises and then look
 * at what reached the fake; the later groups cover a component fetched by a function and the
 * promise of the first drawn pins.
 */
import { describe, expect, it } from 'vitest';
import { DeferredMapService } from '../../../../src/platform/map/deferredMapService';
import type { MapOptions } from '../../../../src/platform/ports';
import { FakeMapService } from '../../../support/fakeMap';
import { deferred, flushPromises } from '../../../support/fakes';

const OPTIONS = { center: { lat: 1, lng: 2 }, zoom: 10 } as MapOptions;
const DOT = {
  kind: 'circle',
  fillColor: '#000000',
  fillOpacity: 1,
  strokeColor: '#000000',
  strokeWeight: 1,
  scale: 1,
} as const;

function setup() {
  document.body.innerHTML = '<div id="map"></div><div id="other"></div>';
  const load = deferred<FakeMapService>();
  const real = new FakeMapService();
  // The service knows nothing of real until a test resolves load with it, which lets each test
  // choose when, and whether, the component arrives.
  const service = new DeferredMapService(load.promise, document);
  return { load, real, service };
}

describe('maps made before the map component has arrived', () => {
  it('are drawn when it arrives, with every call replayed in order', async () => {
    const { load, real, service } = setup();
    const map = service.createMap('map', OPTIONS);
    const idle: string[] = [];
    map.onceIdle(() => idle.push('once'));
    map.panTo({ lat: 3, lng: 4 });
    map.setZoom(12);
    const marker = map.addMarker({
      position: { lat: 0, lng: 0 },
      icon: DOT,
      animation: 'drop',
      draggable: false,
      clickable: true,
    });
    marker.setPosition({ lat: 5, lng: 6 });
    // Nothing is drawn yet, so these answers come from the waiting map itself: the centre went
    // from 1,2 to 3,4 and the zoom from 10 to 12.
    expect(map.getCenter()).toEqual({ lat: 3, lng: 4 });
    expect(map.getZoom()).toBe(12);
    expect(marker.getPosition()).toEqual({ lat: 5, lng: 6 });
    expect(map.serviceLinks()).toEqual([]);

    load.resolve(real);
    // The replay runs in promise callbacks, so the fake has no maps until these have been flushed.
    await flushPromises();
    const drawn = real.maps[0];
    expect(drawn?.area).toBe(document.getElementById('map'));
    expect(drawn?.calls).toEqual([
      ['panTo', { lat: 3, lng: 4 }],
      ['setZoom', 12],
    ]);
    // The marker is made at its first position and then moved, so both positions show up, not just
    // the last.
    expect(drawn?.markers[0]?.positions).toEqual([
      { lat: 0, lng: 0 },
      { lat: 5, lng: 6 },
    ]);
    // The map goes idle twice, yet a onceIdle handler handed over from the waiting map must run a
    // single time.
    drawn?.idle();
    drawn?.idle();
    expect(idle).toEqual(['once']);

    // afterwards calls go straight through
    map.setZoom(9);
    expect(drawn?.calls.at(-1)).toEqual(['setZoom', 9]);
    // Once the component is there, createMap returns its map directly, with no waiting map in
    // between.
    expect(service.createMap('other', OPTIONS)).toBe(real.maps[1]);
  });

  it('hide and take off markers in the order asked, and tell the bounds of the centre until then', async () => {
    const { load, real, service } = setup();
    const map = service.createMap('map', OPTIONS);
    // Before arrival the bounds shrink to a single point: centre 1,2 gives south and north 1, west
    // and east 2.
    expect(map.getBounds()).toEqual({ south: 1, west: 2, north: 1, east: 2 });
    const options = { position: { lat: 0, lng: 0 }, icon: DOT, animation: null, draggable: false, clickable: false };
    const hidden = map.addMarker(options);
    const gone = map.addMarker(options);
    hidden.setVisible(false);
    hidden.setVisible(true);
    hidden.setVisible(false);
    gone.remove();
    load.resolve(real);
    await flushPromises();
    const drawn = real.maps[0]!;
    // Of the two markers added, the removed one is not in the list, and the other ends up hidden
    // because the last setVisible call was false.
    expect(drawn.markers.map((m) => [m.visible, m.removed])).toEqual([[false, false]]);
    // Changed on the real map after arrival, to show that getBounds now asks it instead of the
    // centre.
    drawn.bounds = { south: 0, west: 1, north: 2, east: 3 };
    expect(map.getBounds()).toEqual(drawn.bounds);
  });

  it('drop handlers unsubscribed before arrival, and move a marker onto another waiting map', async () => {
    const { load, real, service } = setup();
    const first = service.createMap('map', OPTIONS);
    const second = service.createMap('other', OPTIONS);
    const seen: string[] = [];
    const stop = first.onIdle(() => seen.push('idle'));
    stop();
    const dot = first.addMarker({
      position: { lat: 0, lng: 0 },
      icon: DOT,
      animation: null,
      draggable: false,
      clickable: false,
    });
    // Both maps are still waiting, so the marker has to end up on the second one alone. real.maps
    // follows the order of the createMap calls.
    dot.setMap(second);
    load.resolve(real);
    await flushPromises();
    real.maps[0]?.idle();
    expect(seen).toEqual([]);
    expect(real.maps[0]?.markers).toEqual([]);
    expect(real.maps[1]?.markers).toHaveLength(1);
  });

  it('removed before arrival: the map is removed once drawn', async () => {
    const { load, real, service } = setup();
    // Removing a waiting map does not cancel its drawing: the real map is still made and then
    // removed.
    service.createMap('map', OPTIONS).remove();
    load.resolve(real);
    await flushPromises();
    expect(real.maps[0]?.removed).toBe(true);
  });

  it('say so in their area when the component cannot be loaded, and nothing throws', async () => {
    const { load, service } = setup();
    const map = service.createMap('map', OPTIONS);
    map.panTo({ lat: 3, lng: 4 });
    map
      .addMarker({ position: { lat: 0, lng: 0 }, icon: DOT, animation: null, draggable: false, clickable: false })
      .setPosition({ lat: 1, lng: 1 });
    load.reject(new Error('offline'));
    // ready passes the loading error on to its caller, whereas the calls made on the waiting map
    // stay quiet.
    await expect(service.ready()).rejects.toThrow('offline');
    await flushPromises();
    expect(document.getElementById('map')?.textContent).toBe('The map could not be loaded.');
    // The waiting map goes on answering from its own record after the failure.
    expect(map.getCenter()).toEqual({ lat: 3, lng: 4 });
  });

  it('refuse an area that is not on the page', () => {
    const { service } = setup();
    // The error comes from createMap itself, without waiting for the component, and names the
    // missing id.
    expect(() => service.createMap('gone', OPTIONS)).toThrow(/gone/);
  });
});

describe('a component fetched on demand', () => {
  it('is not fetched until started or asked for a map, and then only once', async () => {
    document.body.innerHTML = '<div id="map"></div>';
    const real = new FakeMapService();
    let fetches = 0;
    const service = new DeferredMapService(async () => {
      fetches += 1;
      return real;
    }, document);
    await flushPromises();
    // Creating the service does not call the function, even after pending promises have run.
    expect(fetches).toBe(0);
    const map = service.createMap('map', OPTIONS);
    // createMap has already set off the fetch; start and ready have to share it, or the count
    // below would be 2 or more.
    service.start();
    await service.ready();
    await flushPromises();
    expect(fetches).toBe(1);
    map.setZoom(12);
    expect(real.maps[0]?.getZoom()).toBe(12);
  });
});

describe('the first pins drawn, on a map made before the component', () => {
  it.each([
    ['the real map has drawn them', 'arrives'],
    ['the component never arrives, so none will be', 'fails'],
  ] as const)('settle once %s', async (_, outcome) => {
    const { load, real, service } = setup();
    const map = service.createMap('map', OPTIONS);
    let drawn = false;
    // The method is optional. If it were missing, the chain would be skipped, drawn would stay
    // false and the last check would fail.
    void map.firstPinsDrawn?.().then(() => (drawn = true));
    const held = deferred<void>();
    const make = real.createMap.bind(real);
    // Replaced before load is settled, because the real map is made on arrival. Its pinsDrawn
    // promise then stays open until the test resolves held.
    real.createMap = (area, options) => {
      const view = make(area, options);
      view.pinsDrawn = held.promise;
      return view;
    };
    if (outcome === 'fails') load.reject(new Error('offline'));
    else load.resolve(real);
    await flushPromises();
    // After a failure the promise settles without held, so callers do not wait for ever; after
    // arrival it must still be pending here.
    expect(drawn).toBe(outcome === 'fails');
    held.resolve();
    await flushPromises();
    expect(drawn).toBe(true);
  });
});
