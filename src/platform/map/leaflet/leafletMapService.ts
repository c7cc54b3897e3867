// The Leaflet map: a base map under the pins (the offline atlas drawn from TopoJSON in
// the skin's colours, or the deployment's tile service), sprite pins cut by CSS, the dot
// as a circle marker, and the attribution links standing for the map service's own links.
import L from 'leaflet';
import { pageAtRest } from '../../pageAtRest';
import { markLaunch } from '../../../shared/launchMarks';
import 'leaflet/dist/leaflet.css';
import '../../../styles/map.css';
import {
  MapAreaMissingError,
  type MapBounds,
  type MapLatLng,
  type MapMarker,
  type MapOptions,
  type MapService,
  type MapServiceLink,
  type MapView,
  type MarkerOptions,
} from '../../ports';
import { baseMapColors } from '../skinColors';
import { linksIn } from '../serviceLink';
import { fetchAtlas, type AtlasLoader } from './baseMap';
import { atlasBaseLayer, type BaseLayer } from './baseLayer';
import { pinIcon } from './pinIcon';
import { clusterIcon } from './clusterIcon';
import { PinLayer } from './pinLayer';

/** The location dot stands above the pins, below the map's own controls. */
const DOT_PANE = 'pelloraDotPane';
/** Clusters stand over the pins left single and over the dot, whose count it would hide. */
const CLUSTER_PANE = 'pelloraClusterPane';
const HIDDEN_CLASS = 'pellora-pin--hidden';
/** Lifts a chosen draggable pin above every neighbour. */
const SELECTED_Z_OFFSET = 100_000;
/** The base map waits this long at most for pins before it draws. */
const PINS_WAIT_MS = 2500;

const ATTRIBUTION_PREFIX = '<a href="https://leafletjs.com/">Leaflet</a>';

function latLng(value: L.LatLng): MapLatLng {
  return { lat: value.lat, lng: value.lng };
}

function holdsFocus(element: Element): boolean {
  const active = element.ownerDocument.activeElement;
  return active !== null && element.contains(active);
}

/** The markers a keyboard can reach, as drawn now. */
const FOCUSABLE_MARKERS = '.pellora-pin[tabindex="0"]:not(.pellora-pin--hidden), .pellora-cluster[tabindex="0"]';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

class LeafletMarker implements MapMarker {
  private _hidden = false;
  private _gone = false;

  constructor(
    readonly layer: L.Marker | L.CircleMarker,
    private _view: LeafletMapView,
    /** Set while the pin waits for its first move to be built into the page. */
    private _waiting: MarkerOptions | null = null,
  ) {}
  setPosition(position: MapLatLng): void {
    if (this._gone) return;
    this.layer.setLatLng(position);
    const waiting = this._waiting;
    if (waiting) {
      this._waiting = null;
      this._view.attach(this.layer, waiting);
      if (this._hidden) this._applyHidden();
    }
    if (this.layer instanceof L.Marker) this._view.placed();
  }
  getPosition(): MapLatLng {
    return latLng(this.layer.getLatLng());
  }
  setMap(map: MapView): void {
    if (!(map instanceof LeafletMapView)) throw new Error('a Leaflet marker can only move to a Leaflet map');
    if (this._waiting) {
      // Not in any page yet: it is built into the new map at its first move.
      this._view = map;
      return;
    }
    this.layer.remove();
    this._view = map;
    this.layer.addTo(map.leaflet);
  }
  onTap(handler: () => void): void {
    this.layer.on('click', () => handler());
    this.layer.on('pellora:keytap', () => handler());
  }
  onDragEnd(handler: () => void): void {
    this.layer.on('dragend', () => handler());
  }
  setSelected(selected: boolean): void {
    if (!(this.layer instanceof L.Marker)) return;
    this.layer.setZIndexOffset(selected ? SELECTED_Z_OFFSET : 0);
    const element = this.layer.getElement();
    element?.classList.toggle('pellora-pin--selected', selected);
    if (selected) element?.setAttribute('aria-current', 'true');
    else element?.removeAttribute('aria-current');
  }
  setVisible(visible: boolean): void {
    if (this._hidden === !visible) return;
    this._hidden = !visible;
    // One not yet in the page takes it at its first move.
    if (!this._waiting) this._applyHidden();
  }
  remove(): void {
    this._gone = true;
    this._waiting = null;
    const element = this.layer instanceof L.Marker ? this.layer.getElement() : undefined;
    if (element && holdsFocus(element)) this._view.keepFocusNear(this.layer.getLatLng());
    this.layer.remove();
  }
  private _applyHidden(): void {
    if (this.layer instanceof L.Marker) this.layer.getElement()?.classList.toggle(HIDDEN_CLASS, this._hidden);
  }
}

