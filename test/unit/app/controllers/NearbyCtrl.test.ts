/*
 * Drives the controller of the nearby screen through scripted positions and station answers and
 * compares what it did, in order, with one shared log. A harness bundles the controller, its faked
 * dependencies, the two answer queues and a state object the fakes read on each call. Building the
 * controller already starts the first set-up, so a test fills the queues and replaces dependencies
 * before it creates the screen. The set-up, refresh, resume and reload-notice tests come first,
 * followed by the list, the filter, the place search and the way out without a position. The last
 * group tests the search field's own model without a controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NearbyCtrl, REGION_VIEW, type NearbyDeps } from '../../../../src/app/controllers/NearbyCtrl';
import { NearbySearch, WAY_OUT_LINE } from '../../../../src/app/controllers/nearbySearch';
import type { StoredCopy } from '../../../../src/app/model/copyAge';
import { distanceInMiles } from '../../../../src/app/model/distance';
import type { PlaceSuggestion } from '../../../../src/app/services/placeSearch';
import { nearbyLayout } from '../../../../src/templates/nearby';
import { render } from 'lit';
import type { Coordinates } from '../../../../src/app/model/Coordinates';
import { distanceText, type StationGroup } from '../../../../src/app/model/StationGroup';
import type { LoadingOverlay, MapOptions, ModalHandle } from '../../../../src/platform/ports';
import { FakeMapView } from '../../../support/fakeMap';
import { deferred, FakeDialogs, flushPromises, type Deferred } from '../../../support/fakes';

/**
 * The pair is [free, total]: the default [1, 3] means one free and two in use. The distance of 1.2
 * is a known value that later tests compare against, to see whether a record was touched.
 */
function group(kin: string, pair: [number, number] = [1, 3]): StationGroup {
  return {
    kin,
    location: `Lot ${kin}`,
    gps: [33.9, -118.1],
    number_available: pair,
    addressLine2: 'Los Angeles, CA 90001',
    distance: 1.2,
  };
}

/**
 * Stands for the reload notice. Calling hide() runs the listeners whoever calls it, whether the
 * test closing the notice for the driver or the controller putting it away on leaving, so the
 * controller itself has to tell the two apart.
 */
class FakeNotice implements ModalHandle {
  isShown = false;
  shows = 0;
  removed = false;
  /**
   * Listeners stay registered for good, because the function returned by onHidden does nothing. A
   * second hide() therefore runs them again.
   */
  private _hidden: Array<() => void> = [];
  async show(): Promise<void> {
    this.isShown = true;
    this.shows++;
  }
  async hide(): Promise<void> {
    this.isShown = false;
    for (const listener of this._hidden) listener();
  }
  redraw(): void {}
  onHidden(listener: () => void): () => void {
    this._hidden.push(listener);
    return () => undefined;
  }
  /**
   * Removing sets a flag and does not run the hidden listeners, so a removal cannot be taken for
   * the driver closing the notice.
   */
  async remove(): Promise<void> {
    this.removed = true;
  }
}

/**
 * What a test holds on to. The controller is filled in by create(), not by build(), so the
 * dependencies can still be changed in between.
 */
interface Harness {
  ctrl: NearbyCtrl;
  deps: NearbyDeps;
  log: string[];
  dialogs: FakeDialogs;
  maps: FakeMapView[];
  notice: FakeNotice;
  /**
   * A queue, used from the front. A pair of coordinates resolves, the text 'GPS OFF' rejects with
   * that very text, and a deferred leaves the moment to the test. The stations queue works the
   * same way with 'NO FETCH'.
   */
  positions: Array<Coordinates | 'GPS OFF' | Deferred<Coordinates>>;
  stations: Array<StationGroup[] | 'NO FETCH' | Deferred<StationGroup[]>>;
  /**
   * Read by the fakes when they are called, so a change made in the middle of a test applies from
   * the next call on.
   */
  state: {
    accuracy: string | undefined;
    signedIn: boolean;
    /**
     * Null stands for a platform without a network facility. That choice is fixed when build()
     * runs; true and false can be switched later.
     */
    online: boolean | null;
    needsFetch: boolean;
    freeNow: boolean;
  };
  resume(): void;
}

function build(options: { online?: boolean | null } = {}): Harness {
  const log: string[] = [];
  const dialogs = new FakeDialogs();
  const maps: FakeMapView[] = [];
  const notice = new FakeNotice();
  const positions: Harness['positions'] = [];
  const stations: Harness['stations'] = [];
  const state = {
    accuracy: 'high' as string | undefined,
    signedIn: false,
    online: options.online ?? true,
    needsFetch: false,
    freeNow: false,
  };
  // Does nothing until the controller registers for resumes, and then holds the last listener
  // registered.
  let resumeListener: () => void = () => undefined;
  const loading: LoadingOverlay = {
    show: async (text) => void log.push(`loading show ${text}`),
    hide: async () => void log.push('loading hide'),
  };
  // Takes the next scripted item and turns it into a promise. An empty queue rejects with an error
  // naming what was missing, so an unexpected request follows the "other failure" path and does
  // not hang. Strings become rejection reasons, deferreds hand over their own promise, and
  // anything else resolves as it is.
  const next = <T>(queue: Array<T | string | Deferred<T>>, what: string): Promise<T> => {
    const item = queue.shift();
    if (item === undefined) return Promise.reject(new Error(`no scripted ${what}`));
    if (typeof item === 'string') return Promise.reject(item);
    if (typeof item === 'object' && item !== null && 'promise' in item) return item.promise;
    return Promise.resolve(item as T);
  };
  const deps: NearbyDeps = {
    locationService: {
      getLocation: () => {
        log.push('getLocation');
        return next(positions, 'position');
      },
      getAccuracy: () => state.accuracy,
      enableGPS: async (message) => void log.push(`enableGPS ${message ?? ''}`),
    },
    stationFactory: {
      getStations: (position) => {
        // A pair inside a template string is joined by a comma, so [33.95, -118.2] is logged as
        // "33.95,-118.2". The expected logs rely on that form.
        log.push(`getStations ${position}`);
        return next(stations, 'stations');
      },
      needsFetch: () => state.needsFetch,
      enableNetwork: async () => {
        log.push('enableNetwork');
        return { show: false, message: 'Please turn on your network.' };
      },
    },
    mapFactory: {
      createMap: (center, zoom, elementId, ui) => {
        log.push(`createMap ${center} ${zoom} ${elementId} ${ui}`);
        const options = { center: { lat: center[0], lng: center[1] }, zoom } as MapOptions;
        const map = new FakeMapView(elementId, options);
        // As the map service does: a new map in an area replaces the one there.
        for (const earlier of maps) if (earlier.area === elementId) earlier.remove();
        // Maps are kept in order of creation, removed ones included, so "map 0" and "map 1" in the
        // log say which map was drawn on.
        maps.push(map);
        return map;
      },
    },
    markerFactory: {
      // The index of the map is logged with the dot, which reveals a dot placed on a map that has
      // since been replaced.
      setLocationMarker: (location, map) => void log.push(`dot ${location} on map ${maps.indexOf(map as FakeMapView)}`),
      createMarkers: (list, map) =>
        void log.push(
          `pins ${list.length} on map ${maps.indexOf(map as FakeMapView)}${(map as FakeMapView).removed ? ' (removed)' : ''}`,
        ),
      clearSelection: () => void log.push('pin unmarked'),
      // The log tells whether a filter was handed over or taken away, not which pins pass it; the
      // rows of the list are where the tests check that.
      showOnly: (shown) => void log.push(`show only ${shown ? 'some' : 'all'}`),
    },
    freeNowSetting: {
      isOn: () => state.freeNow,
      set: (on) => void (state.freeNow = on),
    },
    availabilityFactory: { getWheelClass: ([free, total]) => `avail-${free}-${total - free}` },
    authFactory: { checkUserAuth: () => state.signedIn },
    detailFactory: { transitionToDetails: (g, from) => void log.push(`details ${g.kin} from ${from}`) },
    network: state.online === null ? null : { connectionType: () => (state.online ? 'wifi' : 'none') },
    device: {
      exitApp: () => void log.push('exitApp'),
      onResume: (listener) => {
        resumeListener = listener;
        return () => undefined;
      },
    },
    dialogs,
    loading,
    createReloadNotice: async () => notice,
    redraw: () => void log.push('redraw'),
  };
  // The controller is left undefined behind a cast until create() sets it; using h.ctrl before
  // that fails.
  return {
    ctrl: undefined as unknown as NearbyCtrl,
    deps,
    log,
    dialogs,
    maps,
    notice,
    positions,
    stations,
    state,
    // Wrapped in a function so that the listener is looked up at the call; handing out
    // resumeListener directly would freeze the empty one.
    resume: () => resumeListener(),
  };
}

