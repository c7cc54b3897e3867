// The station pins as one layer: where they stand, how taps reach them, and that a removed
// map keeps nothing of theirs listening.
import { afterEach, describe, expect, it, vi } from 'vitest';
import L from 'leaflet';
import { LeafletMapService, type LeafletMapView } from '../../../../src/platform/map/leaflet/leafletMapService';
import type { BaseLayer } from '../../../../src/platform/map/leaflet/baseLayer';
import type { MarkerOptions, MarkerPicture } from '../../../../src/platform/ports';

/**
 * Sizes in CSS pixels. No anchor or origin is given, so a plain pin takes the defaults.
 */
const PIN: MarkerPicture = { kind: 'picture', url: 'img/pin drop.png', scaledSize: { width: 36.4, height: 47.6 } };
/**
 * Draws nothing, which leaves the pins as the part of the map under test.
 */
const BASE: BaseLayer = { attribution: '', draw: () => undefined };

/**
 * Leaflet keeps an element's last position in this property, and `L.DomUtil.getPosition` reads it
 * from there. Code that sets the transform itself has to set this too.
 */
type Positioned = HTMLElement & { _leaflet_pos?: L.Point };

// The spies sit on a prototype shared by the page's elements, so one left behind would reach into
// later tests.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Makes a separate area for each call and passes the element itself, so several maps can exist in
 * one test without sharing an id.
 */
function mapView(): LeafletMapView {
  const area = document.createElement('div');
  document.body.append(area);
  return new LeafletMapService(undefined, document, BASE).createMap(area, {
    center: { lat: 33.95, lng: -118.2 },
    zoom: 10,
    mapTypeId: 'roadmap',
    disableDefaultUI: false,
    streetViewControl: false,
    mapTypeControl: false,
    zoomControlOptions: { style: 'small', position: 'left-center' },
    styles: [],
  });
}

/**
 * The overrides are spread last and win over the defaults. Pins made without a position share one
 * point, which the tap test relies on.
 */
function pin(overrides: Partial<MarkerOptions> = {}): MarkerOptions {
  return {
    position: { lat: 33.96, lng: -118.19 },
    icon: PIN,
    animation: null,
    draggable: false,
    clickable: true,
    title: 'Harbor Lot, 2.5 Miles Away',
    ...overrides,
  };
}

function pinsOf(view: LeafletMapView): Positioned[] {
  // The query returns document order. Tests that name the results by position depend on pins
  // standing in the page in the order they were added or first placed.
  return [...view.element.querySelectorAll<Positioned>('.leaflet-marker-icon.pellora-pin')];
}

