import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import type {
  DoubleTap,
  GalleryPhoto,
  ScreenPoint,
  ScreenRect,
  SlideBox,
  ZoomArea,
} from '../../app/controllers/PhotoGallery';

/** What the slide box reports its gestures to. */
export interface SlideBoxHost {
  attachSlideBox(box: SlideBox): void;
  detachSlideBox(box: SlideBox): void;
  slideChanged(index: number): void;
  updateSlideStatus(slide: number): void;
  zoomToggle(slide: number, gesture: DoubleTap, animate?: boolean): void;
  closeModal(override?: boolean): unknown;
  closeModalUp(): unknown;
}

/** A pinch may zoom a little past the double tap's 3. */
export const MAX_PINCH_ZOOM = 4;
const ZOOM_MS = 300;
/** Movement below this is still a tap. */
const TAP_SLOP_PX = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;
/** A sideways drag this far pages. */
const PAGE_DRAG_PX = 50;
/** An upright drag this far closes the gallery. */
const SWIPE_CLOSE_PX = 60;

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * Where the photo must move so that zooming from `from` to `level` keeps `origin` in place on
 * the screen; `centre` is the photo's own centre at zoom 1, which a transform scales around.
 */
export function zoomAround(from: Zoom, level: number, origin: ScreenPoint, centre: ScreenPoint): Zoom {
  const ox = origin.x - centre.x;
  const oy = origin.y - centre.y;
  return {
    scale: level,
    x: ox - (level * (ox - from.x)) / from.scale,
    y: oy - (level * (oy - from.y)) / from.scale,
  };
}

/** Keeps a zoomed photo over the area: centred on an axis where it is smaller, edge to edge where larger. */
export function withinBounds(
  zoom: Zoom,
  photo: { width: number; height: number },
  area: { width: number; height: number },
): Zoom {
  const limitX = Math.max(0, (photo.width * zoom.scale - area.width) / 2);
  const limitY = Math.max(0, (photo.height * zoom.scale - area.height) / 2);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) + 0; // no -0
  return { scale: zoom.scale, x: clamp(zoom.x, limitX), y: clamp(zoom.y, limitY) };
}

interface Pointer {
  id: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
}

type Gesture =
  | { kind: 'undecided'; started: number }
  | { kind: 'page'; paging: boolean }
  | { kind: 'swipe' }
  | { kind: 'pan'; from: Zoom; started: number }
  | { kind: 'pinch'; from: Zoom; distance: number }
  | { kind: 'none' };

const AT_REST: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * The gallery's slide box: one slide per photo, paged by sideways drags or by its dots, each
 * slide a zoomable area (double tap, pinch, pan). It only reports; its host decides the locks
 * and the closing.
 */
export class PelloraSlideBox extends LitElement implements SlideBox {
  static override properties = {
    photos: { attribute: false },
    start: { attribute: false },
    host: { attribute: false },
    _index: { state: true },
    _drag: { state: true },
  };

  photos: readonly GalleryPhoto[] = [];
  start = 0;
  host: SlideBoxHost | null = null;

  private _index = 0;
  private _drag = 0;
  private _started = false;
  private _paging = true;
  private _zooms: Zoom[] = [];
  private _frames = new Map<number, number>();
  private readonly _pointers = new Map<number, Pointer>();
  private _gesture: Gesture = { kind: 'none' };
  private _lastTap: { time: number; x: number; y: number } | null = null;
  private _attachedTo: SlideBoxHost | null = null;