/** Builds the screen and runs the entry that created it, as the screen layer does. */
function create(h: Harness): Harness {
  // Two steps, as on a real entry: the constructor begins the first set-up, then entered() reports
  // the entry that belongs to it.
  h.ctrl = new NearbyCtrl(h.deps);
  h.ctrl.entered();
  return h;
}

/**
 * The driver's usual position. In the log it reads 33.95,-118.2.
 */
const P: Coordinates = [33.95, -118.2];

/** The refresh's offline step: "Close App" alone, nothing else asked for; dismissing it ends the app. */
/**
 * The screen made and its first set-up run to the end: the position it reads, and the
 * stations answer when one is asked for.
 */
async function launched(
  position: Harness['positions'][number],
  answer?: Harness['stations'][number],
  options?: Parameters<typeof build>[0],
): Promise<Harness> {
  // Without an answer the stations queue stays empty, which suits launches that fail before the
  // stations are asked for. After the flush, the set-up has either finished or is waiting for a
  // deferred.
  const h = build(options);
  h.positions.push(position);
  if (answer !== undefined) h.stations.push(answer);
  create(h);
  await flushPromises();
  return h;
}

/**
 * The caller must have emptied the log and set holdOpen first. The dialog list is compared as a
 * whole, so a second dialog fails here. The log is checked while the dialog is still open, which
 * shows that the app does not end before the driver dismisses it; the caller then looks for
 * 'exitApp'.
 */
async function expectCloseAppThenExit(h: Harness): Promise<void> {
  expect(h.dialogs.calls).toEqual([
    {
      kind: 'alert',
      options: {
        title: 'Internet Disconnected',
        message: 'The internet is disconnected on your device.',
        button: 'Close App',
      },
    },
  ]);
  expect(h.log).toEqual([]);
  h.dialogs.dismiss();
  await flushPromises();
}

