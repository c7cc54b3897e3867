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
import { DROP_CLASS, pinIcon, releaseDrop } from './pinIcon';
import { clusterIcon } from './clusterIcon';
import { PinMarker } from './pinMarker';

/** Above this many pins falling at once, only those that land in view fall; the rest just stand. */
export const DROP_IN_VIEW_ABOVE = 300;
/** Lifts the chosen pin above every neighbour (Leaflet orders pins by latitude otherwise). */
const SELECTED_Z_OFFSET = 100_000;
/** The location dot stands above the pins, below the map's own controls. */
const DOT_PANE = 'pelloraDotPane';
/** Clusters stand over the pins left single and over the dot, whose count it would hide. */
const CLUSTER_PANE = 'pelloraClusterPane';
const HIDDEN_CLASS = 'pellora-pin--hidden';
/** Leaflet's marker pane's place among the panes: pins of every pane stand there. */
const PIN_PANE_Z = '600';
const SELECTED_PANE_Z = '601';
/** A pane whose pins are falling together. */
const PANE_DROP_CLASS = 'pellora-pin-pane--drop';
/** The base map waits this long at most for pins before it draws. */
const PINS_WAIT_MS = 2500;

const ATTRIBUTION_PREFIX = '<a href="https://leafletjs.com/">Leaflet</a>';

function latLng(value: L.LatLng): MapLatLng {
  return { lat: value.lat, lng: value.lng };
}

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
    if (this.layer instanceof L.Marker) this._view.placed(this.layer);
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
    // Its pane comes forward too, or pins of a later pane would stand over it (the dot's stays above).
    const pane = element?.parentElement;
    if (pane) pane.style.zIndex = selected ? SELECTED_PANE_Z : PIN_PANE_Z;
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
  /** The pictures of pins whose drop is still running. */
  private readonly _falling = new Set<Element>();
  /** The pane of the pins that reach their place in this task: they fall together, as one. */
  private _fallingPane: string | null = null;
  private _panes = 0;
  private _viewBounds: L.LatLngBounds | null = null;
  private _pinsPlaced: () => void = () => undefined;
  /** Resolves a frame after the first pins are placed, or after a while without any. */
  readonly pinsPlaced: Promise<void>;

  constructor(
    readonly leaflet: L.Map,
    readonly element: HTMLElement,
  ) {
    this.pinsPlaced = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PINS_WAIT_MS);
      this._pinsPlaced = () => {
        this._pinsPlaced = () => undefined;
        clearTimeout(timer);
        void nextFrame().then(resolve);
      };
    });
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
    const layer =
      options.icon.kind === 'circle'
        ? L.circleMarker(options.position, {
            radius: options.icon.scale,
            fillColor: options.icon.fillColor,
            fillOpacity: options.icon.fillOpacity,
            color: options.icon.strokeColor,
            weight: options.icon.strokeWeight,
            opacity: 1,
            interactive: options.clickable,
            pane: DOT_PANE,
            className: 'pellora-dot',
          })
        : new PinMarker(options.position, {
            // Pins moved to their place later fall with their pane, not one by one.
            icon: pinIcon(options.icon, options.animation === 'drop' && options.placedLater !== true),
            draggable: options.draggable,
            interactive: options.clickable || options.draggable,
            keyboard: false,
            autoPanOnFocus: false,
          });
    // A pin made before its place is known goes into the page at its first move: its first
    // style is then at its place, where its drop starts, and no frame styles pins still at (0, 0).
    if (layer instanceof L.Marker && options.placedLater) return new LeafletMarker(layer, this, options);
    this.attach(layer, options);
    return new LeafletMarker(layer, this);
  }

  /** Builds a marker into the map's page. */
  attach(layer: L.Marker | L.CircleMarker, options: MarkerOptions): void {
    if (this._removed) return;
    const together = layer instanceof L.Marker && options.placedLater === true && options.animation === 'drop';
    if (together) layer.options.pane = this._paneFallingNow();
    layer.addTo(this.leaflet);
    if (layer instanceof L.Marker) {
      this._describePin(layer, options);
      if (options.animation === 'drop' && !together) this._watchDrop(layer);
    }
  }

  /** A pin has reached its place: with very many falling, one that lands out of view just stands. */
  placed(marker: L.Marker): void {
    this._pinsPlaced();
    if (this._falling.size <= DROP_IN_VIEW_ABOVE) return;
    const picture = marker.getElement()?.firstElementChild;
    if (!picture || !this._falling.has(picture)) return;
    if (!this._viewBoundsNow().contains(marker.getLatLng())) this._endDrop(picture);
  }

  /** Called by the service once the first frame has laid the area out. */
  ready(): void {
    if (this._removed) return;
    markLaunch('map-ready');
    this.resize();
    if (typeof ResizeObserver === 'function') {
      this._resizeObserver = new ResizeObserver(() => this.leaflet.invalidateSize());
      this._resizeObserver.observe(this.element);
    }
    this._emitIdle();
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
    this._falling.clear();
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

  private _watchDrop(marker: L.Marker): void {
    const picture = marker.getElement()?.firstElementChild;
    if (!picture?.classList.contains(DROP_CLASS)) return;
    this._falling.add(picture);
    const end = (): void => this._endDrop(picture);
    picture.addEventListener('animationend', end, { once: true });
    picture.addEventListener('animationcancel', end, { once: true });
  }

  /**
   * The pins placed in one task land in one frame with the same drop: one animation of a
   * pane of their own does it for all of them, whatever their number, where one per pin
   * would be restyled and composited pin by pin in every frame of the fall.
   */
  private _paneFallingNow(): string {
    if (this._fallingPane) return this._fallingPane;
    const name = `pelloraDrop${++this._panes}`;
    const pane = this.leaflet.createPane(name);
    pane.style.zIndex = PIN_PANE_Z;
    pane.classList.add(PANE_DROP_CLASS);
    const end = (event: Event): void => {
      if (event.target !== pane) return;
      pane.classList.remove(PANE_DROP_CLASS);
      pane.removeEventListener('animationend', end);
      pane.removeEventListener('animationcancel', end);
    };
    pane.addEventListener('animationend', end);
    pane.addEventListener('animationcancel', end);
    this._fallingPane = name;
    queueMicrotask(() => (this._fallingPane = null));
    return name;
  }

  private _endDrop(picture: Element): void {
    this._falling.delete(picture);
    releaseDrop(picture);
  }

  // One look at the view for all the pins placed in the same task.
  private _viewBoundsNow(): L.LatLngBounds {
    if (!this._viewBounds) {
      this._viewBounds = this.leaflet.getBounds().pad(0.1);
      queueMicrotask(() => (this._viewBounds = null));
    }
    return this._viewBounds;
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
