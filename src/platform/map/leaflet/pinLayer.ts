// The station pins as one Leaflet layer: each pin is a small record and two plain elements
// cloned from one template per look, in a pane of the layer's own, where one L.Marker per
// pin held an icon, options, its own listeners on the map and a drag handler each. The
// layer hears the map's zooms once for all its pins, and a tap or Enter once for all of
// them, finding the pin from the element it landed on.
import L from 'leaflet';
import type { MapLatLng, MapMarker, MapView, MarkerOptions, MarkerPicture } from '../../ports';
import { DROP_CLASS, pictureElement, pictureStyle, releaseDrop } from './pinIcon';

/** Above this many pins falling at once, only those that land in view fall; the rest just stand. */
export const DROP_IN_VIEW_ABOVE = 300;
/** Lifts the chosen pin above every neighbour (pins are ordered by latitude otherwise). */
const SELECTED_Z_OFFSET = 100_000;
/** Leaflet's marker pane's place among the panes: pins of every pane stand there. */
const PIN_PANE_Z = '600';
const SELECTED_PANE_Z = '601';
const PIN_PANE = 'pelloraPinPane';
/** A pane whose pins are falling together. */
const PANE_DROP_CLASS = 'pellora-pin-pane--drop';
const HIDDEN_CLASS = 'pellora-pin--hidden';
const SELECTED_CLASS = 'pellora-pin--selected';

/**
 * Leaflet reads an element's place back from `_leaflet_pos` (`L.DomUtil.getPosition`). A
 * plain pair of whole numbers there: an L.Point's fields hold boxed fractions, twice the size.
 */
type PinElement = HTMLElement & { _leaflet_pos?: { x: number; y: number } };

/** A station pin on the map; built into the page at its first move when made before its place is known. */
export class LeafletPin implements MapMarker {
  /** @internal the layer's own: where it stands, what it shows. */
  element: PinElement | null = null;
  hidden = false;
  selected = false;
  tap: (() => void) | null = null;
  gone = false;

  constructor(
    private _layer: PinLayer,
    public lat: number,
    public lng: number,
    /** What the pin is built from, until it is. */
    public waiting: MarkerOptions | null,
  ) {}

  setPosition(position: MapLatLng): void {
    if (this.gone) return;
    this.lat = position.lat;
    this.lng = position.lng;
    this._layer.moved(this);
  }
  getPosition(): MapLatLng {
    return { lat: this.lat, lng: this.lng };
  }
  setMap(map: MapView): void {
    const layer = (map as { pinLayer?: PinLayer }).pinLayer;
    if (!layer) throw new Error('a Leaflet pin can only move to a Leaflet map');
    if (layer === this._layer || this.gone) return;
    this._layer.forget(this);
    this._layer = layer;
    layer.adopt(this);
  }
  onTap(handler: () => void): void {
    this.tap = handler;
  }
  onDragEnd(): void {
    // Only a draggable marker is dragged, and those are Leaflet markers of their own.
  }
  setSelected(selected: boolean): void {
    if (this.selected === selected) return;
    this.selected = selected;
    this._layer.select(this);
  }
  setVisible(visible: boolean): void {
    if (this.hidden === !visible) return;
    this.hidden = !visible;
    this.element?.classList.toggle(HIDDEN_CLASS, this.hidden);
  }
  remove(): void {
    if (this.gone) return;
    this.gone = true;
    this.waiting = null;
    this._layer.forget(this);
  }
}

/** The look of a pin's picture, once per look: the pins of one look are clones of it. */
function template(picture: MarkerPicture): HTMLElement {
  const style = pictureStyle(picture);
  const outer = document.createElement('div');
  outer.className = 'leaflet-marker-icon pellora-pin leaflet-zoom-animated';
  outer.style.marginLeft = `${-style.anchor[0]}px`;
  outer.style.marginTop = `${-style.anchor[1]}px`;
  outer.style.width = `${style.width}px`;
  outer.style.height = `${style.height}px`;
  outer.append(pictureElement(style));
  return outer;
}

function lookKey(picture: MarkerPicture): string {
  const { url, scaledSize, origin, size, anchor } = picture;
  return JSON.stringify([url, scaledSize, origin, size, anchor]);
}

/**
 * Stands by a 2D translate: Leaflet's own markers use translate3d, which in WebKit gives
 * every pin a compositing layer of its own, and on thousands of pins those layers cost more
 * time and memory than the pins themselves.
 */
function place(element: PinElement, point: L.Point, offset: number): void {
  element._leaflet_pos = { x: point.x, y: point.y };
  element.style.transform = `translate(${point.x}px, ${point.y}px)`;
  // Southern pins stand over northern ones, as Leaflet orders its markers.
  element.style.zIndex = String(point.y + offset);
}