export class LeafletMapView implements MapView {
  private readonly _idle = new Set<{ handler: () => void; once: boolean }>();
  private _resizeObserver: ResizeObserver | null = null;
  /** Where a running pan is heading, so a zoom right after it keeps that centre. */
  private _panTarget: MapLatLng | null = null;
  private _removed = false;
  /** Where a focused marker stood before it went, until the focus has found another. */
  private _focusSpot: L.LatLng | null = null;
  /** The station pins, but for draggable ones. */
  readonly pinLayer: PinLayer;
  private _pinsPlaced: () => void = () => undefined;
  private _madeThisTask = true;
  /** Resolves a frame after the first pins are placed, or after a while without any. */
  readonly pinsPlaced: Promise<void>;

  constructor(
    readonly leaflet: L.Map,
    readonly element: HTMLElement,
  ) {
    this.pinsPlaced = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PINS_WAIT_MS);
      this._pinsPlaced = () => {
        markLaunch('pins-placed');
        this._pinsPlaced = () => undefined;
        clearTimeout(timer);
        void nextFrame().then(resolve);
      };
    });
    this.pinLayer = new PinLayer(() => this._pinsPlaced());
    this.pinLayer.addTo(leaflet);
    setTimeout(() => (this._madeThisTask = false), 0);
    // The zoom stands on the area too, for whoever reads the page rather than the map.
    element.dataset.zoom = String(leaflet.getZoom());
    leaflet.on('zoomend', () => (element.dataset.zoom = String(leaflet.getZoom())));
    leaflet.on('moveend', () => {
      this._panTarget = null;
      this._emitIdle();
    });
  }

  panTo(position: MapLatLng): void {
    this._panTarget = position;
    this.leaflet.panTo(position);
  }
  setZoom(zoom: number): void {
    // Leaflet zooms around the centre of the moment, which would cut a running pan short.
    this.leaflet.setView(this._panTarget ?? this.leaflet.getCenter(), zoom);
  }
  getCenter(): MapLatLng {
    return latLng(this.leaflet.getCenter());
  }
  getZoom(): number {
    return this.leaflet.getZoom();
  }
  getBounds(): MapBounds {
    const bounds = this.leaflet.getBounds();
    return { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
  }
  resize(): void {
    // Measured as it was made: asked again in the same task (the screen's first entry), it
    // would only lay the page out once more for the same size. The first frame measures it.
    if (this._madeThisTask) return;
    this.leaflet.invalidateSize();
  }
  onTap(handler: (position: MapLatLng) => void): () => void {
    const listener = (event: L.LeafletMouseEvent): void => handler(latLng(event.latlng));
    this.leaflet.on('click', listener);
    return () => this.leaflet.off('click', listener);
  }
  onIdle(handler: () => void): () => void {
    return this._addIdle(handler, false);
  }
  onceIdle(handler: () => void): () => void {
    return this._addIdle(handler, true);
  }
  clearIdleHandlers(): void {
    this._idle.clear();
  }
  serviceLinks(): MapServiceLink[] {
    return linksIn(this.element, '.leaflet-control-attribution a');
  }
  addMarker(options: MarkerOptions): MapMarker {
    if (options.icon.kind === 'cluster') {
      const cluster = L.marker(options.position, {
        icon: clusterIcon(options.icon),
        pane: CLUSTER_PANE,
        keyboard: false,
        autoPanOnFocus: false,
      });
      this.attach(cluster, options);
      return new LeafletMarker(cluster, this);
    }
    if (options.icon.kind === 'circle') {
      const dot = L.circleMarker(options.position, {
        radius: options.icon.scale,
        fillColor: options.icon.fillColor,
        fillOpacity: options.icon.fillOpacity,
        color: options.icon.strokeColor,
        weight: options.icon.strokeWeight,
        opacity: 1,
        interactive: options.clickable,
        pane: DOT_PANE,
        className: 'pellora-dot',
      });
      this.attach(dot, options);
      return new LeafletMarker(dot, this);
    }
    if (!options.draggable) return this.pinLayer.add(options);
    // A draggable pin (phones that misread taps otherwise) is a Leaflet marker of its own.
    const marker = L.marker(options.position, {
      icon: pinIcon(options.icon),
      draggable: true,
      keyboard: false,
      autoPanOnFocus: false,
    });
    // Made before its place is known, it goes into the page at its first move.
    if (options.placedLater) return new LeafletMarker(marker, this, options);
    this.attach(marker, options);
    return new LeafletMarker(marker, this);
  }

  /** Builds a marker into the map's page. */
  attach(layer: L.Marker | L.CircleMarker, options: MarkerOptions): void {
    if (this._removed) return;
    if (layer instanceof L.Marker && options.animation === 'drop') {
      // It falls with the pins placed in the same task.
      layer.options.pane = this.pinLayer.fallingPaneName() ?? layer.options.pane;
    }
    layer.addTo(this.leaflet);
    if (layer instanceof L.Marker) this._describePin(layer, options);
  }

  /**
   * A focused marker is going (a cluster split or merged away): once the markers that
   * replace it are drawn, later in this task, the focus goes to the one nearest its spot, or
   * to the map, rather than falling to the page and leaving a keyboard driver lost.
   */
  keepFocusNear(spot: L.LatLng): void {
    const waiting = this._focusSpot !== null;
    this._focusSpot = spot;
    if (!waiting) queueMicrotask(() => this._refocus());
  }

  private _refocus(): void {
    const spot = this._focusSpot;
    this._focusSpot = null;
    // A map on a screen no longer shown keeps its hands off the focus.
    if (!spot || this._removed || this.element.getClientRects().length === 0) return;
    const active = document.activeElement;
    // The focus went elsewhere on purpose meanwhile (a dialog, a field): it stays there.
    if (active && active !== document.body && active.isConnected && !this.element.contains(active)) return;
    const box = this.element.getBoundingClientRect();
    const at = this.leaflet.latLngToContainerPoint(spot).add([box.left, box.top]);
    let nearest: HTMLElement | null = null;
    let best = Infinity;
    for (const marker of this.element.querySelectorAll<HTMLElement>(FOCUSABLE_MARKERS)) {
      const rect = marker.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const distance = Math.hypot(rect.left + rect.width / 2 - at.x, rect.top + rect.height / 2 - at.y);
      if (distance < best) {
        best = distance;
        nearest = marker;
      }
    }
    (nearest ?? this.element).focus({ preventScroll: true });
  }

  /** A draggable pin has reached its place. */
  placed(): void {
    this._pinsPlaced();
  }

  /** Called by the service once the first frame has laid the area out. */
  ready(): void {
    if (this._removed) return;
    markLaunch('map-ready');
    this.leaflet.invalidateSize();
    if (typeof ResizeObserver === 'function') {
      this._resizeObserver = new ResizeObserver(() => this.leaflet.invalidateSize());
      this._resizeObserver.observe(this.element);
    }
    this._emitIdle();
  }

  firstPinsDrawn(): Promise<void> {
    return this.pinsPlaced;
  }

  get removed(): boolean {
    return this._removed;
  }

  remove(): void {
    // Leaflet's own remove takes its window resize listener; a second one would throw.
    if (this._removed) return;
    this._removed = true;
    this._idle.clear();
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    this.leaflet.remove();
  }

  // Each station pin is a focusable, named element that Enter and Space tap.
  private _describePin(marker: L.Marker, options: MarkerOptions): void {
    const element = marker.getElement();
    if (!element) return;
    if (options.title) {
      element.setAttribute('aria-label', options.title);
      element.title = options.title;
    }
    if (!options.clickable) {
      element.setAttribute('role', 'img');
      return;
    }
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      marker.fire('pellora:keytap');
    });
  }

  private _addIdle(handler: () => void, once: boolean): () => void {
    const entry = { handler, once };
    this._idle.add(entry);
    return () => this._idle.delete(entry);
  }

  private _emitIdle(): void {
    for (const entry of [...this._idle]) {
      if (entry.once) this._idle.delete(entry);
      entry.handler();
    }
  }
}