describe('initialisation', () => {
  it('locates, asks for the stations, draws the map meanwhile, places dot then pins, hides the overlay; no warning for a high reading', async () => {
    const h = await launched(P, [group('a'), group('b')]);
    // The request for stations is logged ahead of the map, so the map is built while the answer is
    // on its way. Dot and pins need both and come last, before the overlay goes.
    expect(h.log).toEqual([
      'loading show Finding stations near you.',
      'getLocation',
      'getStations 33.95,-118.2',
      'createMap 33.95,-118.2 10 map false',
      'dot 33.95,-118.2 on map 0',
      'pins 2 on map 0',
      'loading hide',
    ]);
    expect(h.ctrl.firstLoad).toBe(false);
    expect(h.ctrl.map).toBe(h.maps[0]);
    expect(h.dialogs.calls).toEqual([]);
  });

  // Anything but a high reading counts as an estimate, an unknown accuracy included. The set-up
  // still finishes; the warning is an addition, not a failure.
  it.each([['low'], ['cached'], [undefined]])(
    'accuracy %s shows the warning with "Pellora Stations"',
    async (accuracy) => {
      const h = build();
      h.state.accuracy = accuracy;
      h.positions.push(P);
      h.stations.push([group('a')]);
      create(h);
      await flushPromises();
      expect(h.dialogs.calls).toEqual([
        {
          kind: 'alert',
          options: {
            title: 'Accuracy Warning',
            message:
              'We tried to find your closest Pellora Stations, but had to estimate. Please check the settings on your GPS.',
          },
        },
      ]);
    },
  );

  it('GPS OFF: overlay hidden, no map, "Enable GPS" without a message, then the reload notice', async () => {
    const h = await launched('GPS OFF');
    // The trailing space in 'enableGPS ' is the missing message, which the fake logs as empty
    // text. The overlay has to be gone before the dialog comes up.
    expect(h.log).toEqual(['loading show Finding stations near you.', 'getLocation', 'loading hide', 'enableGPS ']);
    expect(h.maps).toHaveLength(0);
    expect(h.notice.shows).toBe(1);
    expect(h.ctrl.firstLoad).toBe(true);
  });

  it('NO FETCH: the new map stays without pins or dot, first-load flag set, "Enable Network", then the notice', async () => {
    const h = await launched(P, 'NO FETCH');
    // Neither dot nor pins appear although the position is known: the map was made before the
    // request failed, and the drawing on it waits for the answer.
    expect(h.log).toEqual([
      'loading show Finding stations near you.',
      'getLocation',
      'getStations 33.95,-118.2',
      'createMap 33.95,-118.2 10 map false',
      'loading hide',
      'enableNetwork',
    ]);
    expect(h.ctrl.map).toBe(h.maps[0]);
    // The flag stays set because no stations were ever shown; closing the notice later depends on
    // it to run a whole set-up again.
    expect(h.ctrl.firstLoad).toBe(true);
    expect(h.notice.shows).toBe(1);
  });

  it('any other failure hides the overlay and shows nothing else', async () => {
    const failing = build();
    failing.positions.push(P);
    // A deferred is used because the queue turns plain strings alone into rejections, and this
    // case needs a real Error as the reason.
    const d = deferred<StationGroup[]>();
    failing.stations.push(d);
    create(failing);
    await flushPromises();
    d.reject(new Error('boom'));
    await flushPromises();
    // The overlay being the last entry shows that neither the GPS step nor the network step was
    // taken for an unknown failure.
    expect(failing.log.slice(-1)).toEqual(['loading hide']);
    expect(failing.dialogs.calls).toEqual([]);
    expect(failing.notice.shows).toBe(0);
  });

  it('is not started at creation while offline', async () => {
    const h = build({ online: false });
    create(h);
    await flushPromises();
    expect(h.log).toEqual([]);
  });

  it('starts at creation when the network facility is absent', async () => {
    // With no network facility the controller cannot ask, and it goes ahead as if online. The
    // empty answer still leads to the drawing step, hence "pins 0".
    const h = await launched(P, [], { online: null });
    expect(h.log).toContain('pins 0 on map 0');
  });

  it('two overlapping set-ups: the later one holds the map; the earlier stops once its position comes', async () => {
    const h = build();
    const first = deferred<Coordinates>();
    const second = deferred<Coordinates>();
    // The first deferred goes to the set-up started by the constructor, the second to the explicit
    // initialize(). They are settled in reverse order, so the older position arrives when the
    // newer map is already complete.
    h.positions.push(first, second);
    h.stations.push([group('b'), group('c')]);
    create(h);
    const again = h.ctrl.initialize();
    second.resolve([34, -118]);
    await flushPromises();
    first.resolve(P);
    await flushPromises();
    await again;
    expect(h.maps.map((m) => m.area)).toEqual(['map']);
    expect(h.ctrl.map).toBe(h.maps[0]);
    // One request and one map: the overtaken set-up notices that it is outdated as soon as its
    // position arrives, before asking for stations.
    expect(h.log.filter((line) => /^(createMap|getStations|pins)/.test(line))).toEqual([
      'getStations 34,-118',
      'createMap 34,-118 10 map false',
      'pins 2 on map 0',
    ]);
  });

  it('a resume during a slow position: its set-up wins, and the one from the entry stops without a second map', async () => {
    const h = build();
    const slow = deferred<Coordinates>();
    const answer = deferred<StationGroup[]>();
    // The slow position belongs to the entry, [34, -118] to the resume. The station answer is
    // deferred too, so the old position lands while the newer set-up is still waiting for its
    // stations.
    h.positions.push(slow, [34, -118]);
    h.stations.push(answer);
    create(h);
    // No map yet: the resume's refresh sets up the map as well.
    h.resume();
    await flushPromises();
    slow.resolve(P);
    await flushPromises();
    answer.resolve([group('a'), group('b')]);
    await flushPromises();
    // Two overlays shown, one hidden: the overtaken set-up must not hide the overlay, as the newer
    // one still needs it at that moment.
    expect(h.log.filter((line) => /^(createMap|getStations|pins|loading)/.test(line))).toEqual([
      'loading show Finding stations near you.',
      'loading show Finding stations near you.',
      'getStations 34,-118',
      'createMap 34,-118 10 map false',
      'pins 2 on map 0',
      'loading hide',
    ]);
    expect(h.ctrl.map).toBe(h.maps[0]);
    expect(h.maps[0]?.removed).toBe(false);
    expect(h.ctrl.firstLoad).toBe(false);
  });

  it('the launch’s head start: the first set-up takes its position and stations, the later ones ask again', async () => {
    const h = build();
    // Position and stations are ready before the screen exists. The position differs from P, so
    // the log shows which of the two sources was used.
    const early = { position: Promise.resolve<Coordinates>([34, -118]), stations: Promise.resolve([group('a')]) };
    let taken = 0;
    h.deps.takeHeadStart = () => (taken++ === 0 ? early : null);
    h.positions.push(P);
    h.stations.push([group('b'), group('c')]);
    create(h);
    await flushPromises();
    // Neither getLocation nor getStations appears, since both results came from the head start.
    expect(h.log).toEqual([
      'loading show Finding stations near you.',
      'createMap 34,-118 10 map false',
      'dot 34,-118 on map 0',
      'pins 1 on map 0',
      'loading hide',
    ]);
    h.log.length = 0;
    await h.ctrl.initialize();
    expect(h.log.filter((line) => /^(getLocation|getStations|pins)/.test(line))).toEqual([
      'getLocation',
      'getStations 33.95,-118.2',
      'pins 2 on map 1',
    ]);
    // The count stays at one after the second initialize(): a later set-up does not even ask for a
    // head start, and so cannot work with old results.
    expect(taken).toBe(1);
  });

  it('a head start that finds no position fails as the first set-up would: "Enable GPS", then the notice', async () => {
    const h = build();
    const position = Promise.reject<Coordinates>('GPS OFF');
    // Built on the rejected position, so it fails with the same 'GPS OFF'. The empty catch marks
    // that rejection as handled; without it the run could report an unhandled rejection if the
    // controller stops at the position and never looks at the stations.
    const stations = position.then(() => [group('a')]);
    stations.catch(() => undefined);
    h.deps.takeHeadStart = () => ({ position, stations });
    create(h);
    await flushPromises();
    expect(h.log).toEqual(['loading show Finding stations near you.', 'loading hide', 'enableGPS ']);
    expect(h.notice.shows).toBe(1);
  });

  it.each([
    ['its pins are drawn', [group('a')] as StationGroup[] | 'NO FETCH'],
    ['it meets a failure', 'NO FETCH' as const],
  ])('tells the launch the screen stands once %s', async (_, answer) => {
    const h = build();
    let told = 0;
    h.deps.settled = () => told++;
    h.positions.push(P);
    h.stations.push(answer);
    create(h);
    // Straight after creation nothing has been settled, so the launch must not have been told yet.
    expect(told).toBe(0);
    await flushPromises();
    // Exactly once, for a failure as well: whoever waits for this signal would otherwise wait
    // forever on a phone without a network.
    expect(told).toBe(1);
  });

  it.each([
    ['the pins are drawn', [group('a')], false],
    ['there were no pins to draw', [], true],
  ] as const)('waits for the map to say %s before telling the launch', async (_, answer, atOnce) => {
    const h = build();
    let told = 0;
    h.deps.settled = () => told++;
    const drawn = deferred<void>();
    // The original function is kept and called, so the log and the list of maps work as before;
    // the one difference is a pinsDrawn promise that the test controls.
    const make = h.deps.mapFactory.createMap;
    h.deps.mapFactory.createMap = (...args) => {
      const map = make(...args) as FakeMapView;
      map.pinsDrawn = drawn.promise;
      return map;
    };
    h.positions.push(P);
    // The case table is readonly because of "as const", and the queue takes a mutable array, so
    // the answer is copied.
    h.stations.push([...answer]);
    create(h);
    await flushPromises();
    expect(h.log).toContain(`pins ${answer.length} on map 0`);
    // With one pin the signal waits for the map's promise. With no pins there is nothing to wait
    // for and it has already been given; the last check then shows that it is not repeated when
    // the promise resolves.
    expect(told).toBe(atOnce ? 1 : 0);
    drawn.resolve();
    await flushPromises();
    expect(told).toBe(1);
  });

  it('a set-up overtaken while its position fails shows nothing: the later one speaks for the screen', async () => {
    const h = build();
    const failing = deferred<Coordinates>();
    // The failing position is taken by the set-up of the entry and P by the explicit one, so the
    // failure belongs to a set-up that no longer counts. Its dialog and notice would otherwise
    // cover a screen that works.
    h.positions.push(failing, P);
    h.stations.push([group('a')]);
    create(h);
    const later = h.ctrl.initialize();
    failing.reject('GPS OFF');
    await flushPromises();
    await later;
    expect(h.log).not.toContain('enableGPS ');
    expect(h.notice.shows).toBe(0);
    expect(h.log.filter((line) => line.startsWith('pins'))).toEqual(['pins 1 on map 0']);
  });
});

describe('refresh', () => {
  let h: Harness;
  // Leaves a finished screen on map 0 with both queues empty and a clean log. A refresh that asked
  // for stations would show up in the log.
  beforeEach(async () => {
    h = build();
    h.positions.push(P);
    h.stations.push([group('a')]);
    create(h);
    await flushPromises();
    h.log.length = 0;
  });

  it('with a map: pans and moves the dot, no overlay, no station request, no zoom change', async () => {
    h.positions.push([34.1, -118.3]);
    await expect(h.ctrl.refreshLocation()).resolves.toBe(true);
    expect(h.log).toEqual(['getLocation', 'dot 34.1,-118.3 on map 0']);
    // One pan and nothing else: the driver's own zoom is left as it was.
    expect(h.maps[0]?.calls).toEqual([['panTo', { lat: 34.1, lng: -118.3 }]]);
  });

  it('an estimate shows the warning with "Pellora stations"', async () => {
    h.state.accuracy = 'cached';
    h.positions.push(P);
    await h.ctrl.refreshLocation();
    // Here "stations" has a small s, while the warning of the first set-up writes "Stations". The
    // two texts are pinned separately.
    expect(h.dialogs.calls[0]?.options.message).toBe(
      'We tried to find your closest Pellora stations, but had to estimate. Please check the settings on your GPS.',
    );
  });

  it('a failed position rejects and leaves everything as it was, with nothing shown', async () => {
    h.positions.push('GPS OFF');
    // The caller receives the reason itself and decides what to do. A map already on show remains
    // usable, so the refresh adds no dialog of its own.
    await expect(h.ctrl.refreshLocation()).rejects.toBe('GPS OFF');
    expect(h.maps[0]?.calls).toEqual([]);
    expect(h.dialogs.calls).toEqual([]);
    expect(h.notice.shows).toBe(0);
  });

  it('offline: "Close App" dialog; dismissing it sets the first-load flag and ends the app; never completes', async () => {
    h.state.online = false;
    // Keeps the alert open until the test dismisses it, so that what happens before and after the
    // dismissal can be told apart.
    h.dialogs.holdOpen = true;
    const settled = vi.fn();
    // One spy takes both outcomes; it staying uncalled shows that the refresh neither resolves nor
    // rejects once the app is on its way out.
    h.ctrl.refreshLocation().then(settled, settled);
    await expectCloseAppThenExit(h);
    expect(h.ctrl.firstLoad).toBe(true);
    expect(h.log).toEqual(['exitApp']);
    expect(settled).not.toHaveBeenCalled();
  });

  it('a refresh finishing after a new initialisation pans the new map', async () => {
    const late = deferred<Coordinates>();
    // The refresh asks first and gets the late position; the initialisation that follows gets [35,
    // -119] and builds map 1 meanwhile.
    h.positions.push(late, [35, -119]);
    h.stations.push([group('z')]);
    const refresh = h.ctrl.refreshLocation();
    await h.ctrl.initialize();
    late.resolve([34.5, -118.5]);
    await refresh;
    // The refresh has to pick the map after its position has arrived. Had it kept the map from
    // when it started, the pan would go to map 0, which has been replaced.
    expect(h.maps[1]?.calls).toEqual([['panTo', { lat: 34.5, lng: -118.5 }]]);
    expect(h.maps[0]?.calls).toEqual([]);
  });
});

