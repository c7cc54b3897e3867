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

export class AtlasCanvas extends L.Layer {
  private _element: HTMLCanvasElement | null = null;
  private _mapNow: L.Map | null = null;
  private _cover: CanvasCover | null = null;
  /** The view the canvas was laid out for, which a zoom's animation scales from. */
  private _laidOut: { center: L.LatLng; zoom: number } | null = null;
  private _zooming = false;

  constructor(private readonly _options: AtlasCanvasOptions) {
    super();
    // L.Layer keeps no options given to its constructor.
    L.Util.setOptions(this, { pane: _options.pane });
  }

  /** The map it is on, null once taken off (a late task then has nothing to draw on). */
  get map(): L.Map | null {
    return this._mapNow;
  }

  /** What the canvas holds now; null off the map or before it was first laid out. */
  get cover(): CanvasCover | null {
    return this._cover;
  }

  get element(): HTMLCanvasElement | null {
    return this._element;
  }

  override onAdd(map: L.Map): this {
    this._mapNow = map;
    const element = L.DomUtil.create('canvas', 'leaflet-zoom-animated');
    // Taps go through to the map, as ever.
    element.style.pointerEvents = 'none';
    this._element = element;
    this.getPane()?.appendChild(element);
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this._element?.remove();
    this._element = null;
    this._cover = null;
    this._laidOut = null;
    this._mapNow = null;
    this._zooming = false;
    return this;
  }

  // Added by the map with the layer and taken with it, also when the map itself is removed.
  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: this._onMoveEnd,
      zoom: this._onZoom,
      zoomanim: this._onZoomAnim as L.LeafletEventHandlerFn,
      zoomend: this._onZoomEnd,
    };
  }

  /** Sizes, places and clears the canvas for the view as it is now, then draws. */
  redraw(): void {
    const map = this._mapNow;
    const element = this._element;
    // A zoom's animation scales what is there; its end lays the canvas out again.
    if (!map || !element || this._zooming) return;
    const padding = this._options.padding;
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
    this._laidOut = { center: map.getCenter(), zoom: map.getZoom() };
    const context = element.getContext('2d');
    if (!context) return;
    context.setTransform(density, 0, 0, density, -density * min.x, -density * min.y);
    this._cover = { context, bounds };
    this._options.draw(this._cover);
  }

  /** Hides the canvas (a zoom's names, say, until laid out for it) or shows it again. */
  setShown(shown: boolean): void {
    if (this._element) this._element.style.visibility = shown ? '' : 'hidden';
  }

  private readonly _onMoveEnd = (): void => {
    if (this._options.moved) this._options.moved(this);
    else this.redraw();
  };

  private readonly _onZoom = (): void => {
    const map = this._mapNow;
    if (map) this._follow(map.getCenter(), map.getZoom());
  };

  private readonly _onZoomAnim = (event: L.ZoomAnimEvent): void => {
    this._zooming = true;
    this._follow(event.center, event.zoom);
  };

  private readonly _onZoomEnd = (): void => {
    this._zooming = false;
  };

  /** Scales and moves the canvas as the view heads for `zoom` around `center`. */
  private _follow(center: L.LatLng, zoom: number): void {
    const map = this._mapNow;
    const element = this._element;
    const laidOut = this._laidOut;
    if (!map || !element || !laidOut) return;
    const scale = map.getZoomScale(zoom, laidOut.zoom);
    const size = map.getSize();
    // Where the layer pixels will start once the view stands at its new centre and zoom.
    const panePosition = map.containerPointToLayerPoint([0, 0]).multiplyBy(-1);
    const origin = map.project(center, zoom).subtract(size.divideBy(2)).add(panePosition).round();
    const topLeft = size
      .multiplyBy(-(0.5 + this._options.padding) * scale)
      .add(map.project(laidOut.center, zoom))
      .subtract(origin);
    if (L.Browser.any3d) L.DomUtil.setTransform(element, topLeft, scale);
    else L.DomUtil.setPosition(element, topLeft);
  }
}
