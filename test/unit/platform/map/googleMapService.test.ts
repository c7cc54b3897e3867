/// <reference types="google.maps" />
// The Google adapter against a fake `google.maps` namespace that records what it is given.
import { describe, expect, it } from 'vitest';
import { GoogleMapService } from '../../../../src/platform/map/google/googleMapService';
import { MapFactory } from '../../../../src/app/services/mapFactory';
import { LOCATION_DOT, MarkerFactory } from '../../../../src/app/services/markerFactory';
import { MapAreaMissingError } from '../../../../src/platform/ports';
import { FakeDevice } from '../../../support/fakes';

/**
 * One registration on a fake target. Removing a listener sets `removed` instead of taking the
 * entry out of the list, and `once` marks one that `emit` retires at its first event.
 */
type Listener = { event: string; handler: (arg?: unknown) => void; once: boolean; removed: boolean };

/**
 * Event source shared by the fake map and marker. Tests call `emit` where Google would report an
 * event, so handlers run synchronously and in the order they were registered.
 */
class Emitter {
  listeners: Listener[] = [];
  addListener(event: string, handler: (arg?: unknown) => void): { remove(): void } {
    const entry = { event, handler, once: false, removed: false };
    this.listeners.push(entry);
    return { remove: () => (entry.removed = true) };
  }
  emit(event: string, arg?: unknown): void {
    // The filter makes its own list before any handler runs. A listener added during an emit waits
    // for the next one, and one removed by an earlier handler in the same emit still runs this
    // time.
    for (const l of this.listeners.filter((x) => x.event === event && !x.removed)) {
      // Retired before the call, so a handler that causes the same event again does not run a
      // second time.
      if (l.once) l.removed = true;
      l.handler(arg);
    }
  }
}

/**
 * Coordinates are read through `lat()` and `lng()`, as with Google's class. Tests that expect a
 * plain `{ lat, lng }` from the adapter therefore fail if it hands this object through
 * unconverted.
 */
class LatLng {
  constructor(
    private readonly _lat: number,
    private readonly _lng: number,
  ) {}
  lat(): number {
    return this._lat;
  }
  lng(): number {
    return this._lng;
  }
}

/**
 * Builds new classes and new record lists on each call, so what one test creates cannot show up in
 * another.
 */