describe('pins, header and footer', () => {
  async function ready(signedIn: boolean): Promise<Harness> {
    const h = build();
    h.state.signedIn = signedIn;
    h.positions.push(P);
    h.stations.push([group('a')]);
    create(h);
    await flushPromises();
    return h;
  }

  it('signed out: invitation header and footer on the record itself', async () => {
    const h = await ready(false);
    const g = group('a');
    h.ctrl.openFooter(g);
    // The flags for header and footer are written on the group passed in, not on a copy, so the
    // test can read them from its own record.
    expect(h.ctrl.selectedLocation).toBe(g);
    expect([g.header, g.footer, g.headerAvailability]).toEqual([true, true, undefined]);
    expect(h.ctrl.availabilityWheel).toBeNull();
  });

  it('signed in: the wheel class of the group and the availability header', async () => {
    const h = await ready(true);
    const g = group('a', [1, 3]);
    h.ctrl.openFooter(g);
    // The fake builds the class from free and in use: [1, 3] gives 1 free and 3 - 1 = 2 in use,
    // hence avail-1-2.
    expect(h.ctrl.availabilityWheel).toBe('avail-1-2');
    expect(g.headerAvailability).toBe(true);
  });

  it('signed in, a group that counts no chargers (a copy kept from another driver): no header at all, only the footer', async () => {
    const h = await ready(true);
    // A total of zero means that the counts are unknown, as in a copy wiped for another driver. An
    // availability header would then claim something that the record does not say, so just the
    // footer opens.
    const g = group('a', [0, 0]);
    h.ctrl.openFooter(g);
    expect([g.header, g.footer, g.headerAvailability]).toEqual([false, true, undefined]);
  });

  it('a map tap closes header and footer, and unmarks the chosen pin, only while the footer is open', async () => {
    const h = await ready(true);
    const map = h.maps[0]!;
    h.log.length = 0;
    // A tap with no footer open must not even redraw, which the empty log shows.
    map.tap({ lat: 0, lng: 0 });
    expect(h.log).toEqual([]);
    const g = group('a');
    h.ctrl.openFooter(g);
    map.tap({ lat: 0, lng: 0 });
    expect([g.header, g.footer, g.headerAvailability]).toEqual([false, false, false]);
    // The first redraw comes from opening the footer. The tap then unmarks the pin and redraws
    // once.
    expect(h.log).toEqual(['redraw', 'pin unmarked', 'redraw']);
  });

  it('details hand over the selection; offline shows exactly one dialog and keeps the footer', async () => {
    const h = await ready(false);
    const g = group('a');
    h.ctrl.openFooter(g);
    h.ctrl.navToDetails();
    expect(h.log.at(-1)).toBe('details a from app.nearby');
    // Going offline after a successful hand-over uses the same selection, so the network is the
    // one thing that differs between the two calls.
    h.state.online = false;
    h.ctrl.navToDetails();
    expect(h.dialogs.calls).toEqual([
      {
        kind: 'alert',
        options: { title: 'Internet Disconnected', message: "Couldn't show more details without a network." },
      },
    ]);
    expect(g.footer).toBe(true);
  });
});