describe('a station pin on the pin layer', () => {
  it('stands at its layer point by a 2D translate that Leaflet reads back, southern pins in front', () => {
    const view = mapView();
    view.addMarker(pin({ position: { lat: 33.9, lng: -118.3 } }));
    view.addMarker(pin({ position: { lat: 34.0, lng: -118.1 } }));
    const [south, north] = pinsOf(view);
    // Layer points are fractional and pins stand on whole pixels, so the expected point is rounded
    // the same way.
    const point = view.leaflet.latLngToLayerPoint([33.9, -118.3]).round();
    expect(south!.style.transform).toBe(`translate(${point.x}px, ${point.y}px)`);
    expect(L.DomUtil.getPosition(south!)).toEqual(point);
    // Layer y grows downwards, so the southern pin has the larger y and with it the larger
    // z-index. It covers a pin standing behind it.
    expect(Number(south!.style.zIndex)).toBeGreaterThan(Number(north!.style.zIndex));
  });

  it('follows its own moves and the map zoom', () => {
    const view = mapView();
    const marker = view.addMarker(pin());
    marker.setPosition({ lat: 33.8, lng: -118.4 });
    const [element] = pinsOf(view);
    expect(L.DomUtil.getPosition(element!)).toEqual(view.leaflet.latLngToLayerPoint([33.8, -118.4]).round());
    // Without animation the zoom is finished when the call returns, so the new place can be read
    // on the next line.
    view.leaflet.setZoom(12, { animate: false });
    expect(L.DomUtil.getPosition(element!)).toEqual(view.leaflet.latLngToLayerPoint([33.8, -118.4]).round());
    // The zoom changes the pixel place alone; the geographic position stays as it was set.
    expect(marker.getPosition()).toEqual({ lat: 33.8, lng: -118.4 });
  });

  it('made before its place is known, is in the page only from its first move, in the order of the moves', () => {
    const view = mapView();
    const first = view.addMarker(pin({ placedLater: true, animation: 'drop', title: 'First' }));
    const second = view.addMarker(pin({ placedLater: true, animation: 'drop', title: 'Second' }));
    // Both pins were given a position in their options, yet `placedLater` keeps them out of the
    // page until `setPosition` is called.
    expect(pinsOf(view)).toEqual([]);
    first.setPosition({ lat: 33.9, lng: -118.2 });
    second.setPosition({ lat: 34.0, lng: -118.2 });
    const pins = pinsOf(view);
    expect(pins.map((p) => p.getAttribute('aria-label'))).toEqual(['First', 'Second']);
    // Placed in one task, they fall together in one pane of their own.
    expect(pins[0]!.parentElement).toBe(pins[1]!.parentElement);
    expect(pins[0]!.parentElement!.classList.contains('pellora-pin-pane--drop')).toBe(true);
  });

  it.each([
    ['a mouse tap', (element: HTMLElement) => element.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    [
      'Enter',
      (element: HTMLElement) => element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
    [
      'Space',
      (element: HTMLElement) => element.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })),
    ],
  ])('a named button that %s taps, and only that pin, the map itself hearing nothing', (_, tap) => {
    const view = mapView();
    const taps: string[] = [];
    const mapTaps: unknown[] = [];
    view.onTap((position) => mapTaps.push(position));
    // Both pins stand at the same point and the test events carry no coordinates. The tap must be
    // matched to its pin by the element it was sent to.
    for (const name of ['Harbor Lot', 'Civic Garage'])
      view.addMarker(pin({ title: name })).onTap(() => taps.push(name));
    const element = pinsOf(view)[1]!;
    expect([element.getAttribute('role'), element.tabIndex]).toEqual(['button', 0]);
    tap(element);
    expect(taps).toEqual(['Civic Garage']);
    // The events bubble, so without something holding them back a pin tap would also count as a
    // tap on the map beneath.
    expect(mapTaps).toEqual([]);
  });

  it('a pin that takes no taps is a named picture, out of the tab order', () => {
    const view = mapView();
    // A tap that got through would throw here; the Enter key below tries to cause one.
    view.addMarker(pin({ clickable: false, title: 'Harbor Lot' })).onTap(() => {
      throw new Error('tapped');
    });
    const [element] = pinsOf(view);
    expect([element!.getAttribute('role'), element!.getAttribute('aria-label'), element!.tabIndex]).toEqual([
      'img',
      'Harbor Lot',
      -1,
    ]);
    element!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });

  it('is hidden and shown, chosen and let go, by more than colour', () => {
    const view = mapView();
    const marker = view.addMarker(pin());
    const [element] = pinsOf(view);
    // Kept so that letting go can be checked against the exact z-index from before, not merely a
    // lower one.
    const z = Number(element!.style.zIndex);
    marker.setVisible(false);
    // Hiding sets a class and leaves the element in the page, so the same element can be checked
    // again after it is shown.
    expect(element!.classList.contains('pellora-pin--hidden')).toBe(true);
    marker.setVisible(true);
    marker.setSelected(true);
    expect([element!.classList.contains('pellora-pin--selected'), element!.getAttribute('aria-current')]).toEqual([
      true,
      'true',
    ]);
    expect(Number(element!.style.zIndex)).toBeGreaterThan(z);
    marker.setSelected(false);
    // The attribute is gone rather than 'false', and the z-index is back at its first value.
    expect([element!.getAttribute('aria-current'), Number(element!.style.zIndex)]).toEqual([null, z]);
    marker.remove();
    expect(pinsOf(view)).toEqual([]);
  });
});

