// The gallery's slide box: one slide per photo, paged by sideways drags or by its dots, each
// slide a zoomable area (double tap, pinch, pan). It owns the zoom of every slide, and with
// it the lock: while the shown photo is zoomed in, nothing pages and no swipe closes. It
// tells its page what happened by events: `slidechange` and `closerequest`.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { IDLE, isPaging, step, type BoxView, type Command, type GestureState, type PointerInput } from './gestures';
import {
  AT_REST,
  isUnlocked,
  withinBounds,
  zoomAround,
  zoomOrigin,
  ZOOM_MIN,
  ZOOMED_IN,
  type ScreenPoint,
  type ScreenRect,
  type Zoom,
} from './zoom';

/** One photo; an empty address leaves its slide empty. */
export interface SlidePhoto {
  readonly src: string;
}

export interface SlideChangeDetail {
  /** The slide now shown, from 0. */
  readonly index: number;
}

export interface CloseRequestDetail {
  /** Which way the swipe went: the gallery leaves that way. */
  readonly direction: 'down' | 'up';
}

const ZOOM_MS = 300;

/**
 * A zoom running over frames. Its first frame sets its start, so the zoom follows the
 * frames' own clock; its last one lands exactly on the target.
 */
interface ZoomRun {
  readonly from: Zoom;
  readonly to: Zoom;
  began: number | null;
  frame: number;
}

export class PelloraSlideBox extends LitElement {
  static override properties = {
    photos: { attribute: false },
    start: { attribute: false },
    _index: { state: true },
    _drag: { state: true },
    _dragging: { state: true },
  };

  photos: readonly SlidePhoto[] = [];
  /** The slide shown first. */
  start = 0;
  readonly zoomMin = ZOOM_MIN;

  private _index = 0;
  private _drag = 0;
  /** A paging drag is under way: the track follows the finger without its easing. */
  private _dragging = false;
  private _started = false;
  private _zooms: Zoom[] = [];
  private readonly _runs = new Map<number, ZoomRun>();
  private _gestures: GestureState = IDLE;