describe('enter, resume and the reload notice', () => {
  it('the entry that created the screen only re-measures, even after a fast initialisation', async () => {
    const h = build();
    h.positions.push(P);
    h.stations.push([group('a')]);
    // Built by hand instead of through create(), so that the first set-up is over before entered()
    // is called. This first entry must still be recognised as the one that created the screen, or
    // the position would be read twice.
    h.ctrl = new NearbyCtrl(h.deps);
    await flushPromises();
    h.log.length = 0;
    h.ctrl.entered();
    await flushPromises();
    expect(h.log).toEqual([]);
    expect(h.maps[0]?.resized).toBe(1);
    expect(h.dialogs.calls).toEqual([]);
  });

  it('entering while the first-load flag is set only re-measures the map', async () => {
    const h = await launched(P, 'NO FETCH');
    h.log.length = 0;
    h.ctrl.entered();
    expect(h.log).toEqual([]);
    // The map was made while the set-up ran and may have been measured before its area had its
    // final size; entering measures it again even though the stations never came.
    expect(h.maps[0]?.resized).toBe(1);
  });

  // The refresh alone when no fetch is due; with one, a new set-up after it. Entering
  // again redraws first and closes the open footer with the new answer; a resume keeps it.
  const REFRESHED = ['getLocation', 'dot 34,-118 on map 0'];
  // Follows the refresh's own getLocation. The set-up does not wait for the refresh to end: its
  // overlay and its own getLocation are logged before the refresh's dot lands on map 0. It then
  // works with the second position, [35, -119], on a new map 1.
  const SET_UP_AGAIN = [
    'loading show Finding stations near you.',
    'getLocation',
    'dot 34,-118 on map 0',
    'getStations 35,-119',
    'createMap 35,-119 10 map false',
    'dot 35,-119 on map 1',
    'pins 1 on map 1',
    'loading hide',
  ];
  const enter = (h: Harness) => h.ctrl.entered();
  const resume = (h: Harness) => h.resume();
  it.each([
    ['entering again', false, 'open', enter, REFRESHED],
    ['entering again', true, 'closed', enter, ['getLocation', 'redraw', ...SET_UP_AGAIN]],
    ['resume', false, 'open', resume, REFRESHED],
    ['resume', true, 'open', resume, ['getLocation', ...SET_UP_AGAIN]],
  ] as const)(
    '%s with needsFetch %s refreshes, initialises only when a fetch is due; the footer is then %s',
    async (_trigger, needsFetch, footer, start, expected) => {
      const h = await launched(P, [group('a')]);
      const g = group('a');
      h.ctrl.openFooter(g);
      h.log.length = 0;
      h.state.needsFetch = needsFetch;
      // Two positions are queued: the first is used by the refresh, the second by the set-up when
      // one is due. Without a fetch due the second stays in the queue, and so does the station
      // answer.
      h.positions.push([34, -118], [35, -119]);
      h.stations.push([group('b')]);
      start(h);
      await flushPromises();
      expect(h.log).toEqual(expected);
      expect([g.header, g.footer]).toEqual(footer === 'open' ? [true, true] : [false, false]);
    },
  );

  it.each([
    ['entering again', (h: Harness) => h.ctrl.entered()],
    ['resume', (h: Harness) => h.resume()],
  ])('%s with a fetch due and an estimate shows one "Accuracy Warning", not two stacked', async (_, start) => {
    const h = await launched(P, [group('a')]);
    h.dialogs.calls.length = 0;
    h.dialogs.holdOpen = true;
    // Both the refresh and the set-up after it find a low accuracy, so both have reason to warn
    // while the first dialog is still open.
    h.state.accuracy = 'low';
    h.state.needsFetch = true;
    h.positions.push([34, -118], [35, -119]);
    h.stations.push([group('b')]);
    start(h);
    await flushPromises();
    expect(h.dialogs.calls.map((call) => call.options.title)).toEqual(['Accuracy Warning']);
    // The open warning does not hold up the set-up; its pins are drawn underneath.
    expect(h.log).toContain('pins 1 on map 1');
    // Once it is closed, a later estimate warns again.
    h.dialogs.dismiss();
    await flushPromises();
    // With no fetch due, this entry runs a single refresh, so exactly one more warning is
    // expected.
    h.state.needsFetch = false;
    h.positions.push([36, -117]);
    h.ctrl.entered();
    await flushPromises();
    expect(h.dialogs.calls.map((call) => call.options.title)).toEqual(['Accuracy Warning', 'Accuracy Warning']);
  });

  it('resume runs whatever the first-load flag says', async () => {
    const h = await launched(P, 'NO FETCH');
    expect(h.ctrl.firstLoad).toBe(true);
    h.log.length = 0;
    // Unlike an entry, a resume goes on while the flag is set. A map exists after NO FETCH, so it
    // is a plain refresh that moves the dot and asks for no stations.
    h.positions.push([34, -118]);
    h.resume();
    await flushPromises();
    expect(h.log).toEqual(['getLocation', 'dot 34,-118 on map 0']);
  });

  it('closing the notice after GPS OFF with no map initialises again with the overlay', async () => {
    const h = await launched('GPS OFF');
    h.log.length = 0;
    h.positions.push(P);
    h.stations.push([group('a')]);
    // Called by the test, hide() plays the driver closing the notice, and the controller's
    // listener starts the retry.
    await h.notice.hide();
    await flushPromises();
    expect(h.log[0]).toBe('loading show Finding stations near you.');
    expect(h.log).toContain('pins 1 on map 0');
  });

  it('closing the notice after NO FETCH fetches the stations again, so the pins come back', async () => {
    const h = await launched(P, 'NO FETCH');
    h.log.length = 0;
    h.positions.push(P);
    h.stations.push([group('a'), group('b')]);
    await h.notice.hide();
    await flushPromises();
    expect(h.log).toContain('getStations 33.95,-118.2');
    // The pins land on map 1, so a whole set-up ran with a map of its own. A mere refresh would
    // have left map 0 without pins.
    expect(h.log).toContain('pins 2 on map 1');
    expect(h.ctrl.firstLoad).toBe(false);
  });

  it('closing the notice after NO FETCH while offline is the refresh\'s first step: "Close App", no new overlay', async () => {
    const h = await launched(P, 'NO FETCH');
    h.log.length = 0;
    h.dialogs.calls.length = 0;
    h.state.online = false;
    // Needed by the helper below, which expects nothing in the log while the alert is still open.
    h.dialogs.holdOpen = true;
    await h.notice.hide();
    await flushPromises();
    await expectCloseAppThenExit(h);
    expect(h.log).toEqual(['exitApp']);
    expect(h.ctrl.firstLoad).toBe(true);
  });

  it('closing the notice after GPS OFF with an earlier map only refreshes', async () => {
    const h = await launched(P, [group('a')]);
    h.positions.push('GPS OFF');
    // The set-up fails at the position, before a map is made, so map 0 with its pins stays. That
    // is why closing the notice needs no more than a refresh. The catch accepts either outcome of
    // the call.
    await h.ctrl.initialize().catch(() => undefined);
    await flushPromises();
    h.log.length = 0;
    h.positions.push(P);
    await h.notice.hide();
    await flushPromises();
    expect(h.log).toEqual(['getLocation', 'dot 33.95,-118.2 on map 0']);
  });

  it('leaving the screen puts the notice away without a retry; coming back shows it again, and its back retries', async () => {
    const h = await launched('GPS OFF');
    expect(h.notice.isShown).toBe(true);
    h.log.length = 0;
    // Leaving hides the notice, and hiding runs the same listener as the driver's own closing. The
    // empty log below shows that the controller does not take it for a wish to retry.
    h.ctrl.left();
    await flushPromises();
    expect(h.notice.isShown).toBe(false);
    expect(h.log).toEqual([]);
    h.ctrl.entered();
    await flushPromises();
    // The unanswered notice comes back on the return, the second time it is shown. Closing it now
    // is the driver's answer and starts the set-up.
    expect([h.notice.isShown, h.notice.shows]).toEqual([true, 2]);
    h.positions.push(P);
    h.stations.push([group('a')]);
    await h.notice.hide();
    await flushPromises();
    expect(h.log).toContain('pins 1 on map 0');
    // Answered: the next return has nothing to show.
    h.ctrl.left();
    h.ctrl.entered();
    await flushPromises();
    // Still two after another round of leaving and entering: once answered, the notice is no
    // longer owed.
    expect(h.notice.shows).toBe(2);
  });

  it('a notice due while another screen is on show waits for the screen to come back', async () => {
    const h = build();
    // Keeps the GPS dialog open across the change of screen, so that the notice falls due while
    // the driver is elsewhere.
    const gpsDialog = deferred<void>();
    h.deps.locationService.enableGPS = () => gpsDialog.promise;
    h.positions.push('GPS OFF');
    create(h);
    await flushPromises();
    h.ctrl.left();
    gpsDialog.resolve();
    await flushPromises();
    expect(h.notice.shows).toBe(0);
    h.ctrl.entered();
    await flushPromises();
    expect(h.notice.shows).toBe(1);
  });

  it('destroying the screen removes the reload notice', async () => {
    // Offline, no set-up runs, so the test is about the notice alone. destroyed() is called before
    // the promise of the notice can have resolved, and the removal must still reach the notice
    // that arrives afterwards.
    const h = build({ online: false });
    create(h);
    h.ctrl.destroyed();
    await flushPromises();
    expect(h.notice.removed).toBe(true);
  });
});

describe('the list in the map place', () => {
  // The farther group, at 1.2 miles, is listed before the one at 0.3, so an order of nearest first
  // cannot come from the answer by chance.
  async function shown(signedIn = false, answer = [group('far'), { ...group('near'), distance: 0.3 }]) {
    const h = build();
    h.state.signedIn = signedIn;
    h.positions.push(P);
    h.stations.push(answer);
    create(h);
    await flushPromises();
    h.log.length = 0;
    return h;
  }

  it('"List" turns the map into the rows of the answer, nearest first, and back; the map is re-measured on its return', async () => {
    const h = await shown();
    // Earlier steps may have measured the map already, so the return from the list is counted from
    // here.
    const measured = h.maps[0]!.resized;
    expect(h.ctrl.listShown).toBe(false);
    h.ctrl.toggleList();
    expect(h.ctrl.listShown).toBe(true);
    expect(h.ctrl.listView.rows.map((row) => row.group.kin)).toEqual(['near', 'far']);
    expect(h.log).toEqual(['redraw']);
    h.ctrl.toggleList();
    expect(h.ctrl.listShown).toBe(false);
    expect(h.maps[0]!.resized).toBe(measured + 1);
  });

  it('rows follow a new answer and the sign-in state, and are the same list while neither changes', async () => {
    const h = await shown();
    h.ctrl.toggleList();
    const before = h.ctrl.rows;
    // The rows are kept between reads and made anew when the answer or the sign-in state changes.
    // A draw can read them several times without sorting again.
    expect(h.ctrl.rows).toBe(before);
    expect(before[0]!.counts).toBeNull();
    h.state.signedIn = true;
    // Signing in alone is enough to renew the rows. From [1, 3] come 1 free and 3 - 1 = 2 in use;
    // signed out the counts are null.
    expect(h.ctrl.rows[0]!.counts).toEqual({ free: 1, inUse: 2 });
    h.positions.push(P);
    h.stations.push([group('c')]);
    h.log.length = 0;
    await h.ctrl.initialize();
    expect(h.ctrl.rows.map((row) => row.group.kin)).toEqual(['c']);
    // A list on show is drawn again with the new answer.
    expect(h.log).toContain('redraw');
  });

  it('an answer of no locations gives no rows and the empty line', async () => {
    const h = await shown(false, []);
    h.ctrl.toggleList();
    expect(h.ctrl.listView.rows).toEqual([]);
    expect(h.ctrl.listView.emptyLine).toBe('No charging locations around here.');
  });

  it("a row's tap hands its own group to the details, leaving the map's selection as it was; offline it says why not", async () => {
    const h = await shown();
    const selection = h.ctrl.selectedLocation;
    h.ctrl.toggleList();
    // open is taken off the view and called on its own, so it must not depend on being called as a
    // method. After sorting, rows[1] is the farther group.
    const { rows, open } = h.ctrl.listView;
    open(rows[1]!);
    expect(h.log).toContain('details far from app.nearby');
    // The list passes its own group along; overwriting the selection would change the footer that
    // the driver finds on returning to the map.
    expect(h.ctrl.selectedLocation).toBe(selection);
    h.state.online = false;
    h.log.length = 0;
    open(rows[0]!);
    expect(h.log).toEqual([]);
    expect(h.dialogs.calls).toEqual([
      {
        kind: 'alert',
        options: { title: 'Internet Disconnected', message: "Couldn't show more details without a network." },
      },
    ]);
  });
});