describe('pins taken away', () => {
  type Entry = { target: EventTarget; type: string; listener: unknown };

  /** Where the page's elements get addEventListener from (the test page's own EventTarget). */
  function eventTargetPrototype(): EventTarget {
    // Climbs to the object that itself owns `addEventListener`. A spy placed lower down would miss
    // targets that do not inherit from that level, such as the document.
    let proto: object | null = document.createElement('div');
    while (proto && !Object.prototype.hasOwnProperty.call(proto, 'addEventListener')) {
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    return proto as EventTarget;
  }

  /** Records the page's listeners while `run` goes: those still on at its end. */
  function listenersLeft(run: (on: readonly Entry[]) => void): Entry[] {
    // A live list: entries come and go while `run` works, so a caller that wants the state at some
    // moment must copy it.
    const on: Entry[] = [];
    const proto = eventTargetPrototype();
    // The originals are taken before the spies go in. Looked up later, these names would give the
    // spies, which would then call themselves without end.
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    // A plain function, because `this` must be the target the listener is being added to.
    vi.spyOn(proto, 'addEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
      on.push({ target: this, type, listener });
      add.call(this, type, listener, options);
    });
    vi.spyOn(proto, 'removeEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
      const at = on.findIndex((e) => e.target === this && e.type === type && e.listener === listener);
      // A removal that matches nothing must be skipped: `splice(-1, 1)` would drop the last,
      // unrelated entry.
      if (at >= 0) on.splice(at, 1);
      remove.call(this, type, listener, options);
    });
    // The originals come back even when an expectation inside `run` throws.
    try {
      run(on);
    } finally {
      vi.restoreAllMocks();
    }
    return on;
  }

  /** The Leaflet map's own listeners of the kinds a pin layer hears. */
  function mapListeners(view: LeafletMapView): number[] {
    // Leaflet's internal table from event type to its listeners. A type that nobody listens to may
    // have no entry and counts as zero.
    const events = (view.leaflet as unknown as { _events: Record<string, unknown[] | undefined> })._events;
    return ['zoom', 'viewreset', 'zoomanim', 'click', 'keydown'].map((type) => events[type]?.length ?? 0);
  }

  // A mix of states for the teardown tests: one pin with a tap handler, one that takes no taps and
  // three in mid-drop at 33.90, 33.91 and 33.92.
  function addPins(view: LeafletMapView): void {
    view.addMarker(pin()).onTap(() => undefined);
    view.addMarker(pin({ clickable: false }));
    // Still falling when taken away: their drop's listeners must go too.
    for (let i = 0; i < 3; i++) {
      view.addMarker(pin({ placedLater: true, animation: 'drop' })).setPosition({ lat: 33.9 + i / 100, lng: -118.2 });
    }
  }

  it('the pin layer off a live map leaves no listener of its own, on the map or on the page', () => {
    let bare: Entry[] = [];
    let bareMap: number[] = [];
    let pinnedMap: number[] = [];
    const pinned = listenersLeft((on) => {
      const view = mapView();
      // The layer comes off before the measurement, so the baseline is a live map without the pin
      // layer's listeners.
      view.leaflet.removeLayer(view.pinLayer);
      // Copied because `on` keeps changing as the pins are added and removed below.
      bare = [...on];
      bareMap = mapListeners(view);
      // Back on the map with pins, then off again: the map and the page as they were.
      view.pinLayer.addTo(view.leaflet);
      addPins(view);
      // Its own tap handler is there once, not once per time on the map.
      let taps = 0;
      view.addMarker(pin({ title: 'Again' })).onTap(() => taps++);
      view.element.querySelector('[aria-label="Again"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(taps).toBe(1);
      view.leaflet.removeLayer(view.pinLayer);
      pinnedMap = mapListeners(view);
    });
    // Types are compared in order. The left side is the state at the end of the run, so the two
    // agree when what was added after the baseline has gone again.
    expect(pinned.map((e) => e.type)).toEqual(bare.map((e) => e.type));
    expect(pinnedMap).toEqual(bareMap);
  });

  it('a removed map with pins leaves no more listening on the page than one without', () => {
    // Both runs remove their map, so listeners that remain without any pins appear on both sides.
    // Types are compared because each run has its own elements.
    const bare = listenersLeft(() => mapView().remove());
    const pinned = listenersLeft(() => {
      const view = mapView();
      addPins(view);
      view.remove();
    });
    expect(pinned.map((e) => e.type)).toEqual(bare.map((e) => e.type));
  });
});
