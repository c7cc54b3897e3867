// A map service that records what the app asks of it: maps, their options, markers
// with every position they took, and the service links a test puts on a map.
import type {
  MapBounds,
  MapLatLng,
  MapMarker,
  MapOptions,
  MapService,
  MapServiceLink,
  MapView,
  MarkerOptions,
} from '../../src/platform/ports';

export class FakeLink implements MapServiceLink {
  tapHandlers: Array<() => void> = [];
  constructor(public href: string) {}
  setHref(href: string): void {
    this.href = href;
  }
  onTap(handler: () => void): void {
    this.tapHandlers.push(handler);
  }
  /** What a tap does: the taken-over handlers, or (none) the link's own navigation. */
  tap(): 'handled' | string {
    if (this.tapHandlers.length === 0) return this.href;
    for (const handler of this.tapHandlers) handler();
    return 'handled';
  }
}

/**
 * The constructor doesn't add the marker to its map's list; addMarker does that, so a marker built
 * directly is missing from map.markers.
 */
export class FakeMarker implements MapMarker {
  /**
   * Oldest first: the starting position, then one entry per setPosition or dragTo. The last entry
   * is where the marker is now.
   */
  positions: MapLatLng[] = [];
  selected = false;
  visible = true;
  removed = false;
  tapHandlers: Array<() => void> = [];
  dragEndHandlers: Array<() => void> = [];
  constructor(
    public map: FakeMapView,
    readonly options: MarkerOptions,
  ) {
    this.positions.push(options.position);
  }
  setPosition(position: MapLatLng): void {
    this.positions.push(position);
  }
  getPosition(): MapLatLng {
    // The cast holds because the constructor pushes the starting position and nothing here takes
    // entries out.
    return this.positions[this.positions.length - 1] as MapLatLng;
  }
  /**
   * Moves the marker from one map's list to the end of the other's, so each list shows what is on
   * that map now. The given view has to be a FakeMapView, since its markers array is used
   * directly.
   */
  setMap(map: MapView): void {
    this.map.markers.splice(this.map.markers.indexOf(this), 1);
    this.map = map as FakeMapView;
    this.map.markers.push(this);
  }
  onTap(handler: () => void): void {
    this.tapHandlers.push(handler);
  }
  onDragEnd(handler: () => void): void {
    this.dragEndHandlers.push(handler);
  }
  setSelected(selected: boolean): void {
    this.selected = selected;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  remove(): void {
    this.removed = true;
    this.map.markers.splice(this.map.markers.indexOf(this), 1);
  }
  tap(): void {
    for (const handler of this.tapHandlers) handler();
  }
  dragTo(position: MapLatLng): void {
    // Recorded before the handlers run, so a drag-end handler that calls getPosition reads the new
    // place.
    this.setPosition(position);
    for (const handler of this.dragEndHandlers) handler();
  }
}

export class FakeMapView implements MapView {
  markers: FakeMarker[] = [];
  links: FakeLink[] = [];
  /** Every call that moves the view, in order: ['panTo', {...}], ['setZoom', 10]. */
  calls: Array<[string, unknown]> = [];
  resized = 0;
  removed = false;
  private _center: MapLatLng;
  private _zoom: number;
  private _idle: Array<{ handler: () => void; once: boolean }> = [];
  private _taps: Array<(position: MapLatLng) => void> = [];

  constructor(
    readonly area: string | HTMLElement,
    readonly options: MapOptions,
  ) {
    // Set directly rather than through panTo and setZoom, so calls starts empty and holds only
    // later moves.
    this._center = options.center;
    this._zoom = options.zoom;
  }
  panTo(position: MapLatLng): void {
    this.calls.push(['panTo', position]);
    this._center = position;
  }
  setZoom(zoom: number): void {
    this.calls.push(['setZoom', zoom]);
    this._zoom = zoom;
  }
  getCenter(): MapLatLng {
    return this._center;
  }
  getZoom(): number {
    return this._zoom;
  }
  /** The view's bounds: a test sets them; by default a degree each way around the centre. */
  bounds: MapBounds | null = null;
  getBounds(): MapBounds {
    if (this.bounds) return this.bounds;
    const { lat, lng } = this._center;
    // Follows panTo but ignores the zoom: a centre of lat 34, lng -118 gives south 33, west -119,
    // north 35, east -117. Nothing is wrapped or clamped near the poles or the 180th meridian.
    return { south: lat - 1, west: lng - 1, north: lat + 1, east: lng + 1 };
  }
  resize(): void {
    this.resized += 1;
  }
  onTap(handler: (position: MapLatLng) => void): () => void {
    this._taps.push(handler);
    // Matches by function, so if one handler was added twice, a single unsubscribe takes out both.
    return () => (this._taps = this._taps.filter((h) => h !== handler));
  }
  onIdle(handler: () => void): () => void {
    return this._addIdle(handler, false);
  }
  onceIdle(handler: () => void): () => void {
    return this._addIdle(handler, true);
  }
  clearIdleHandlers(): void {
    // Drops repeating and one-time handlers alike, including one-time ones that have not run yet.
    this._idle = [];
  }
  serviceLinks(): MapServiceLink[] {
    return [...this.links];
  }
  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, options);
    this.markers.push(marker);
    return marker;
  }
  remove(): void {
    this.removed = true;
    this._idle = [];
    this._taps = [];
  }
  /** When the map has drawn the first pins it was given: a test may hold it back. */
  pinsDrawn: Promise<void> = Promise.resolve();
  firstPinsDrawn(): Promise<void> {
    return this.pinsDrawn;
  }
  /** The map has finished drawing. */
  idle(): void {
    const current = this._idle;
    // One-time entries leave before any handler runs, so a nested idle() can't run them again. The
    // filter also makes a new array: a handler added during this round waits for the next, while
    // one unsubscribed during it still runs this once.
    this._idle = current.filter((entry) => !entry.once);
    for (const entry of current) entry.handler();
  }
  tap(position: MapLatLng): void {
    for (const handler of this._taps) handler(position);
  }
  private _addIdle(handler: () => void, once: boolean): () => void {
    // A fresh object per call gives each subscription its own identity, so unsubscribing removes
    // just that one even when the same handler is registered twice.
    const entry = { handler, once };
    this._idle.push(entry);
    return () => (this._idle = this._idle.filter((e) => e !== entry));
  }
}

export class FakeMapService implements MapService {
  maps: FakeMapView[] = [];
  createMap(area: string | HTMLElement, options: MapOptions): FakeMapView {
    const map = new FakeMapView(area, options);
    this.maps.push(map);
    return map;
  }
}
