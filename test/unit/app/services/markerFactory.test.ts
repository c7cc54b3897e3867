/*
 * Checks how station groups become map pins: which picture and name they get, when they move to
 * their places, what a tap does, and how the detail pin and the location dot differ from them.
 * MarkerFactory reads the sign-in state and user agent it was given and puts markers on a fake
 * map, which records their options, positions and map calls. Pins start at (0, 0) and are placed
 * by a timer after 25 ms, so cases about places advance a fake clock. The factory also remembers
 * the default map, the chosen pin and the dot between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkerFactory, type MarkerReceiver } from '../../../../src/app/services/markerFactory';
import type { StationGroup } from '../../../../src/app/model/StationGroup';
import type { Constant } from '../../../../src/app/config';
import type { MarkerPicture } from '../../../../src/platform/ports';
import { FakeMapService, type FakeMapView } from '../../../support/fakeMap';
import { FakeDevice } from '../../../support/fakes';

const LOCAL: Constant = { url: 'http://127.0.0.1:3001', routing: '../', ga: '' };
const NEXUS_UA = 'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5X Build/MTC19T) AppleWebKit/537.36 Chrome/49 Mobile';

/**
 * Lets a case choose the user agent, on which dragging depends. The default is an Android 13
 * phone, so pins are not draggable unless a case asks for it.
 */
class Device extends FakeDevice {
  constructor(private readonly _ua = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36') {
    super();
  }
  override userAgent(): string {
    return this._ua;
  }
}

function group(overrides: Partial<StationGroup> = {}): StationGroup {
  return {
    kin: '001-0001-001',
    location: 'Velkarra Plaza',
    gps: [37.5, -122.1],
    number_available: [1, 2],
    ...overrides,
  };
}

const SPONSORS = [{ company: 'Velkarra' }];

