// The map component arrives asynchronously (a dynamic import, or the Google script),
// while maps must be handed out at once. Maps, markers and calls made before it has
// arrived are replayed on the real ones, in order, as soon as it does.
import type {
  MapBounds,
  MapLatLng,
  MapMarker,
  MapOptions,
  MapService,
  MapServiceLink,
  MapView,
  MarkerOptions,
} from '../ports';
import { MapAreaMissingError } from '../ports';

/** An ordered chain of calls on a thing that exists later (or never). */
class Pending<T> {
  private _real: T | null = null;
  private _queued = 0;
  private _chain: Promise<T | null>;

  /** `drained` hears the real thing each time it exists and every call made so far has reached it. */
  constructor(
    source: Promise<T>,
    private readonly _drained?: (real: T) => void,
  ) {
    this._chain = source.then(
      (real) => {
        this._real = real;
        if (this._queued === 0) this._drained?.(real);
        return real;
      },
      () => null,
    );
  }

  /** The real thing, once it exists and every earlier call has reached it. */
  get real(): T | null {
    return this._queued === 0 ? this._real : null;
  }

  get settled(): Promise<T | null> {
    return this._chain;
  }

  run(step: (real: T) => void): void {
    // Straight through only once every earlier call has been replayed, to keep the order.
    if (this._real && this._queued === 0) {
      step(this._real);
      return;
    }
    this._queued++;
    this._chain = this._chain.then((real) => {
      this._queued--;
      if (real) {
        try {
          step(real);
        } catch {
          /* a replayed call that fails must not stop the calls after it */
        }
        if (this._queued === 0) this._drained?.(real);
      }
      return real;
    });
  }
}

/**
 * A marker asked for before the map arrived. Once the real one stands and has had every
 * call, calls go straight to it and the chain is let go: a map of thousands of pins made
 * while the map was on its way kept a promise and a place per pin for nothing.
 */
class DeferredMarker implements MapMarker {
  private _pending: Pending<MapMarker> | null;
  private _real: MapMarker | null = null;
  /** Where it stands until the real one does. */
  private _position: MapLatLng | null;

  constructor(map: Promise<MapView | null>, options: MarkerOptions) {
    this._position = options.position;
    this._pending = new Pending(
      map.then((view) => {
        if (!view) throw new Error('no map');
        return view.addMarker(options);
      }),
      (real) => {
        this._real = real;
        this._pending = null;
        this._position = null;
      },
    );
  }
  private _run(step: (marker: MapMarker) => void): void {
    if (this._real) step(this._real);
    else this._pending?.run(step);
  }
  setPosition(position: MapLatLng): void {
    if (!this._real) this._position = position;
    this._run((marker) => marker.setPosition(position));
  }
  getPosition(): MapLatLng {
    const marker = this._real ?? this._pending?.real;
    return marker ? marker.getPosition() : this._position!;
  }
  setMap(map: MapView): void {
    const target = map instanceof DeferredMapView ? map.settled : Promise.resolve(map);
    const marker = this._real ?? this._pending?.real;
    const real = map instanceof DeferredMapView ? map.real : map;
    if (marker && real) {
      marker.setMap(real);
      return;
    }
    this._run((m) => void target.then((view) => view && m.setMap(view)));
  }
  onTap(handler: () => void): void {
    this._run((marker) => marker.onTap(handler));
  }
  onDragEnd(handler: () => void): void {
    this._run((marker) => marker.onDragEnd(handler));
  }
  setSelected(selected: boolean): void {
    this._run((marker) => marker.setSelected(selected));
  }
  setVisible(visible: boolean): void {
    this._run((marker) => marker.setVisible(visible));
  }
  remove(): void {
    this._run((marker) => marker.remove());
  }
}

export class DeferredMapView implements MapView {
  private readonly _pending: Pending<MapView>;
  private _center: MapLatLng;
  private _zoom: number;

  constructor(source: Promise<MapView>, options: MapOptions) {
    this._pending = new Pending(source);
    this._center = options.center;
    this._zoom = options.zoom;
  }