export class LeafletMapService implements MapService {
  // The nearby screen makes a new map in the same area at every initialisation.
  private readonly _current = new WeakMap<HTMLElement, LeafletMapView>();

  constructor(
    loader: AtlasLoader = fetchAtlas,
    private readonly _document: Document = document,
    private readonly _baseLayer: BaseLayer = atlasBaseLayer(loader),
  ) {}

  createMap(area: string | HTMLElement, options: MapOptions): LeafletMapView {
    const element = typeof area === 'string' ? this._document.getElementById(area) : area;
    if (!element) throw new MapAreaMissingError(String(area));
    this._current.get(element)?.remove();
    const colors = baseMapColors(options.styles);
    element.classList.add('pellora-map');
    element.style.background = colors.water;

    const showControls = !options.disableDefaultUI;
    markLaunch('leaflet');
    const leaflet = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
      minZoom: 3,
      maxZoom: 18,
      worldCopyJump: true,
    });
    if (showControls) {
      element.classList.add('pellora-map--zoom-left-center');
      L.control.zoom({ position: 'topleft' }).addTo(leaflet);
    }
    // The credits are the map's own links, set once so they are never redrawn.
    L.control
      .attribution({ position: 'bottomright', prefix: ATTRIBUTION_PREFIX })
      .addAttribution(this._baseLayer.attribution)
      .addTo(leaflet);
    leaflet.createPane('basePane').style.zIndex = '200';
    leaflet.createPane(CLUSTER_PANE).style.zIndex = '660';
    const dots = leaflet.createPane(DOT_PANE);
    dots.style.zIndex = '650';
    dots.style.pointerEvents = 'none';

    const view = new LeafletMapView(leaflet, element);
    this._current.set(element, view);
    // The base map waits for the pins, which a driver came for, and for what follows them
    // (their fall, a first dialog) to have painted: its files then never hold those up.
    void view.pinsPlaced
      .then(() => pageAtRest(this._document))
      .then(() => {
        if (!view.removed) this._baseLayer.draw(leaflet, element, options.styles);
      });
    // Inside ion-content the area has no size until the content has laid out.
    const content = element.closest('ion-content');
    const defined =
      content && typeof customElements !== 'undefined' ? customElements.whenDefined('ion-content') : Promise.resolve();
    void Promise.resolve(defined)
      .then(nextFrame)
      .then(() => view.ready());
    return view;
  }
}