  // Light DOM: the gallery's stylesheet reaches every part.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  get index(): number {
    return this._index;
  }

  get pagingEnabled(): boolean {
    return this._paging;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._attach();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const frame of this._frames.values()) cancelAnimationFrame(frame);
    this._frames.clear();
    this._attachedTo?.detachSlideBox(this);
    this._attachedTo = null;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!this._started && this.photos.length > 0) {
      this._started = true;
      this._index = Math.min(Math.max(0, Math.trunc(this.start) || 0), this.photos.length - 1);
    }
    if (changed.has('host')) this._attach();
  }

  enableSlide(enabled: boolean): void {
    this._paging = enabled;
  }

  zoomArea(index: number): ZoomArea | null {
    if (index < 0 || index >= this.photos.length) return null;
    const zoomOf = () => this._zoomOf(index).scale;
    return {
      get zoom() {
        return zoomOf();
      },
      zoomTo: (level, origin, animate) => this._zoomTo(index, level, origin, animate),
      photoRect: () => this._photoRect(index),
    };
  }

  /** Pages to photo `index`, unless paging is locked. */
  goTo(index: number): void {
    if (!this._paging || index < 0 || index >= this.photos.length || index === this._index) return;
    const left = this._index;
    this._index = index;
    this._setZoom(left, AT_REST);
    this.host?.slideChanged(index);
  }

  protected override render(): TemplateResult {
    const count = this.photos.length;
    return html`
      <div
        class="slide-box-track ${this._gesture.kind === 'page' ? 'is-dragging' : ''}"
        style="transform: translateX(calc(${-this._index * 100}% + ${this._drag}px))"
        @pointerdown=${this._onDown}
        @pointermove=${this._onMove}
        @pointerup=${this._onUp}
        @pointercancel=${this._onCancel}
      >
        ${this.photos.map(
          (photo, i) => html`
            <div
              class="slide-box-slide"
              role="group"
              aria-roledescription="slide"
              aria-label="Photo ${i + 1} of ${count}"
              aria-hidden=${i === this._index ? 'false' : 'true'}
            >
              <div class="slide-box-zoom" data-slide=${i}>
                ${
                  photo.src
                    ? html`<img
                        class="slide-box-photo"
                        src=${photo.src}
                        alt=""
                        draggable="false"
                        @error=${(event: Event) => (event.target as HTMLElement).classList.add('is-broken')}
                      />`
                    : nothing
                }
              </div>
            </div>
          `,
        )}
      </div>
      <div class="slide-box-pager" role="group" aria-label="Photos">
        ${this.photos.map(
          (_photo, i) => html`
            <button
              type="button"
              class="slide-box-dot ${i === this._index ? 'is-current' : ''}"
              aria-label="Photo ${i + 1} of ${count}"
              aria-current=${i === this._index ? 'true' : 'false'}
              @click=${() => this.goTo(i)}
            ></button>
          `,
        )}
      </div>
    `;
  }

  private _attach(): void {
    if (!this.isConnected || !this.host || this._attachedTo === this.host) return;
    this._attachedTo?.detachSlideBox(this);
    this._attachedTo = this.host;
    this.host.attachSlideBox(this);
  }

  /* -------------------------------------------------------------- zoom */

  private _zoomOf(index: number): Zoom {
    return this._zooms[index] ?? AT_REST;
  }

  private _areaOf(index: number): HTMLElement | null {
    return this.querySelector<HTMLElement>(`.slide-box-zoom[data-slide="${index}"]`);
  }

  private _photoOf(index: number): HTMLElement | null {
    return this._areaOf(index)?.querySelector<HTMLElement>('.slide-box-photo') ?? null;
  }

  private _photoRect(index: number): ScreenRect {
    const photo = this._photoOf(index);
    const rect = (photo ?? this._areaOf(index))?.getBoundingClientRect();
    if (!rect) return { left: 0, top: 0, width: 0, height: 0 };
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }

  /** The photo's centre and size at zoom 1, from where it is drawn now. */
  private _restingPhoto(index: number): { centre: ScreenPoint; width: number; height: number } {
    const zoom = this._zoomOf(index);
    const rect = this._photoRect(index);
    const width = rect.width / zoom.scale;
    const height = rect.height / zoom.scale;
    return {
      centre: { x: rect.left + rect.width / 2 - zoom.x, y: rect.top + rect.height / 2 - zoom.y },
      width,
      height,
    };
  }

  private _bounded(index: number, zoom: Zoom): Zoom {
    const area = this._areaOf(index);
    const resting = this._restingPhoto(index);
    return withinBounds(zoom, resting, { width: area?.clientWidth ?? 0, height: area?.clientHeight ?? 0 });
  }

  /** Zooms around a screen point (the area's centre when none), reporting every step. */
  private _zoomTo(index: number, level: number, origin: ScreenPoint | null, animate: boolean): void {
    const from = this._zoomOf(index);
    const resting = this._restingPhoto(index);
    const target = this._bounded(index, zoomAround(from, level, origin ?? resting.centre, resting.centre));
    this._cancelFrame(index);
    if (!animate) {
      this._setZoom(index, target);
      this.host?.updateSlideStatus(index);
      return;
    }
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / ZOOM_MS);
      const eased = 1 - (1 - t) ** 3;
      const mix = (a: number, b: number) => (t === 1 ? b : a + (b - a) * eased);
      this._setZoom(index, {
        scale: mix(from.scale, target.scale),
        x: mix(from.x, target.x),
        y: mix(from.y, target.y),
      });
      this.host?.updateSlideStatus(index);
      if (t < 1) this._frames.set(index, requestAnimationFrame(step));
      else this._frames.delete(index);
    };
    this._frames.set(index, requestAnimationFrame(step));
  }

  private _cancelFrame(index: number): void {
    const frame = this._frames.get(index);
    if (frame !== undefined) cancelAnimationFrame(frame);
    this._frames.delete(index);
  }

  private _setZoom(index: number, zoom: Zoom): void {
    this._zooms[index] = zoom;
    const photo = this._photoOf(index);
    if (photo) photo.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
    this._areaOf(index)?.classList.toggle('is-zoomed', zoom.scale !== 1);
  }

  /* ---------------------------------------------------------- gestures */

  private readonly _onDown = (event: PointerEvent): void => {
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this._pointers.set(event.pointerId, {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      x: event.clientX,
      y: event.clientY,
    });
    const index = this._index;
    this._cancelFrame(index);
    const zoom = this._zoomOf(index);
    if (this._pointers.size === 2) {
      this._gesture = { kind: 'pinch', from: zoom, distance: this._spread() };
      this._drag = 0;
    } else if (this._pointers.size === 1) {
      this._gesture =
        zoom.scale !== 1
          ? { kind: 'pan', from: zoom, started: event.timeStamp }
          : { kind: 'undecided', started: event.timeStamp };
    }
  };

  private readonly _onMove = (event: PointerEvent): void => {
    const pointer = this._pointers.get(event.pointerId);
    if (!pointer) return;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    const index = this._index;
    const gesture = this._gesture;
    if (gesture.kind === 'pinch') {
      const [a, b] = [...this._pointers.values()];
      if (!a || !b || gesture.distance === 0) return;
      const level = Math.min(MAX_PINCH_ZOOM, Math.max(1, (gesture.from.scale * this._spread()) / gesture.distance));
      const resting = this._restingPhoto(index);
      const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      this._setZoom(index, this._bounded(index, zoomAround(this._zoomOf(index), level, middle, resting.centre)));
      this.host?.updateSlideStatus(index);
      return;
    }
    const dx = pointer.x - pointer.startX;
    const dy = pointer.y - pointer.startY;
    if (gesture.kind === 'pan') {
      this._setZoom(index, this._bounded(index, { ...gesture.from, x: gesture.from.x + dx, y: gesture.from.y + dy }));
      this.host?.updateSlideStatus(index);
      return;
    }
    if (gesture.kind === 'undecided' && Math.hypot(dx, dy) > TAP_SLOP_PX) {
      this._gesture = Math.abs(dx) > Math.abs(dy) ? { kind: 'page', paging: this._paging } : { kind: 'swipe' };
    }
    if (this._gesture.kind === 'page') {
      const atEnd = (dx > 0 && index === 0) || (dx < 0 && index === this.photos.length - 1);
      this._drag = this._paging ? (atEnd ? dx / 3 : dx) : 0;
    }
  };

  private readonly _onUp = (event: PointerEvent): void => {
    const pointer = this._pointers.get(event.pointerId);
    if (!pointer) return;
    this._pointers.delete(event.pointerId);
    const gesture = this._gesture;
    if (this._pointers.size > 0) {
      // One finger of a pinch is up: the other goes on panning from here.
      if (gesture.kind === 'pinch') {
        const rest = [...this._pointers.values()][0]!;
        rest.startX = rest.x;
        rest.startY = rest.y;
        // No tap can come of what is left of a pinch.
        this._gesture = { kind: 'pan', from: this._zoomOf(this._index), started: -Infinity };
      }
      return;
    }
    this._gesture = { kind: 'none' };
    const index = this._index;
    const host = this.host;
    const dx = pointer.x - pointer.startX;
    const dy = pointer.y - pointer.startY;
    host?.updateSlideStatus(index);
    if (gesture.kind === 'page') {
      this._drag = 0;
      // A drag made while paging was locked stays where it is, even when its release unlocks.
      if (gesture.paging && Math.abs(dx) >= PAGE_DRAG_PX) this.goTo(dx < 0 ? index + 1 : index - 1);
    } else if (gesture.kind === 'swipe') {
      if (dy >= SWIPE_CLOSE_PX) void host?.closeModal();
      else if (dy <= -SWIPE_CLOSE_PX) void host?.closeModalUp();
    } else if (
      (gesture.kind === 'undecided' || (gesture.kind === 'pan' && Math.hypot(dx, dy) <= TAP_SLOP_PX)) &&
      event.timeStamp - gesture.started < DOUBLE_TAP_MS
    ) {
      // A zoomed photo is tapped too: a double tap there zooms back out.
      this._tapped(index, pointer, event.timeStamp);
    }
  };

  private readonly _onCancel = (event: PointerEvent): void => {
    this._pointers.delete(event.pointerId);
    if (this._pointers.size > 0) return;
    this._gesture = { kind: 'none' };
    this._drag = 0;
    this.host?.updateSlideStatus(this._index);
  };

  private _tapped(index: number, pointer: Pointer, time: number): void {
    const last = this._lastTap;
    if (
      last &&
      time - last.time < DOUBLE_TAP_MS &&
      Math.hypot(pointer.x - last.x, pointer.y - last.y) < DOUBLE_TAP_SLOP_PX
    ) {
      this._lastTap = null;
      this.host?.zoomToggle(index, { x: pointer.x, y: pointer.y });
      return;
    }
    this._lastTap = { time, x: pointer.x, y: pointer.y };
  }

  private _spread(): number {
    const [a, b] = [...this._pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}

export const SLIDE_BOX_TAG = 'pellora-slide-box';

/** Registers the element once; later calls do nothing. */
export function defineSlideBox(): void {
  if (!customElements.get(SLIDE_BOX_TAG)) customElements.define(SLIDE_BOX_TAG, PelloraSlideBox);
}

declare global {
  interface HTMLElementTagNameMap {
    'pellora-slide-box': PelloraSlideBox;
  }
}