export class PinLayer extends L.Layer {
  private readonly _pins = new Set<LeafletPin>();
  private readonly _byElement = new WeakMap<Element, LeafletPin>();
  private readonly _looks = new Map<string, HTMLElement>();
  /** The panes the layer's pins stand in: its own, and one per batch that fell together. */
  private readonly _panes: HTMLElement[] = [];
  /** The pictures of pins whose own drop is still running, with what ends it. */
  private readonly _falling = new Map<Element, () => void>();
  /** The panes whose fall is still running, with what ends it. */
  private readonly _fallingPanes = new Map<HTMLElement, (event: Event) => void>();
  /** The pane of the pins that reach their place in this task: they fall together, as one. */
  private _fallingPane: HTMLElement | null = null;
  private _paneCount = 0;
  private _viewBounds: L.LatLngBounds | null = null;
  private readonly _onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const pin = this._pinAt(event.target);
    if (pin?.element?.getAttribute('role') === 'button') {
      event.preventDefault();
      pin.tap?.();
    }
  };

  constructor(
    /** Told at every pin's first arrival at its place. */
    private readonly _onPlaced: () => void,
  ) {
    super();
    // The map's own tap must not follow a pin's.
    L.setOptions(this, { pane: PIN_PANE, bubblingMouseEvents: false });
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane(PIN_PANE) ?? map.createPane(PIN_PANE);
    pane.style.zIndex = PIN_PANE_Z;
    this._watchPane(pane);
    map.getContainer().addEventListener('keydown', this._onKey);
    this.on('click', this._onClick, this);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.getContainer().removeEventListener('keydown', this._onKey);
    this.off('click', this._onClick, this);
    for (const pane of this._panes) this.removeInteractiveTarget(pane);
    this._panes.length = 0;
    for (const picture of [...this._falling.keys()]) this._endDrop(picture);
    for (const [pane, end] of this._fallingPanes) this._endPaneDrop(pane, end);
    for (const pin of this._pins) pin.element?.remove();
    this._pins.clear();
    this._fallingPane = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      zoom: this._update,
      viewreset: this._update,
      zoomanim: this._animateZoom as L.LeafletEventHandlerFn,
    };
  }

  /** A new pin; one whose place comes later goes into the page at its first move. */
  add(options: MarkerOptions): LeafletPin {
    const pin = new LeafletPin(this, options.position.lat, options.position.lng, options);
    this._pins.add(pin);
    if (!options.placedLater) this._build(pin);
    return pin;
  }

  /** @internal a pin has a new place. */
  moved(pin: LeafletPin): void {
    if (!this._map) return;
    if (pin.waiting) this._build(pin);
    else if (pin.element) place(pin.element, this._point(pin), this._offset(pin));
    this._arrived(pin);
  }

  /** @internal a pin off this layer for good. */
  forget(pin: LeafletPin): void {
    this._pins.delete(pin);
    const picture = pin.element?.firstElementChild;
    if (picture && this._falling.has(picture)) this._endDrop(picture);
    pin.element?.remove();
  }

  /** @internal a pin from another map, drawn here as it was there. */
  adopt(pin: LeafletPin): void {
    this._pins.add(pin);
    const element = pin.element;
    if (!element || !this._map) return;
    this._byElement.set(element, pin);
    this._map.getPane(PIN_PANE)?.append(element);
    place(element, this._point(pin), this._offset(pin));
  }

  /** @internal a pin chosen or no longer. */
  select(pin: LeafletPin): void {
    const element = pin.element;
    if (!element) return;
    if (this._map) place(element, this._point(pin), this._offset(pin));
    // Its pane comes forward too, or pins of a later pane would stand over it (the dot's stays above).
    const pane = element.parentElement;
    if (pane) pane.style.zIndex = pin.selected ? SELECTED_PANE_Z : PIN_PANE_Z;
    element.classList.toggle(SELECTED_CLASS, pin.selected);
    if (pin.selected) element.setAttribute('aria-current', 'true');
    else element.removeAttribute('aria-current');
  }

  private _build(pin: LeafletPin): void {
    const options = pin.waiting;
    const map = this._map;
    if (!options || !map) return;
    pin.waiting = null;
    const picture = options.icon as MarkerPicture;
    const key = lookKey(picture);
    let look = this._looks.get(key);
    if (!look) {
      look = template(picture);
      this._looks.set(key, look);
    }
    const element = look.cloneNode(true) as PinElement;
    // Each station pin is a focusable, named element that Enter and Space tap.
    if (options.title) {
      element.setAttribute('aria-label', options.title);
      element.title = options.title;
    }
    if (options.clickable) {
      element.setAttribute('role', 'button');
      element.tabIndex = 0;
      element.classList.add('leaflet-interactive');
    } else {
      element.setAttribute('role', 'img');
    }
    if (pin.hidden) element.classList.add(HIDDEN_CLASS);
    if (pin.selected) element.classList.add(SELECTED_CLASS);
    const drop = options.animation === 'drop';
    const together = drop && options.placedLater === true;
    const picturePart = element.firstElementChild!;
    if (drop && !together) this._watchDrop(picturePart);
    pin.element = element;
    this._byElement.set(element, pin);
    place(element, this._point(pin), this._offset(pin));
    (together ? this._paneFallingNow(map) : map.getPane(PIN_PANE)!).append(element);
  }

  /** A pin has reached its place: with very many falling, one that lands out of view just stands. */
  private _arrived(pin: LeafletPin): void {
    this._onPlaced();
    if (this._falling.size <= DROP_IN_VIEW_ABOVE) return;
    const picture = pin.element?.firstElementChild;
    if (!picture || !this._falling.has(picture)) return;
    if (!this._viewBoundsNow().contains([pin.lat, pin.lng])) this._endDrop(picture);
  }

  private _point(pin: LeafletPin): L.Point {
    return this._map.latLngToLayerPoint([pin.lat, pin.lng]).round();
  }

  private _offset(pin: LeafletPin): number {
    return pin.selected ? SELECTED_Z_OFFSET : 0;
  }

  private _update(): void {
    if (!this._map) return;
    for (const pin of this._pins) if (pin.element) place(pin.element, this._point(pin), this._offset(pin));
  }

  // Where each pin will stand once the zoom's animation ends, worked out as Leaflet does for
  // its markers, from the map's public projection, size and pane position.
  private _animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map;
    if (!map) return;
    const panePosition = L.DomUtil.getPosition(map.getPane('mapPane')!) ?? L.point(0, 0);
    const origin = map.project(event.center, event.zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round();
    for (const pin of this._pins) {
      if (!pin.element) continue;
      place(pin.element, map.project([pin.lat, pin.lng], event.zoom).subtract(origin).round(), this._offset(pin));
    }
  }

  private _onClick(event: L.LeafletMouseEvent): void {
    this._pinAt(event.originalEvent.target)?.tap?.();
  }

  private _pinAt(target: EventTarget | null): LeafletPin | undefined {
    const element = target instanceof Element ? target.closest('.pellora-pin') : null;
    return element ? this._byElement.get(element) : undefined;
  }

  private _watchPane(pane: HTMLElement): void {
    this._panes.push(pane);
    this.addInteractiveTarget(pane);
  }

  /**
   * The pins placed in one task land in one frame with the same drop: one animation of a
   * pane of their own does it for all of them, whatever their number, where one per pin
   * would be restyled and composited pin by pin in every frame of the fall.
   */
  /** The pane that pins placed in this task fall in, for markers of Leaflet's own (draggable pins). */
  fallingPaneName(): string | null {
    return this._map ? this._paneFallingNow(this._map).dataset.pane! : null;
  }

  private _paneFallingNow(map: L.Map): HTMLElement {
    if (this._fallingPane) return this._fallingPane;
    const name = `pelloraDrop${++this._paneCount}`;
    const pane = map.createPane(name);
    pane.dataset.pane = name;
    pane.style.zIndex = PIN_PANE_Z;
    pane.classList.add(PANE_DROP_CLASS);
    const end = (event: Event): void => {
      if (event.target === pane) this._endPaneDrop(pane, end);
    };
    pane.addEventListener('animationend', end);
    pane.addEventListener('animationcancel', end);
    this._fallingPanes.set(pane, end);
    this._watchPane(pane);
    this._fallingPane = pane;
    queueMicrotask(() => (this._fallingPane = null));
    return pane;
  }

  private _endPaneDrop(pane: HTMLElement, end: (event: Event) => void): void {
    pane.classList.remove(PANE_DROP_CLASS);
    pane.removeEventListener('animationend', end);
    pane.removeEventListener('animationcancel', end);
    this._fallingPanes.delete(pane);
  }

  private _watchDrop(picture: Element): void {
    picture.classList.add(DROP_CLASS);
    const end = (): void => this._endDrop(picture);
    this._falling.set(picture, end);
    picture.addEventListener('animationend', end);
    picture.addEventListener('animationcancel', end);
  }

  private _endDrop(picture: Element): void {
    const end = this._falling.get(picture);
    if (end) {
      picture.removeEventListener('animationend', end);
      picture.removeEventListener('animationcancel', end);
    }
    this._falling.delete(picture);
    releaseDrop(picture);
  }

  // One look at the view for all the pins placed in the same task.
  private _viewBoundsNow(): L.LatLngBounds {
    if (!this._viewBounds) {
      this._viewBounds = this._map.getBounds().pad(0.1);
      queueMicrotask(() => (this._viewBounds = null));
    }
    return this._viewBounds;
  }
}