  // Light DOM: the gallery's stylesheet reaches every part.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  get index(): number {
    return this._index;
  }

  /**
   * Whether the shown photo is at the minimum zoom: only then does it page, does a swipe
   * close, and does a double tap zoom in rather than out. It follows the zoom itself, so a
   * zoom-out frees it with its last frame and not before.
   */
  get ableToCloseSlide(): boolean {
    return isUnlocked(this.zoomOf(this._index).scale, this.zoomMin);
  }

  /** The zoom of slide `index` now. */
  zoomOf(index: number): Zoom {
    return this._zooms[index] ?? AT_REST;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const index of [...this._runs.keys()]) this._stopZoom(index);
    this._gestures = IDLE;
  }

  protected override willUpdate(): void {
    if (!this._started && this.photos.length > 0) {
      this._started = true;
      this._index = Math.min(Math.max(0, Math.trunc(this.start) || 0), this.photos.length - 1);
    }
  }

  /** Pages to photo `index`, unless the shown photo is zoomed in. */
  goTo(index: number): void {
    if (!this.ableToCloseSlide || index < 0 || index >= this.photos.length || index === this._index) return;
    const left = this._index;
    this._index = index;
    this._stopZoom(left);
    this._setZoom(left, AT_REST);
    this.dispatchEvent(new CustomEvent<SlideChangeDetail>('slidechange', { detail: { index } }));
  }

  /**
   * The double tap on slide `slide`: at the minimum zoom it zooms in to 3 around the point
   * that brings the tapped one to the photo's centre; zoomed in, it zooms back out.
   */
  zoomToggle(slide: number, gesture: ScreenPoint, animate = true): void {
    if (slide < 0 || slide >= this.photos.length) return;
    if (isUnlocked(this.zoomOf(slide).scale, this.zoomMin)) {
      this._zoomTo(slide, ZOOMED_IN, zoomOrigin(gesture, this._photoRect(slide)), animate);
    } else {
      this._zoomTo(slide, this.zoomMin, null, animate);
    }
  }

  protected override render(): TemplateResult {
    const count = this.photos.length;
    return html`
      <div
        class="slide-box-track ${this._dragging ? 'is-dragging' : ''}"
        style="transform: translateX(calc(${-this._index * 100}% + ${this._drag}px))"
        @pointerdown=${this._onPointer}
        @pointermove=${this._onPointer}
        @pointerup=${this._onPointer}
        @pointercancel=${this._onPointer}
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

  /* ---------------------------------------------------------- gestures */

  private readonly _onPointer = (event: PointerEvent): void => {
    if (event.type === 'pointerdown') (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    const input: PointerInput =
      event.type === 'pointercancel'
        ? { type: 'cancel', id: event.pointerId }
        : {
            type: event.type === 'pointerdown' ? 'down' : event.type === 'pointerup' ? 'up' : 'move',
            id: event.pointerId,
            x: event.clientX,
            y: event.clientY,
            time: event.timeStamp,
          };
    const view: BoxView = { index: this._index, count: this.photos.length, zoom: this.zoomOf(this._index) };
    const next = step(this._gestures, input, view);
    this._gestures = next.state;
    this._dragging = isPaging(next.state);
    for (const command of next.commands) this._run(command, view.index);
  };

  private _run(command: Command, index: number): void {
    switch (command.kind) {
      case 'hold':
        this._stopZoom(index);
        return;
      case 'drag':
        this._drag = command.offset;
        return;
      case 'pan':
        this._setZoom(index, this._bounded(index, command.zoom));
        return;
      case 'pinch': {
        const resting = this._restingPhoto(index);
        const zoom = zoomAround(this.zoomOf(index), command.level, command.around, resting.centre);
        this._setZoom(index, this._bounded(index, zoom));
        return;
      }
      case 'page':
        this.goTo(command.to);
        return;
      case 'close':
        this.dispatchEvent(
          new CustomEvent<CloseRequestDetail>('closerequest', { detail: { direction: command.direction } }),
        );
        return;
      case 'doubleTap':
        this.zoomToggle(index, command.at);
        return;
    }
  }

  /* -------------------------------------------------------------- zoom */

  private _areaOf(index: number): HTMLElement | null {
    return this.querySelector<HTMLElement>(`.slide-box-zoom[data-slide="${index}"]`);
  }

  private _photoOf(index: number): HTMLElement | null {
    return this._areaOf(index)?.querySelector<HTMLElement>('.slide-box-photo') ?? null;
  }

  /** The rectangle the photo takes on the screen now. */
  private _photoRect(index: number): ScreenRect {
    const rect = (this._photoOf(index) ?? this._areaOf(index))?.getBoundingClientRect();
    if (!rect) return { left: 0, top: 0, width: 0, height: 0 };
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }

  /** The photo's centre and size at zoom 1, from where it is drawn now. */
  private _restingPhoto(index: number): { centre: ScreenPoint; width: number; height: number } {
    const zoom = this.zoomOf(index);
    const rect = this._photoRect(index);
    return {
      centre: { x: rect.left + rect.width / 2 - zoom.x, y: rect.top + rect.height / 2 - zoom.y },
      width: rect.width / zoom.scale,
      height: rect.height / zoom.scale,
    };
  }

  private _bounded(index: number, zoom: Zoom): Zoom {
    const area = this._areaOf(index);
    const resting = this._restingPhoto(index);
    return withinBounds(zoom, resting, { width: area?.clientWidth ?? 0, height: area?.clientHeight ?? 0 });
  }

  /** Zooms around a screen point (the photo's centre when none), over frames when animated. */
  private _zoomTo(index: number, level: number, origin: ScreenPoint | null, animate: boolean): void {
    const from = this.zoomOf(index);
    const resting = this._restingPhoto(index);
    const to = this._bounded(index, zoomAround(from, level, origin ?? resting.centre, resting.centre));
    this._stopZoom(index);
    if (!animate) {
      this._setZoom(index, to);
      return;
    }
    const run: ZoomRun = { from, to, began: null, frame: 0 };
    const frame = (now: number): void => {
      run.began ??= now;
      const t = Math.min(1, (now - run.began) / ZOOM_MS);
      const eased = 1 - (1 - t) ** 3;
      const mix = (a: number, b: number) => (t === 1 ? b : a + (b - a) * eased);
      this._setZoom(index, {
        scale: mix(run.from.scale, run.to.scale),
        x: mix(run.from.x, run.to.x),
        y: mix(run.from.y, run.to.y),
      });
      if (t < 1) run.frame = requestAnimationFrame(frame);
      else this._runs.delete(index);
    };
    run.frame = requestAnimationFrame(frame);
    this._runs.set(index, run);
  }

  /** A running zoom of the slide stops where it is. */
  private _stopZoom(index: number): void {
    const run = this._runs.get(index);
    if (run) cancelAnimationFrame(run.frame);
    this._runs.delete(index);
  }

  private _setZoom(index: number, zoom: Zoom): void {
    this._zooms[index] = zoom;
    const photo = this._photoOf(index);
    if (photo) photo.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
    this._areaOf(index)?.classList.toggle('is-zoomed', !isUnlocked(zoom.scale, this.zoomMin));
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
  interface HTMLElementEventMap {
    slidechange: CustomEvent<SlideChangeDetail>;
    closerequest: CustomEvent<CloseRequestDetail>;
  }
}