  get real(): MapView | null {
    return this._pending.real;
  }
  get settled(): Promise<MapView | null> {
    return this._pending.settled;
  }

  panTo(position: MapLatLng): void {
    this._center = position;
    this._pending.run((view) => view.panTo(position));
  }
  setZoom(zoom: number): void {
    this._zoom = zoom;
    this._pending.run((view) => view.setZoom(zoom));
  }
  getCenter(): MapLatLng {
    return this._pending.real?.getCenter() ?? this._center;
  }
  getZoom(): number {
    return this._pending.real?.getZoom() ?? this._zoom;
  }
  getBounds(): MapBounds {
    const real = this._pending.real;
    if (real) return real.getBounds();
    const { lat, lng } = this._center;
    return { south: lat, west: lng, north: lat, east: lng };
  }
  resize(): void {
    this._pending.run((view) => view.resize());
  }
  onTap(handler: (position: MapLatLng) => void): () => void {
    return this._subscribe((view) => view.onTap(handler));
  }
  onIdle(handler: () => void): () => void {
    return this._subscribe((view) => view.onIdle(handler));
  }
  onceIdle(handler: () => void): () => void {
    return this._subscribe((view) => view.onceIdle(handler));
  }
  clearIdleHandlers(): void {
    this._pending.run((view) => view.clearIdleHandlers());
  }
  serviceLinks(): MapServiceLink[] {
    return this._pending.real?.serviceLinks() ?? [];
  }
  addMarker(options: MarkerOptions): MapMarker {
    const real = this._pending.real;
    if (real) return real.addMarker(options);
    return new DeferredMarker(this._pending.settled, options);
  }
  remove(): void {
    this._pending.run((view) => view.remove());
  }
  firstPinsDrawn(): Promise<void> {
    return this._pending.settled.then((view) => view?.firstPinsDrawn?.());
  }

  private _subscribe(subscribe: (view: MapView) => () => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let dropped = false;
    this._pending.run((view) => {
      if (!dropped) unsubscribe = subscribe(view);
    });
    return () => {
      dropped = true;
      unsubscribe?.();
    };
  }
}

/**
 * Hands out maps at once whatever the state of the component. When the component
 * cannot be loaded, every map area says so instead of staying blank.
 */
export class DeferredMapService implements MapService {
  private _real: MapService | null = null;
  private _loading: Promise<MapService> | null = null;

  /** `load` a promise: the component is on its way; a function: it is fetched at `start()` or the first map. */
  constructor(
    private readonly _load: Promise<MapService> | (() => Promise<MapService>),
    private readonly _document: Document = document,
    private readonly _failureText = 'The map could not be loaded.',
  ) {
    if (typeof _load !== 'function') this.start();
  }

  /** Starts fetching the component, once. */
  start(): void {
    // Its failure is kept for the first map, which shows it.
    void this._loaded();
  }

  /** Resolves once the component is there; rejects when it could not be loaded. */
  ready(): Promise<MapService> {
    return this._loaded();
  }

  private _loaded(): Promise<MapService> {
    if (!this._loading) {
      const load = this._load;
      this._loading = (typeof load === 'function' ? load() : load).then((real) => (this._real = real));
      this._loading.catch(() => undefined);
    }
    return this._loading;
  }

  createMap(area: string | HTMLElement, options: MapOptions): MapView {
    if (this._real) return this._real.createMap(area, options);
    // The area is looked up now: by the time the component arrives the screen may have gone.
    const element = typeof area === 'string' ? this._document.getElementById(area) : area;
    if (!element) throw new MapAreaMissingError(String(area));
    const view = this._loaded().then(
      (real) => real.createMap(element, options),
      (reason: unknown) => {
        const notice = this._document.createElement('p');
        notice.className = 'pellora-map-unavailable';
        notice.textContent = this._failureText;
        element.replaceChildren(notice);
        throw reason;
      },
    );
    return new DeferredMapView(view, options);
  }
}