describe('"Free now"', () => {
  // The first count decides: [0, 2] is busy and [1, 2] has a free charger. The default position
  // lies within the fake map's view, while [40, -100], used further down, lies outside it.
  const busy = (kin: string, gps: Coordinates = [33.9, -118.1]) => ({ ...group(kin, [0, 2]), gps });
  const free = (kin: string, gps: Coordinates = [33.9, -118.1]) => ({ ...group(kin, [1, 2]), gps });

  // Signed in unless a case says otherwise, the opposite of build(), because the switch exists for
  // signed-in drivers.
  async function mapOf(answer: StationGroup[], options: { signedIn?: boolean; freeNow?: boolean } = {}) {
    const h = build();
    h.state.signedIn = options.signedIn ?? true;
    h.state.freeNow = options.freeNow ?? false;
    h.positions.push(P);
    h.stations.push(answer);
    create(h);
    await flushPromises();
    return h;
  }

  it('signed out there is no switch, it turns nothing, and every location shows even if it was left on', async () => {
    // The setting was left on in the phone, but signed out the counts are not shown, so filtering
    // by them would hide locations without a visible reason. The controller reports false and
    // keeps both rows.
    const h = await mapOf([busy('a'), free('b')], { signedIn: false, freeNow: true });
    expect([h.ctrl.showsFreeNow, h.ctrl.freeNow]).toEqual([false, false]);
    h.log.length = 0;
    h.ctrl.toggleFreeNow();
    expect(h.log).toEqual([]);
    expect(h.ctrl.rows.map((row) => row.group.kin)).toEqual(['a', 'b']);
  });

  it('turned on, only locations with a free charger stay, on the map and in the list; the phone keeps it; off shows all', async () => {
    // Three kinds: none free, one free, and a group with no counts. Under the filter the last is
    // treated like the busy one, since zero free chargers are known for it.
    const h = await mapOf([busy('a'), free('b'), { ...group('c'), number_available: [0, 0] }]);
    expect(h.log).not.toContain('show only some');
    h.log.length = 0;
    h.ctrl.toggleFreeNow();
    expect([h.ctrl.freeNow, h.state.freeNow]).toEqual([true, true]);
    // The pins are filtered before the redraw, so the page and the map change together.
    expect(h.log).toEqual(['show only some', 'redraw']);
    expect(h.ctrl.rows.map((row) => row.group.kin)).toEqual(['b']);
    h.log.length = 0;
    h.ctrl.toggleFreeNow();
    expect(h.state.freeNow).toBe(false);
    expect(h.log).toEqual(['show only all', 'redraw']);
    // All three distances are equal, so the rows return in the order of the answer.
    expect(h.ctrl.rows.map((row) => row.group.kin)).toEqual(['a', 'b', 'c']);
  });

  it('left on, the next set-up draws its pins filtered', async () => {
    const h = await mapOf([busy('a'), free('b')], { freeNow: true });
    const pins = h.log.indexOf('pins 2 on map 0');
    expect(pins).toBeGreaterThan(-1);
    // The filter follows directly after the pins, with no step in between during which busy ones
    // would be left on the map.
    expect(h.log[pins + 1]).toBe('show only some');
  });

  // The line needs two things: at least one location in view, and none of those in view free. A
  // free one out of view does not prevent it, and an empty view does not cause it.
  it.each([
    { case: 'only busy locations in view', answer: [busy('a'), free('b', [40, -100])], line: true },
    { case: 'a free one in view', answer: [busy('a'), free('b')], line: false },
    { case: 'no location in view at all', answer: [busy('a', [40, -100])], line: false },
  ])('with $case the map says "No free chargers here right now": $line', async ({ answer, line }) => {
    const h = await mapOf(answer);
    h.ctrl.toggleFreeNow();
    expect(h.ctrl.noFreeInView).toBe(line);
    // Turned off, the line goes.
    h.ctrl.toggleFreeNow();
    expect(h.ctrl.noFreeInView).toBe(false);
  });

  it('the line follows the map as it comes to rest elsewhere', async () => {
    const h = await mapOf([busy('a'), free('b', [40, -100])], { freeNow: true });
    expect(h.ctrl.noFreeInView).toBe(true);
    // The new view spans latitude 39 to 41 and longitude -101 to -99. It takes in the free lot at
    // [40, -100] and leaves out the busy one at [33.9, -118.1].
    h.maps[0]!.bounds = { south: 39, west: -101, north: 41, east: -99 };
    h.log.length = 0;
    h.maps[0]!.idle();
    expect(h.ctrl.noFreeInView).toBe(false);
    // The line is part of the page rather than the map, so the controller has to redraw when the
    // map comes to rest.
    expect(h.log).toEqual(['redraw']);
  });

  // Two reasons for an empty list, two texts: locations that the filter hides must not be reported
  // as if there were none around.
  it.each([
    { case: 'every location hidden', answer: [busy('a')], line: 'No free chargers here right now' },
    { case: 'an answer of none', answer: [], line: 'No charging locations around here.' },
  ])('the list with $case says "$line"', async ({ answer, line }) => {
    const h = await mapOf(answer, { freeNow: true });
    expect(h.ctrl.listView).toMatchObject({ rows: [], emptyLine: line });
  });
});

/**
 * Picks the targets of the pans out of the recorded calls, leaving other map calls aside.
 */
const pans = (map: FakeMapView) => map.calls.filter((call) => call[0] === 'panTo').map((call) => call[1]);