function setup(options: { signedIn?: boolean; ua?: string; constant?: Constant } = {}) {
  // checkUserAuth reads the field on each call, so a case can sign the driver in after pins have
  // been made by setting auth.signedIn.
  const auth = { signedIn: options.signedIn ?? false, checkUserAuth: () => auth.signedIn };
  const analytics = { trackEvent: vi.fn<(c: string, a: string, l: string) => void>() };
  const factory = new MarkerFactory(new Device(options.ua), auth, analytics, options.constant ?? LOCAL);
  const maps = new FakeMapService();
  const map = (): FakeMapView => maps.createMap('map', {} as never);
  const events: string[] = [];
  const scope: MarkerReceiver & { opened: StationGroup[] } = {
    opened: [],
    openFooter: (g) => {
      events.push('openFooter');
      scope.opened.push(g);
    },
  };
  // Events and footer calls go into one list, since separate spies would show that each happened
  // but not in which order.
  analytics.trackEvent.mockImplementation(() => events.push('analytics'));
  return { auth, analytics, factory, map, scope, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sprite sheet pixels per drawn pixel, about 10.06: a cell 479 high is drawn 47.6 high. Sizes,
 * origins and anchors are all divided by it, so the sheet shrinks as a whole and the cells stay
 * aligned.
 */
const D = 479 / 47.6;

describe('the pin picture', () => {
  it.each([
    [false, undefined, '../img/pin drop.png'],
    [false, [], '../img/pin drop.png'],
    [false, SPONSORS, '../img/pin drop - sponsor.png'],
    [true, undefined, '../img/pin sprites.png'],
    [true, [], '../img/pin sprites.png'],
    [true, SPONSORS, '../img/pin sprites - sponsor.png'],
  ])('signed in %s, sponsors %j: %s', (signedIn, app_sponsors, url) => {
    const { factory } = setup({ signedIn });
    // An empty sponsor list gives the same picture as a missing one, so the choice rests on having
    // at least one sponsor.
    expect(factory.pictureFor(group({ app_sponsors })).url).toBe(url);
  });

  it('takes the routing prefix of the profile', () => {
    const { factory } = setup({ constant: { url: 'https://x', routing: '', ga: '' } });
    expect(factory.pictureFor(group()).url).toBe('img/pin drop.png');
  });

  it('draws a signed-out pin at 36.4 x 47.6 on its bottom centre, whatever the availability', () => {
    const { factory } = setup();
    for (const pair of [
      [0, 4],
      [4, 4],
      [1, 1],
    ] as Array<[number, number]>) {
      // The three pairs would pick three different cells when signed in; signed out they must give
      // one identical picture, so the pin reveals nothing about availability.
      expect(factory.pictureFor(group({ number_available: pair }))).toEqual({
        kind: 'picture',
        url: '../img/pin drop.png',
        scaledSize: { width: 36.4, height: 47.6 },
      });
    }
  });

  // The worked examples, plus the corners of the table.
  it.each([
    [[1, 1], 108, 61],
    [[0, 1], 707, 61],
    [[2, 2], 108, 666],
    [[0, 2], 1312, 666],
    [[2, 3], 707, 1265],
    [[0, 3], 1899, 1265],
    [[0, 4], 2507, 1862],
    [[4, 4], 108, 1862],
    [[2, 4], 1312, 1862],
  ] as Array<[[number, number], number, number]>)('a signed-in pin for %j is the cell at x %i, y %i', (pair, x, y) => {
    const { factory } = setup({ signedIn: true });
    // The row follows the total and the column the number not available. For [0, 2] two are
    // missing, giving x 1312, and the total of 2 gives y 666; [2, 4] shares that column but sits
    // in the row at 1862. Drawn, the first origin is about (130.4, 66.2).
    const picture = factory.pictureFor(group({ number_available: pair }));
    expect(picture.url).toBe('../img/pin sprites.png');
    expect(picture.scaledSize.width).toBeCloseTo(3000 / D, 10);
    expect(picture.scaledSize.height).toBeCloseTo(2400 / D, 10);
    expect(picture.origin?.x).toBeCloseTo(x / D, 10);
    expect(picture.origin?.y).toBeCloseTo(y / D, 10);
    expect(picture.size?.width).toBeCloseTo(372 / D, 10);
    expect(picture.size?.height).toBeCloseTo(47.6, 10);
    // 186 is half the cell width of 372, and 47.6 is the full drawn height, so the bottom centre
    // of the cell marks the place.
    expect(picture.anchor?.x).toBeCloseTo(186 / D, 10);
    expect(picture.anchor?.y).toBeCloseTo(47.6, 10);
  });

  // These pairs have a total of 0, a total above 4, more available than exist, a negative count
  // and a fraction. None has a cell, and computing an origin for one would cut a wrong piece out
  // of the sheet.
  it.each([[[0, 0]], [[2, 6]], [[3, 2]], [[-1, 2]], [[1.5, 3]]] as Array<[[number, number]]>)(
    'a signed-in pin for the untabled pair %j falls back to the plain pin',
    (pair) => {
      const { factory } = setup({ signedIn: true });
      const picture: MarkerPicture = factory.pictureFor(group({ number_available: pair, app_sponsors: SPONSORS }));
      // The fallback keeps the sponsor variant: only the availability is lost, not the sponsor
      // mark.
      expect(picture).toEqual({
        kind: 'picture',
        url: '../img/pin drop - sponsor.png',
        scaledSize: { width: 36.4, height: 47.6 },
      });
    },
  );

  it('is chosen when the pin is made: pins made signed out stay plain after a sign-in', () => {
    const { auth, factory, map, scope } = setup();
    const m = map();
    factory.createMarkers([group()], m, scope);
    // The pins already on the map keep their picture, so showing availability after a sign-in
    // takes a new createMarkers call.
    auth.signedIn = true;
    factory.createMarkers([group()], m, scope);
    expect(m.markers.map((k) => (k.options.icon as MarkerPicture).url)).toEqual([
      '../img/pin drop.png',
      '../img/pin sprites.png',
    ]);
  });
});

describe('createMarkers', () => {
  it('drops one named pin per group at (0, 0) and moves them all to their places 25 ms later, in order, with one timer', () => {
    const { factory, map, scope } = setup();
    const m = map();
    const groups = [group({ kin: 'a', location: 'A', gps: [1, 2] }), group({ kin: 'b', location: 'B', gps: [3, 4] })];
    factory.createMarkers(groups, m, scope);
    // One timer serves the whole list, however many pins it has; with a timer per pin this would
    // be 2.
    expect(vi.getTimerCount()).toBe(1);
    const moves: string[] = [];
    // Wrapped after the pins exist, so only the delayed moves are noted and not the start at (0,
    // 0). The bind keeps the marker as `this` for the original method.
    for (const marker of m.markers) {
      const setPosition = marker.setPosition.bind(marker);
      marker.setPosition = (position) => (moves.push(String(marker.options.title)), setPosition(position));
    }

    expect(m.markers.map((k) => [k.options.title, k.options.animation, k.options.clickable, k.getPosition()])).toEqual([
      ['A', 'drop', true, { lat: 0, lng: 0 }],
      ['B', 'drop', true, { lat: 0, lng: 0 }],
    ]);
    // At 24 ms each pin still has its starting position alone; the next millisecond brings both
    // moves.
    vi.advanceTimersByTime(24);
    expect(m.markers.every((k) => k.positions.length === 1)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.markers.map((k) => k.positions)).toEqual([
      [
        { lat: 0, lng: 0 },
        { lat: 1, lng: 2 },
      ],
      [
        { lat: 0, lng: 0 },
        { lat: 3, lng: 4 },
      ],
    ]);
    expect(moves).toEqual(['A', 'B']);
  });

  it('makes no pin for a group without a usable position, by the rule the clusters keep', () => {
    const { factory, map, scope } = setup();
    const target = map();
    factory.createMarkers(
      [group({ kin: 'a' }), group({ kin: 'b', gps: [95, -122] }), group({ kin: 'c', gps: [Number.NaN, 0] })],
      target,
      scope,
    );
    vi.advanceTimersByTime(25);
    expect(target.markers.map((m) => m.getPosition())).toEqual([{ lat: 37.5, lng: -122.1 }]);
  });

  it('with an empty list makes the map the default map and makes no pin', () => {
    const { factory, map, scope } = setup();
    const first = map();
    const second = map();
    factory.createMarkers([group()], first, scope);
    // The map is taken over even though there are no groups to draw, so a call with an empty list
    // is not without effect.
    factory.createMarkers([], second, scope);
    expect(second.markers).toEqual([]);
    vi.advanceTimersByTime(25);
    first.markers[0]?.tap();
    // taps now pan the map of the latest call
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([
      ['panTo', { lat: 37.5, lng: -122.1 }],
      ['setZoom', 10],
    ]);
  });

  it('a tap reports the marker event, pans, zooms to 10 and then opens the footer, even at zoom 10 already', () => {
    const { factory, map, scope, events, analytics } = setup();
    const m = map();
    // the map's moves go into the same log as the event and the footer, to check their order
    const panTo = m.panTo.bind(m);
    const setZoom = m.setZoom.bind(m);
    m.panTo = (position) => (events.push('panTo'), panTo(position));
    m.setZoom = (zoom) => (events.push('setZoom'), setZoom(zoom));
    const g = group({ location: 'Harbor Lot' });
    factory.createMarkers([g], m, scope);
    vi.advanceTimersByTime(25);
    m.markers[0]?.tap();
    // The second tap finds the map already centred and at zoom 10 and must still do everything
    // again, because the footer may have been closed in between.
    m.markers[0]?.tap();

    expect(analytics.trackEvent).toHaveBeenCalledWith('Map Marker', 'clicked', 'Harbor Lot');
    expect(m.calls).toEqual([
      ['panTo', { lat: 37.5, lng: -122.1 }],
      ['setZoom', 10],
      ['panTo', { lat: 37.5, lng: -122.1 }],
      ['setZoom', 10],
    ]);
    // The footer opens last, after the map has been told to move, and the order is the same for
    // both taps.
    expect(events).toEqual([
      'analytics',
      'panTo',
      'setZoom',
      'openFooter',
      'analytics',
      'panTo',
      'setZoom',
      'openFooter',
    ]);
    // The footer receives the very group passed to createMarkers, not a copy, so later changes to
    // that object are seen on both sides.
    expect(scope.opened[0]).toBe(g);
  });
});

describe('the chosen pin', () => {
  // At most one pin is marked. The factory has to remember the last one tapped, as that is the pin
  // to unmark when another is chosen or the selection is cleared.
  it('a tap raises and marks its pin and unmarks the one before; clearSelection unmarks it', () => {
    const { factory, map, scope } = setup();
    const m = map();
    factory.createMarkers([group({ kin: 'a' }), group({ kin: 'b' })], m, scope);
    const [a, b] = m.markers;
    a?.tap();
    expect([a?.selected, b?.selected]).toEqual([true, false]);
    b?.tap();
    expect([a?.selected, b?.selected]).toEqual([false, true]);
    factory.clearSelection();
    expect([a?.selected, b?.selected]).toEqual([false, false]);
  });
});

describe('pin names', () => {
  it.each([
    [false, { location: 'Harbor Lot', distance: 2.5, number_available: [1, 3] }, 'Harbor Lot, 2.5 Miles Away'],
    [
      true,
      { location: 'Harbor Lot', distance: 2.5, number_available: [1, 3] },
      'Harbor Lot, 2.5 Miles Away, 1 of 3 chargers available',
    ],
    [true, { location: 'Odd Lot', distance: 0.4, number_available: [3, 2] }, 'Odd Lot, 0.4 Miles Away'],
    [true, { location: 'No Distance', number_available: [0, 1] }, 'No Distance, 0 of 1 chargers available'],
  ] as Array<[boolean, Partial<StationGroup>, string]>)(
    'signed in %s: a nearby pin of %j is named %j',
    (signedIn, fields, name) => {
      const { factory, map, scope } = setup({ signedIn });
      const m = map();
      factory.createMarkers([group(fields)], m, scope);
      // The name is built from parts: the place, then the distance if there is one, then the
      // chargers if the driver is signed in and the pair makes sense. [1, 3] gives '1 of 3
      // chargers available', while [3, 2] adds nothing, as more would be free than exist.
      expect(m.markers[0]?.options.title).toBe(name);
    },
  );

  it('the detail pin is named by its place alone', () => {
    const { factory, map } = setup({ signedIn: true });
    const m = map();
    // Signed in, with a distance and a usable pair, so both extra parts could be added here; the
    // name must leave them out.
    factory.createMarkerForModal(group({ location: 'Harbor Lot', distance: 2.5 }), m, null);
    expect(m.markers[0]?.options.title).toBe('Harbor Lot');
  });
});

describe('createMarkerForModal', () => {
  it('shows the pin without animation and without a tap action, placed 25 ms later, leaving the default map', () => {
    const { factory, map, scope, analytics } = setup();
    const nearby = map();
    const detail = map();
    // Gives the factory a default map first, so a detail pin put on the wrong map would show up in
    // nearby.markers.
    factory.createMarkers([], nearby, scope);
    factory.createMarkerForModal(group({ gps: [5, 6] }), detail, null);
    const pin = detail.markers[0];

    expect(pin?.options).toMatchObject({ animation: null, clickable: false, title: 'Velkarra Plaza' });
    // No handler is attached at all, so a detail pin cannot reach the footer or analytics through
    // a tap.
    expect(pin?.tapHandlers).toEqual([]);
    expect(pin?.getPosition()).toEqual({ lat: 0, lng: 0 });
    vi.advanceTimersByTime(25);
    expect(pin?.getPosition()).toEqual({ lat: 5, lng: 6 });
    expect(analytics.trackEvent).not.toHaveBeenCalled();
    expect(nearby.markers).toEqual([]);
  });

  it('uses the animation it is given', () => {
    const { factory, map } = setup();
    const m = map();
    factory.createMarkerForModal(group(), m, 'drop');
    expect(m.markers[0]?.options.animation).toBe('drop');
  });
});

describe('dragging on Android 6.0 Nexus phones', () => {
  // Both conditions must hold: a Nexus on Android 7.0 and another phone on 6.0.1 are each refused.
  // A patch release such as 6.0.1 counts as 6.0.
  it.each([
    [NEXUS_UA, true],
    ['Mozilla/5.0 (Linux; Android 6.0; Nexus 6 Build/MRA58K)', true],
    ['Mozilla/5.0 (Linux; Android 7.0; Nexus 5X)', false],
    ['Mozilla/5.0 (Linux; Android 6.0.1; SM-G920F)', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
  ])('%s: draggable %s', (ua, draggable) => {
    const { factory, map, scope } = setup({ ua });
    const m = map();
    factory.createMarkers([group()], m, scope);
    // Both ways of making a pin go by the same rule, hence the pair of equal values below.
    factory.createMarkerForModal(group(), m, null);
    expect(m.markers.map((k) => k.options.draggable)).toEqual([draggable, draggable]);
  });

  it('snaps a dragged pin back to its place at once', () => {
    const { factory, map, scope } = setup({ ua: NEXUS_UA });
    const m = map();
    factory.createMarkers([group({ gps: [10, 20] })], m, scope);
    // The pin has to reach its place first, so that the drag starts from (10, 20) and not from the
    // starting point.
    vi.advanceTimersByTime(25);
    const pin = m.markers[0];
    pin?.dragTo({ lat: 11, lng: 21 });
    // No timer is advanced after the drag, so the pin must be put back within the drag itself and
    // not by the delayed placing.
    expect(pin?.getPosition()).toEqual({ lat: 10, lng: 20 });
  });
});

describe('the location dot', () => {
  it('is a filled circle that takes no taps', () => {
    const { factory, map } = setup();
    const m = map();
    factory.setLocationMarker([37, -122], m);
    expect(m.markers).toHaveLength(1);
    // Unlike the pins, the dot is created at its real position, with no start at (0, 0) and no
    // delay. The comparison covers the whole options object, so an added title or other option
    // would fail here.
    expect(m.markers[0]?.options).toEqual({
      position: { lat: 37, lng: -122 },
      icon: { kind: 'circle', fillColor: '#28a1d9', fillOpacity: 1, strokeColor: '#404f5b', strokeWeight: 2, scale: 7 },
      animation: null,
      draggable: false,
      clickable: false,
    });
  });

  // The dot is made once and then reused. A second call on one map moves it, and a call with
  // another map takes it off the first, so two dots never show.
  it('is one dot for the run: moved on the same map, moved onto a new map', () => {
    const { factory, map } = setup();
    const first = map();
    const second = map();
    factory.setLocationMarker([1, 1], first);
    factory.setLocationMarker([2, 2], first);
    expect(first.markers).toHaveLength(1);
    expect(first.markers[0]?.getPosition()).toEqual({ lat: 2, lng: 2 });

    // Taken before the move, because the first map's list is empty afterwards.
    const dot = first.markers[0];
    factory.setLocationMarker([3, 3], second);
    expect(first.markers).toEqual([]);
    expect(second.markers).toEqual([dot]);
    expect(dot?.getPosition()).toEqual({ lat: 3, lng: 3 });
  });
});
