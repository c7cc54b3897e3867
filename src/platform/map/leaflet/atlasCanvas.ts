// A canvas of the atlas's own under the pins, built as Leaflet's own layers are, on its
// public API only: it covers the view and a margin around it, is laid out again at the end
// of every move and zoom, follows a zoom's animation scaled, and leaves with its layer.
import L from 'leaflet';

/** What the canvas covers, in layer pixels; its context draws in layer pixels. */
export interface CanvasCover {
  readonly context: CanvasRenderingContext2D;
  readonly bounds: L.Bounds;
}

export interface AtlasCanvasOptions {
  pane: string;
  /** The margin around the view, as a share of its size each way. */
  padding: number;
  /** Draws what the canvas shows, just sized and cleared for the view. */
  draw(cover: CanvasCover): void;
  /** A move or zoom has ended; by default the canvas is laid out and drawn again at once. */
  moved?(canvas: AtlasCanvas): void;
}

// Its own state lives in # fields, which no member of Leaflet's Layer can ever clash with.
export class AtlasCanvas extends L.Layer {
  #element: HTMLCanvasElement | null = null;
  #mapNow: L.Map | null = null;
  #cover: CanvasCover | null = null;
  /** The view the canvas was laid out for, which a zoom's animation scales from. */
  #laidOut: { center: L.LatLng; zoom: number } | null = null;
  #zooming = false;

  readonly #options: AtlasCanvasOptions;

  constructor(options: AtlasCanvasOptions) {
    super();
    this.#options = options;
    // L.Layer keeps no options given to its constructor.
    L.Util.setOptions(this, { pane: options.pane });
  }

  /** The map it is on, null once taken off (a late task then has nothing to draw on). */
  get map(): L.Map | null {
    return this.#mapNow;
  }

  /** What the canvas holds now; null off the map or before it was first laid out. */
  get cover(): CanvasCover | null {
    return this.#cover;
  }

  override onAdd(map: L.Map): this {
    this.#mapNow = map;
    const element = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    // Taps go through to the map, as ever.
    element.style.pointerEvents = 'none';
    this.#element = element;
    this.getPane()?.appendChild(element);
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.#element?.remove();
    this.#element = null;
    this.#cover = null;
    this.#laidOut = null;
    this.#mapNow = null;
    this.#zooming = false;
    return this;
  }

  // Added by the map with the layer and taken with it, also when the map itself is removed.
  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: this.#onMoveEnd,
      zoom: this.#onZoom,
      zoomanim: this.#onZoomAnim as L.LeafletEventHandlerFn,
      zoomend: this.#onZoomEnd,
    };
  }

  /** Sizes, places and clears the canvas for the view as it is now, then draws. */
  redraw(): void {
    const map = this.#mapNow;
    const element = this.#element;
    // A zoom's animation scales what is there; its end lays the canvas out again.
    if (!map || !element || this.#zooming) return;
    const padding = this.#options.padding;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-padding)).round();
    const bounds = L.bounds(min, min.add(size.multiplyBy(1 + 2 * padding)).round());
    const covered = bounds.getSize();
    const density = L.Browser.retina ? 2 : 1;
    L.DomUtil.setPosition(element, min);
    // Setting the size clears the canvas.
    element.width = density * covered.x;
    element.height = density * covered.y;
    element.style.width = `${covered.x}px`;
    element.style.height = `${covered.y}px`;
    this.#laidOut = { center: map.getCenter(), zoom: map.getZoom() };
    const context = element.getContext('2d');
    if (!context) return;
    context.setTransform(density, 0, 0, density, -density * min.x, -density * min.y);
    this.#cover = { context, bounds };
    this.#options.draw(this.#cover);
  }

  /** Hides the canvas (a zoom's names, say, until laid out for it) or shows it again. */
  setShown(shown: boolean): void {
    if (this.#element) this.#element.style.visibility = shown ? '' : 'hidden';
  }

  readonly #onMoveEnd = (): void => {
    if (this.#options.moved) this.#options.moved(this);
    else this.redraw();
  };

  readonly #onZoom = (): void => {
    const map = this.#mapNow;
    if (map) this.#follow(map.getCenter(), map.getZoom());
  };

  readonly #onZoomAnim = (event: L.ZoomAnimEvent): void => {
    this.#zooming = true;
    this.#follow(event.center, event.zoom);
  };

  readonly #onZoomEnd = (): void => {
    this.#zooming = false;
  };

  /** Scales and moves the canvas as the view heads for `zoom` around `center`. */
  #follow(center: L.LatLng, zoom: number): void {
    const map = this.#mapNow;
    const element = this.#element;
    const laidOut = this.#laidOut;
    if (!map || !element || !laidOut) return;
    const scale = map.getZoomScale(zoom, laidOut.zoom);
    const size = map.getSize();
    // Where the layer pixels will start once the view stands at its new centre and zoom.
    const panePosition = map.containerPointToLayerPoint([0, 0]).multiplyBy(-1);
    const origin = map.project(center, zoom).subtract(size.divideBy(2)).add(panePosition).round();
    const topLeft = size
      .multiplyBy(-(0.5 + this.#options.padding) * scale)
      .add(map.project(laidOut.center, zoom))
      .subtract(origin);
    if (L.Browser.any3d) L.DomUtil.setTransform(element, topLeft, scale);
    else L.DomUtil.setPosition(element, topLeft);
  }
}