describe('a searched place', () => {
  const PASADENA: PlaceSuggestion = {
    id: 'place-1',
    name: 'Pasadena',
    detail: 'City',
    position: [34.14778, -118.14452],
    kind: 'place',
  };
  const FRESNO: PlaceSuggestion = { ...PASADENA, id: 'place-2', name: 'Fresno', position: [36.74, -119.78] };

  /** The screen with a scripted answer for each searched place, and a stored copy when asked. */
  function withSearch(h: Harness, copy: StoredCopy | null = null) {
    const around: Array<StationGroup[] | 'NO FETCH' | Deferred<StationGroup[]>> = [];
    // Extends the existing object instead of replacing it, so the fakes from build() stay in use.
    // getStationsAround has its own queue, which keeps answers about a searched place apart from
    // those about the driver's position.
    Object.assign(h.deps.stationFactory, {
      storedCopy: copy,
      getStationsAround: (place: Coordinates) => {
        h.log.push(`getStationsAround ${place}`);
        const item = around.shift();
        if (item === undefined) return Promise.reject(new Error('no scripted answer'));
        if (item === 'NO FETCH') return Promise.reject(item);
        return 'promise' in item ? item.promise : Promise.resolve(item);
      },
    });
    return around;
  }

  // Gives a screen that has finished its own set-up on map 0 with two groups, before a search
  // begins. Tests of the way back compare with this list.
  async function onOwnMap(copy: StoredCopy | null = null) {
    const h = build();
    const around = withSearch(h, copy);
    h.positions.push(P);
    h.stations.push([group('own-1'), group('own-2')]);
    create(h);
    await flushPromises();
    h.log.length = 0;
    return { h, around };
  }

  it('moves the map there at zoom 10 and shows its groups, each at its distance from the driver', async () => {
    const { h, around } = await onOwnMap();
    // The 0.3 is the distance from the searched place, as the answer gives it. It has to be
    // replaced by the distance from the driver, which is known here.
    const near = { ...group('near'), gps: [34.15, -118.14] as Coordinates, distance: 0.3 };
    around.push([near]);
    await h.ctrl.choosePlace(PASADENA);
    // The map moves before the stations are asked for, so the choice is visible at once. The dot
    // stays at the driver's position, 33.95,-118.2, although the map is centred on Pasadena.
    expect(h.log).toEqual([
      'redraw',
      'pin unmarked',
      'createMap 34.14778,-118.14452 10 map false',
      'dot 33.95,-118.2 on map 1',
      'redraw',
      'loading show Finding stations near Pasadena.',
      'getStationsAround 34.14778,-118.14452',
      'loading hide',
      'pins 1 on map 1',
      'redraw',
    ]);
    expect(h.ctrl.stations).toEqual([near]);
    // The record itself is changed, and the figure comes from the same function that the app uses,
    // so no rounded number has to be repeated here.
    expect(near.distance).toBe(distanceInMiles(P, near.gps));
    expect(distanceText(near)).toBe(`${near.distance} Miles Away`);
    expect(h.ctrl.search.query).toBe('Pasadena');
    expect(h.ctrl.searchLine).toBeNull();
  });

  it.each<[string, StationGroup[] | 'NO FETCH', string | null, string[], string[]]>([
    ['0 groups', [], 'No chargers near Pasadena', [], []],
    // The map around the place keeps the pins the phone holds, and says what is missing.
    ['a failed fetch', 'NO FETCH', 'Could not load chargers near Pasadena', ['enableNetwork'], ['own-1', 'own-2']],
  ])(
    '%s: says so, and the locate button brings the own list back untouched',
    async (_case, answer, line, dialogs, shown) => {
      const { h, around } = await onOwnMap();
      const own = h.ctrl.stations;
      around.push(answer);
      await h.ctrl.choosePlace(PASADENA);
      await flushPromises();
      // A failed fetch leads to the network dialog, while an empty answer is a valid result and
      // opens none.
      expect(h.log.filter((entry) => entry === 'enableNetwork')).toEqual(dialogs);
      expect(h.ctrl.searchLine).toBe(line);
      expect(h.ctrl.stations.map((g) => g.kin)).toEqual(shown);
      expect(h.log.filter((entry) => entry.startsWith('pins'))).toEqual([`pins ${shown.length} on map 1`]);
      // The own groups still say 1.2 miles. Showing them around a searched place must not rewrite
      // their distances, because they are needed again on the way back.
      expect(own.map((g) => g.distance)).toEqual([1.2, 1.2]);
      h.log.length = 0;
      h.positions.push([33.96, -118.21]);
      await h.ctrl.locate();
      // The own map returns first, from the position and list already held and without asking for
      // stations. The new reading comes afterwards and merely moves the dot and pans, so the
      // driver does not look at an empty map meanwhile.
      expect(h.log).toEqual([
        'redraw',
        'pin unmarked',
        'createMap 33.95,-118.2 10 map false',
        'dot 33.95,-118.2 on map 2',
        'pins 2 on map 2',
        'redraw',
        'getLocation',
        'dot 33.96,-118.21 on map 2',
      ]);
      // The very same array, not a reloaded one.
      expect(h.ctrl.stations).toBe(own);
      expect(h.ctrl.searchedPlace).toBeNull();
      expect(h.ctrl.search.query).toBe('');
      expect(h.ctrl.searchLine).toBeNull();
      expect(pans(h.maps[2]!)).toEqual([{ lat: 33.96, lng: -118.21 }]);
    },
  );

  it('a later choice wins over an answer still on its way', async () => {
    const { h, around } = await onOwnMap();
    const slow = deferred<StationGroup[]>();
    // Pasadena gets the slow answer and Fresno the one that is ready. When Pasadena's groups
    // finally arrive, the place has changed and they must be dropped.
    around.push(slow, [group('fresno')]);
    const first = h.ctrl.choosePlace(PASADENA);
    await h.ctrl.choosePlace(FRESNO);
    slow.resolve([group('pasadena')]);
    await first;
    expect(h.ctrl.stations.map((g) => g.kin)).toEqual(['fresno']);
    expect(h.ctrl.searchedPlace?.name).toBe('Fresno');
  });

  it('coming back to the screen keeps the searched place, and only moves the dot', async () => {
    const { h, around } = await onOwnMap();
    around.push([group('near')]);
    await h.ctrl.choosePlace(PASADENA);
    // A fetch is due, which would normally start a set-up on entering. That set-up would throw the
    // search away, so the refresh alone may run, and without a pan that would pull the map back to
    // the driver.
    h.state.needsFetch = true;
    h.log.length = 0;
    h.positions.push(P);
    h.ctrl.entered();
    await flushPromises();
    expect(h.log).toEqual(['getLocation', 'dot 33.95,-118.2 on map 1']);
    expect(pans(h.maps[1]!)).toEqual([]);
    expect(h.ctrl.searchedPlace?.name).toBe('Pasadena');
  });

  it('the stored copy of a failed fetch is told over the own list, also kept around a place that failed, not over its answer', async () => {
    const copy = { fetchedAt: new Date(Date.now() - 2 * 3600_000) };
    const { h, around } = await onOwnMap(copy);
    const line = () => {
      const page = document.createElement('div');
      render(nearbyLayout(h.ctrl), page);
      return page.querySelector('.offline-line')?.textContent?.trim() ?? null;
    };
    expect(h.ctrl.storedCopy).toBe(copy);
    expect(line()).toBe('Offline · updated 2 h ago');
    // The same place is chosen twice: first with an answer, then with a failure. The answer is
    // new, so the age line goes; after the failure the own stored list is on show again and the
    // line returns with it.
    around.push([group('near')], 'NO FETCH');
    await h.ctrl.choosePlace(PASADENA);
    expect(line()).toBeNull();
    await h.ctrl.choosePlace(PASADENA);
    expect(line()).toBe('Offline · updated 2 h ago');
  });

  it.each([
    ['0 groups', [] as StationGroup[], 'No chargers near Pasadena'],
    ['a failed fetch with nothing held', 'NO FETCH' as const, 'Could not load chargers near Pasadena'],
  ])('%s: the line is said once, under the field, not again as the list’s empty line', async (_case, answer, said) => {
    const h = build();
    const around = withSearch(h);
    // Two failures are needed: one for the first set-up and one for the retry when the notice is
    // closed. After both, the phone holds no list and no position.
    h.positions.push('GPS OFF', 'GPS OFF');
    create(h);
    await flushPromises();
    await h.notice.hide();
    await flushPromises();
    around.push(answer);
    await h.ctrl.choosePlace(PASADENA);
    h.ctrl.toggleList();
    const page = document.createElement('div');
    render(nearbyLayout(h.ctrl), page);
    const text = page.textContent ?? '';
    // Splitting a text at a phrase gives one piece more than the phrase has occurrences, so
    // subtracting one counts them.
    expect(text.split(said).length - 1).toBe(1);
    expect(page.querySelector('.nearby-list-empty')).toBeNull();
  });
});