function fakeNamespace() {
  // Filled by the fake constructors in order of creation. Tests find objects by that order: after
  // three station pins, a cluster is `markers[3]`.
  const created: { maps: FakeMap[]; markers: FakeMarker[] } = { maps: [], markers: [] };
  class FakeMap extends Emitter {
    center: LatLng;
    zoom: number;
    /**
     * The camera methods called, with their arguments, in call order. The cluster test reads the
     * names to check that the pan comes before the zoom.
     */
    calls: Array<[string, unknown]> = [];
    constructor(
      readonly element: HTMLElement,
      readonly options: google.maps.MapOptions,
    ) {
      super();
      // The centre must arrive as a plain literal. A `LatLng` object here would store its two
      // methods as the coordinates.
      const c = options.center as google.maps.LatLngLiteral;
      this.center = new LatLng(c.lat, c.lng);
      this.zoom = options.zoom ?? 0;
      created.maps.push(this);
    }
    panTo(p: google.maps.LatLngLiteral): void {
      this.calls.push(['panTo', p]);
      this.center = new LatLng(p.lat, p.lng);
    }
    setZoom(z: number): void {
      this.calls.push(['setZoom', z]);
      this.zoom = z;
    }
    setCenter(c: LatLng): void {
      this.calls.push(['setCenter', { lat: c.lat(), lng: c.lng() }]);
    }
    getCenter(): LatLng {
      return this.center;
    }
    getZoom(): number {
      return this.zoom;
    }
    getBounds() {
      // The bounds are a fixed two degrees each way, whatever the zoom. A centre of 34, -118 gives
      // 32 to 36 north and -120 to -116 east, so stations placed beside the centre are always
      // inside.
      const { lat, lng } = { lat: this.center.lat(), lng: this.center.lng() };
      return { getSouthWest: () => new LatLng(lat - 2, lng - 2), getNorthEast: () => new LatLng(lat + 2, lng + 2) };
    }
  }
  class FakeMarker extends Emitter {
    /**
     * The base the expected stacking values build on: a chosen pin is one above it, the location
     * dot two and a cluster three.
     */
    static MAX_ZINDEX = 1_000_000;
    position: LatLng;
    map: FakeMap;
    /**
     * Set by `setZIndex` alone. A z-index given at construction stays in `options`, which is why
     * the tests read the dot's and the cluster's there but a chosen pin's here.
     */
    zIndex: number | null | undefined;
    icon: unknown;
    constructor(readonly options: google.maps.MarkerOptions) {
      super();
      const p = options.position as google.maps.LatLngLiteral;
      this.position = new LatLng(p.lat, p.lng);
      this.map = options.map as unknown as FakeMap;
      created.markers.push(this);
    }
    setPosition(p: google.maps.LatLngLiteral): void {
      this.position = new LatLng(p.lat, p.lng);
    }
    getPosition(): LatLng {
      return this.position;
    }
    /**
     * Null takes the marker off its map. The cast keeps the field's type simple, and tests check
     * for the null itself.
     */
    setMap(map: FakeMap | null): void {
      this.map = map as FakeMap;
    }
    setZIndex(zIndex: number | null): void {
      this.zIndex = zIndex;
    }
    setIcon(icon: unknown): void {
      this.icon = icon;
    }
    /**
     * Starts true, so a false seen by a test must come from a `setVisible` call.
     */
    visible = true;
    setVisible(visible: boolean): void {
      this.visible = visible;
    }
  }
  const triggered: Array<[unknown, string]> = [];
  // The constants are the values the tests expect in the recorded options: `DROP` arrives as
  // animation 2, `LEFT_CENTER` as position 4, `SMALL` as style 1 and `CIRCLE` as path 0.
  const namespace = {
    Map: FakeMap,
    Marker: FakeMarker,
    Size: class {
      /**
       * The constructor arguments become readable fields, so expected geometry can be written as
       * plain width and height.
       */
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    MapTypeId: { ROADMAP: 'roadmap' },
    ControlPosition: { LEFT_CENTER: 4 },
    ZoomControlStyle: { SMALL: 1 },
    Animation: { BOUNCE: 1, DROP: 2 },
    SymbolPath: { CIRCLE: 0 },
    event: {
      // Puts the entry straight into the target's list with `once` set, since `addListener` makes
      // repeating entries.
      addListenerOnce(target: Emitter, event: string, handler: () => void) {
        const entry = { event, handler, once: true, removed: false };
        target.listeners.push(entry);
        return { remove: () => (entry.removed = true) };
      },
      // Flags the listeners of one event name and leaves the rest, so clearing idle handlers does
      // not silence taps.
      clearListeners(target: Emitter, event: string) {
        for (const l of target.listeners) if (l.event === event) l.removed = true;
      },
      clearInstanceListeners(target: Emitter) {
        for (const l of target.listeners) l.removed = true;
      },
      trigger(target: unknown, event: string) {
        triggered.push([target, event]);
      },
    },
  };
  // The cast goes through `unknown` because the fake has just a part of the real namespace's type.
  return { g: namespace as unknown as typeof google.maps, created, triggered };
}

/**
 * Call this first in a test: it replaces the page body, so both map areas are new and empty, and
 * gives the service a namespace of its own.
 */
function setup() {
  document.body.innerHTML = '<div id="map"></div><div id="detailMap"></div>';
  const fake = fakeNamespace();
  const service = new GoogleMapService(fake.g, document);
  return { ...fake, service };
}

describe('the Google map adapter', () => {
  it.each([
    ['map', [37.3, -121.9] as [number, number], 10, false],
    ['detailMap', [34, -118] as [number, number], 15, true],
  ])('passes every option of the %s exactly', (area, center, zoom, ui) => {
    const { service, created } = setup();
    // The null third argument holds only as long as nothing on the `createMap` path reads it.
    const factory = new MapFactory(service, new FakeDevice(), null as never);
    factory.createMap(center, zoom, area, ui);
    const map = created.maps[0];
    expect(map?.element).toBe(document.getElementById(area));
    // The whole object is compared, so an additional option with a defined value fails the test as
    // well as a missing one.
    expect(map?.options).toEqual({
      center: { lat: center[0], lng: center[1] },
      zoom,
      mapTypeId: 'roadmap',
      disableDefaultUI: ui,
      streetViewControl: false,
      mapTypeControl: false,
      zoomControlOptions: { position: 4, style: 1 },
      styles: factory.getSkin(),
    });
    // `toEqual` would accept a copy of the styles; this asks for the very same array.
    expect(map?.options.styles).toBe(factory.getSkin());
  });

  it('throws a clear error for a missing area', () => {
    const { service } = setup();
    // The empty options have no centre, so building a map from them would fail with a plain
    // TypeError in the fake. Getting the named error shows that the area is checked first.
    expect(() => service.createMap('nowhere', {} as never)).toThrow(MapAreaMissingError);
  });

  it('gives the sprite geometry, the drop animation and the circle symbol as Google objects', () => {
    const { service, created } = setup();
    const markers = new MarkerFactory(
      new FakeDevice(),
      { checkUserAuth: () => true },
      { trackEvent: () => undefined },
      {
        url: '',
        routing: '',
        ga: '',
      },
    );
    const map = service.createMap('map', { center: { lat: 0, lng: 0 }, zoom: 10 } as never);
    markers.createMarkers([{ kin: 'k', location: 'Harbor Lot', gps: [1, 2], number_available: [2, 3] }], map, {
      openFooter: () => undefined,
    });
    markers.setLocationMarker([3, 4], map);

    // The divisor that turns sprite pixels into screen pixels, about 10.06, chosen so that a pin
    // 479 high is drawn 47.6 high. Its width of 372 then becomes about 37 and the full sheet's
    // 3000 about 298.
    const d = 479 / 47.6;
    const pin = created.markers[0]?.options;
    const icon = pin?.icon as google.maps.Icon;
    expect(icon.url).toBe('img/pin sprites.png');
    expect(icon.scaledSize).toMatchObject({ width: 3000 / d, height: 2400 / d });
    expect(icon.origin).toMatchObject({ x: 707 / d, y: 1265 / d });
    expect(icon.size).toMatchObject({ width: 372 / d, height: 479 / d });
    // Half of the pin's width and its full height: the middle of the bottom edge is the point that
    // stands on the map.
    expect(icon.anchor).toMatchObject({ x: 186 / d, y: 479 / d });
    // These are the options at construction, so the position is 0, 0 although the station's gps is
    // [1, 2]. A later move changes the fake's `position` field and not this record.
    expect(pin).toMatchObject({
      animation: 2,
      draggable: false,
      clickable: true,
      title: 'Harbor Lot, 2 of 3 chargers available',
      position: { lat: 0, lng: 0 },
    });

    // The location dot is the second marker because exactly one station was created before it.
    expect(created.markers[1]?.options).toMatchObject({
      icon: { path: 0, fillColor: '#28a1d9', fillOpacity: 1, strokeColor: '#404f5b', strokeWeight: 2, scale: 7 },
      animation: null,
      clickable: false,
    });
    expect(LOCATION_DOT.scale).toBe(7);
  });

  it('leaves out the geometry a plain pin does not give, so Google uses its default anchor', () => {
    const { service, created } = setup();
    const map = service.createMap('map', { center: { lat: 0, lng: 0 }, zoom: 10 } as never);
    map.addMarker({
      position: { lat: 1, lng: 2 },
      icon: { kind: 'picture', url: 'img/pin drop.png', scaledSize: { width: 36.4, height: 47.6 } },
      animation: null,
      draggable: false,
      clickable: true,
    });
    const icon = created.markers[0]?.options.icon as google.maps.Icon;
    // Key names are compared because `toEqual` ignores undefined values. An `anchor` key present
    // but undefined would fail here.
    expect(Object.keys(icon).sort()).toEqual(['scaledSize', 'url']);
    expect(created.markers[0]?.options.animation).toBeNull();
  });

  it('stands the dot above every pin; a chosen pin is raised above the others and drawn larger on the same tip', () => {
    const { service, created } = setup();
    const map = service.createMap('map', { center: { lat: 0, lng: 0 }, zoom: 10 } as never);
    const pin = map.addMarker({
      position: { lat: 1, lng: 2 },
      icon: { kind: 'picture', url: 'img/pin drop.png', scaledSize: { width: 36.4, height: 47.6 } },
      animation: null,
      draggable: false,
      clickable: true,
    });
    map.addMarker({
      position: { lat: 1, lng: 2 },
      icon: LOCATION_DOT,
      animation: null,
      draggable: false,
      clickable: false,
    });
    const [fakePin, fakeDot] = created.markers;
    pin.setSelected(true);
    // The fake's maximum plus one, while the dot has plus two from its construction. A chosen pin
    // therefore rises above its neighbours but stays under the dot.
    expect(fakePin?.zIndex).toBe(1_000_001);
    expect(fakeDot?.options.zIndex).toBe(1_000_002);
    const icon = fakePin?.icon as google.maps.Icon;
    // A quarter larger: 36.4 by 47.6 becomes 45.5 by 59.5.
    expect([icon.scaledSize?.width, icon.scaledSize?.height]).toEqual([36.4 * 1.25, 47.6 * 1.25]);
    // The anchor grows by the same factor, to 22.75 and 59.5. It stays at the middle of the bottom
    // edge, so the tip keeps pointing at the same place.
    expect([icon.anchor?.x, icon.anchor?.y]).toEqual([(36.4 / 2) * 1.25, 47.6 * 1.25]);
    pin.setSelected(false);
    // Null, not zero, gives the stacking order back to the map's default.
    expect(fakePin?.zIndex).toBeNull();
    expect((fakePin?.icon as google.maps.Icon).scaledSize?.width).toBe(36.4);
  });

  it('reports idle once and every time, clears idle handlers, and reports map taps with their position', () => {
    const { service, created } = setup();
    const map = service.createMap('map', { center: { lat: 0, lng: 0 }, zoom: 10 } as never);
    const seen: string[] = [];
    map.onceIdle(() => seen.push('once'));
    map.onIdle(() => seen.push('every'));
    map.onTap((p) => seen.push(`tap ${p.lat},${p.lng}`));
    const fake = created.maps[0];
    // The first idle runs both handlers in the order they were registered; the second runs the
    // repeating one alone.
    fake?.emit('idle');
    fake?.emit('idle');
    fake?.emit('click', { latLng: new LatLng(5, 6) });
    // After this the third idle must add nothing, so `seen` ends with two entries of 'every'.
    map.clearIdleHandlers();
    fake?.emit('idle');
    expect(seen).toEqual(['once', 'every', 'every', 'tap 5,6']);
  });

  it('once removed, lets go of its markers and every listener and empties its area, once only', () => {
    const { service, created } = setup();
    const map = service.createMap('detailMap', { center: { lat: 0, lng: 0 }, zoom: 15 } as never);
    const pin = map.addMarker({
      position: { lat: 0, lng: 0 },
      icon: LOCATION_DOT,
      animation: null,
      draggable: false,
      clickable: true,
    });
    const seen: string[] = [];
    pin.onTap(() => seen.push('pin'));
    map.onIdle(() => seen.push('idle'));
    map.onTap(() => seen.push('tap'));
    const area = document.getElementById('detailMap') as HTMLElement;
    // Content like that which a map draws into its area, so that emptying the area has something
    // to take out.
    area.innerHTML = '<div class="drawn"></div>';
    map.remove();
    // The second call must neither throw nor undo anything.
    map.remove();
    const [fakeMap, fakePin] = [created.maps[0], created.markers[0]];
    // Events sent after removal show whether the listeners are really off. `seen` stays empty only
    // if the map's and the marker's are both gone.
    fakeMap?.emit('idle');
    fakeMap?.emit('click', { latLng: new LatLng(1, 2) });
    fakePin?.emit('click');
    expect(seen).toEqual([]);
    expect(fakePin?.map).toBeNull();
    expect(area.childElementCount).toBe(0);
  });

  it('moves markers, taps and drags them, and moves one onto another map', () => {
    const { service, created } = setup();
    const first = service.createMap('map', { center: { lat: 0, lng: 0 }, zoom: 10 } as never);
    const second = service.createMap('detailMap', { center: { lat: 0, lng: 0 }, zoom: 15 } as never);
    const marker = first.addMarker({
      position: { lat: 0, lng: 0 },
      icon: LOCATION_DOT,
      animation: null,
      draggable: true,
      clickable: true,
    });
    // the Nexus pins are made draggable through this flag
    expect(created.markers[0]?.options).toMatchObject({ draggable: true, clickable: true });
    const seen: string[] = [];
    marker.onTap(() => seen.push('tap'));
    marker.onDragEnd(() => seen.push('dragend'));
    marker.setPosition({ lat: 7, lng: 8 });
    // The fake holds a `LatLng`, so equality with a plain object shows that the adapter converts
    // on the way out.
    expect(marker.getPosition()).toEqual({ lat: 7, lng: 8 });
    created.markers[0]?.emit('click');
    created.markers[0]?.emit('dragend');
    marker.setMap(second);
    // `setMap` receives the adapter's own map object, while the marker must end up with the Google
    // map behind it, here the second one created.
    expect(created.markers[0]?.map).toBe(created.maps[1]);
    expect(seen).toEqual(['tap', 'dragend']);
  });

  it('finds the links the service drew in the map area, in order', () => {
    const { service } = setup();
    const map = service.createMap('map', { center: { lat: 0, lng: 0 }, zoom: 10 } as never);
    const area = document.getElementById('map') as HTMLElement;
    // One link is nested in a div and carries a target, the other stands directly in the area.
    // They are expected in document order, whatever their depth.
    area.innerHTML =
      '<div><a href="https://maps.example/logo" target="_blank"><img alt="logo"></a></div><a href="https://maps.example/terms">Terms</a>';
    const links = map.serviceLinks();
    expect(links.map((l) => l.href)).toEqual(['https://maps.example/logo', 'https://maps.example/terms']);
    let tapped = 0;
    links[0]?.setHref('#');
    links[0]?.onTap(() => tapped++);
    const anchor = area.querySelector('a') as HTMLAnchorElement;
    // It has to be cancelable, or `defaultPrevented` would stay false even if the tap handler
    // prevented the navigation.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(click);
    expect([anchor.getAttribute('href'), anchor.hasAttribute('target'), click.defaultPrevented, tapped]).toEqual([
      '#',
      false,
      true,
      1,
    ]);
  });

  it('draws the same clusters: a round picture of the count and the free chargers, named, over the dot; a tap zooms in', () => {
    const { service, created } = setup();
    const markers = new MarkerFactory(
      new FakeDevice(),
      { checkUserAuth: () => true },
      { trackEvent: () => undefined },
      { url: '', routing: '', ga: '' },
    );
    const map = service.createMap('map', { center: { lat: 34, lng: -118 }, zoom: 10 } as never);
    // Each station has one free charger of two, so three of them give the expected '3 free'. At
    // zoom 8 a step of 0.001 degrees of latitude is about a fifth of a pixel, so the pins
    // practically coincide.
    const close = (kin: string, lat: number) => ({
      kin,
      location: kin,
      gps: [lat, -118] as [number, number],
      number_available: [1, 2] as [number, number],
    });
    markers.createMarkers([close('a', 34), close('b', 34.001), close('c', 34.002)], map, {
      openFooter: () => undefined,
    });
    const fakeMap = created.maps[0]!;
    // The field is set directly, because `setZoom` would leave an entry in `calls` and spoil the
    // check on the tap below. The idle event then makes the markers regroup.
    fakeMap.zoom = 8;
    fakeMap.emit('idle');
    const pins = created.markers.slice(0, 3);
    expect(pins.map((pin) => pin.visible)).toEqual([false, false, false]);
    // The three station pins were made first, so the fourth marker is the cluster.
    const cluster = created.markers[3]!;
    expect(cluster.options.title).toBe('3 locations, 3 chargers free');
    expect(cluster.options.zIndex).toBe(1_000_003);
    const icon = cluster.options.icon as google.maps.Icon;
    // `toEqual` ignores the class, so a `Size` instance matches a plain literal. The anchor is
    // half of 44 each way, which centres the round picture on its point.
    expect(icon.scaledSize).toEqual({ width: 44, height: 44 });
    expect(icon.anchor).toEqual({ x: 22, y: 22 });
    // The picture is a data URL. The text between its first and second comma is decoded, so commas
    // inside the SVG have to be percent-encoded for the whole drawing to be searched.
    const svg = decodeURIComponent(icon.url.split(',')[1]!);
    expect(svg).toContain('>3</text>');
    expect(svg).toContain('>3 free</text>');

    cluster.emit('click');
    expect(fakeMap.calls.map(([name]) => name)).toEqual(['panTo', 'setZoom']);
    // The fake sends no idle by itself after a zoom, so the test does. At the new zoom the cluster
    // leaves the map and its pins show again.
    fakeMap.emit('idle');
    expect(cluster.map).toBeNull();
    expect(pins.map((pin) => pin.visible)).toEqual([true, true, true]);
  });
});