describe('no position at all', () => {
  it('after the dialogs and the notice: one quiet try, then the region with the search field focused and its line', async () => {
    const h = build();
    const around: StationGroup[][] = [];
    Object.assign(h.deps.stationFactory, {
      getStationsAround: async () => around.shift() ?? [],
    });
    h.positions.push('GPS OFF');
    create(h);
    await flushPromises();
    expect(h.log).toContain('enableGPS ');
    expect(h.notice.isShown).toBe(true);
    h.log.length = 0;
    // This failure meets the retry that follows the closed notice. The log below has no second
    // 'enableGPS ', so the retry does not repeat the dialog; it opens the region map instead.
    h.positions.push('GPS OFF');
    await h.notice.hide();
    await flushPromises();
    expect(h.log).toEqual([
      'loading show Finding stations near you.',
      'getLocation',
      'loading hide',
      `createMap ${REGION_VIEW.center} ${REGION_VIEW.zoom} map false`,
      'redraw',
    ]);
    expect(h.notice.isShown).toBe(false);
    expect(h.ctrl.search.hint).toBe(WAY_OUT_LINE);
    // The field is asked to take the focus once, since with no position, typing a town is the way
    // on.
    expect(h.ctrl.search.focusRequests).toBe(1);

    // A town chosen: its chargers, each said to be so far from the town.
    const far = { ...group('far'), distance: 4.2 };
    around.push([far]);
    await h.ctrl.choosePlace({
      id: 'place-1',
      name: 'Pasadena',
      detail: 'City',
      position: [34.14778, -118.14452],
      kind: 'place',
    });
    // Map 0 is the region and map 1 the chosen town. There is no dot on either, as the driver's
    // position is unknown.
    expect(h.log).toContain('pins 1 on map 1');
    expect(h.log.some((entry) => entry.startsWith('dot'))).toBe(false);
    // With no driver position to measure from, the 4.2 of the answer is kept, and the text has to
    // name the town, or it would read as the distance from the driver.
    expect(distanceText(far)).toBe('4.2 miles from Pasadena');
    expect(h.ctrl.search.hint).toBeNull();

    // The locate button tries the position again, with the Part's dialogs.
    h.log.length = 0;
    h.positions.push(P);
    h.stations.push([group('own')]);
    // There is no own list to go back to in this case, so the button runs a full set-up with a new
    // request for stations.
    await h.ctrl.locate();
    expect(h.log).toContain('createMap 33.95,-118.2 10 map false');
    expect(h.ctrl.searchedPlace).toBeNull();
    expect(h.ctrl.stations.map((g) => g.kin)).toEqual(['own']);
  });
});

describe('the search field', () => {
  const PLACE: PlaceSuggestion = { id: 'p', name: 'Pasadena', detail: 'City', position: [34.1, -118.1], kind: 'place' };

  // Builds the search model on a scripted index. `suggest` runs for a query, `towns.ready` says
  // whether the index can be searched, and the returned ready() plays the moment when it becomes
  // so.
  function field(suggest: (query: string) => PlaceSuggestion[], towns = { ready: true }) {
    let ready: () => void = () => undefined;
    let redraws = 0;
    let warmed = 0;
    const search = new NearbySearch(
      {
        suggest,
        // The comma expression stores the listener and then returns an unsubscribe function that
        // does nothing.
        onReady: (listener) => ((ready = listener), () => undefined),
        warm: () => warmed++,
        // A getter, so that a test can flip towns.ready later and have the model see the new
        // value.
        get atlasReady() {
          return towns.ready;
        },
      },
      () => redraws++,
    );
    return { search, ready: () => ready(), redraws: () => redraws, warmed: () => warmed };
  }

  it.each([
    ['the focus', (search: NearbySearch) => search.focused()],
    ['a keystroke', (search: NearbySearch) => search.typed('p')],
  ])('the towns are made searchable only once the driver comes to the field: %s', (_, come) => {
    const { search, warmed } = field(() => []);
    expect(warmed()).toBe(0);
    come(search);
    // More than one call is allowed, so that coming back to the field or typing on may ask again.
    expect(warmed()).toBeGreaterThan(0);
  });

  it('suggests at every keystroke, and catches up when the towns become searchable', () => {
    // The flag is read inside `suggest`, so the same query 'pasa' gives nothing before it is
    // turned and one place afterwards. The second result appears without a new keystroke, because
    // ready() runs the waiting query again.
    let towns = false;
    const { search, ready } = field((query) => (towns && query === 'pasa' ? [PLACE] : []));
    search.typed('pasa');
    expect(search.suggestions).toEqual([]);
    towns = true;
    ready();
    expect(search.suggestions).toEqual([PLACE]);
    search.chosen(PLACE);
    // The chosen name replaces the typed text, and the suggestions close with the choice.
    expect([search.query, search.suggestions]).toEqual(['Pasadena', []]);
    // A place chosen is no query waiting: the towns' readiness changes nothing then.
    ready();
    expect(search.suggestions).toEqual([]);
  });

  // The line quotes the query without the spaces around it and cuts it after 40 characters with an
  // ellipsis, so 60 letters become 40 and "…". A query of spaces alone is no query and gets no
  // line.
  it.each([
    ['nothing found', 'zzqx', [], 'No places match “zzqx”'],
    ['spaces around it', '  zzqx ', [], 'No places match “zzqx”'],
    ['a long query, cut', 'z'.repeat(60), [], `No places match “${'z'.repeat(40)}…”`],
    ['only spaces', '   ', [], null],
    ['a match', 'pa', [PLACE], null],
  ])('says when nothing matches: %s', (_, query, found, said) => {
    const { search } = field(() => found);
    search.typed(query);
    expect(search.noMatch).toBe(said);
  });

  it('says no "no match" before the towns are searchable, says it once they are, and keeps it as long as the query', () => {
    // An object rather than a plain flag, because the model reads the property anew through the
    // getter.
    const towns = { ready: false };
    const { search, ready } = field(() => [], towns);
    search.typed('zzqx');
    // An index that cannot be searched yet finds nothing for any text, so an empty result proves
    // nothing at this point.
    expect(search.noMatch).toBeNull();
    towns.ready = true;
    ready();
    expect(search.noMatch).toBe('No places match “zzqx”');
    search.clear();
    expect(search.noMatch).toBeNull();
    // The focus gone elsewhere (an overlay taking it) leaves the line with the text it is about.
    search.typed('zzqx');
    search.closeSuggestions();
    expect(search.noMatch).toBe('No places match “zzqx”');
    search.typed('');
    expect(search.noMatch).toBeNull();
  });

  it('a fault in the suggestions gives none, and the field goes on', () => {
    const { search } = field(() => {
      throw new Error('broken index');
    });
    // The error is caught inside typed(). The text that the driver entered is kept, so the field
    // does not lose a keystroke over it.
    expect(() => search.typed('pasa')).not.toThrow();
    expect(search.suggestions).toEqual([]);
    // A broken index is no proof that nothing matches.
    expect(search.noMatch).toBeNull();
    expect(search.query).toBe('pasa');
  });

  it('the clear button empties the field and gives it the focus; the way out adds its line and the focus', () => {
    const { search } = field(() => [PLACE]);
    search.typed('pa');
    search.clear();
    // focusRequests is a running count, not a flag: clearing brings it to 1 and the way out to 2,
    // so a second request can be told from the first.
    expect([search.query, search.suggestions, search.focusRequests]).toEqual(['', [], 1]);
    search.offerWayOut();
    expect([search.hint, search.focusRequests]).toEqual([WAY_OUT_LINE, 2]);
  });
});
