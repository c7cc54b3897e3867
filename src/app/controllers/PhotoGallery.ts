import type { TemplateResult } from 'lit';
import type { ModalHandle, ModalLeave, Modals } from '../../platform/ports';
import type { StationGroup } from '../model/StationGroup';
import { AnalyticsEvents } from '../services/analyticsService';

/** One photo of the gallery; an address that is not a text leaves its slide empty. */
export interface GalleryPhoto {
  readonly src: string;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A double tap: where its first touch came down on the screen. */
export type DoubleTap = ScreenPoint;

/** One slide's zoomable scroll area, as the gallery layout draws it. */
export interface ZoomArea {
  /** The current zoom level (1 when the photo fits the screen). */
  readonly zoom: number;
  /** Zooms to the level keeping `origin` in place on the screen (the area's centre when null). */
  zoomTo(level: number, origin: ScreenPoint | null, animate: boolean): void;
  /** The rectangle the photo takes on the screen now. */
  photoRect(): ScreenRect;
}

/** The gallery's slide box, as the gallery layout draws it. */
export interface SlideBox {
  /** Sideways swipes page while enabled; a zoomed photo pans instead. */
  enableSlide(enabled: boolean): void;
  /** The scroll area of slide `index`, or null when there is none. */
  zoomArea(index: number): ZoomArea | null;
}

export interface GalleryAnalytics {
  isAvailable(): boolean;
  trackEvent(category: string, action: string, label: string): void;
}

export interface PhotoGalleryDeps {
  /** The detail screen's own record of the location. */
  group: StationGroup;
  analytics: GalleryAnalytics;
  modals: Modals;
  /** Draws the gallery modal's content for this gallery. */
  layout(gallery: PhotoGallery): TemplateResult;
}

export const ZOOMED_IN = 3;
export const GALLERY_LABEL = 'Photo gallery';

/**
 * The point to zoom around so that the tapped point ends at the photo's centre: zooming by
 * 3 keeps the origin in place, and the tapped point, half as far again from the centre as
 * the origin is from it, moves twice its distance from the origin, onto the centre.
 */
export function zoomOrigin(tap: ScreenPoint, photo: ScreenRect): ScreenPoint {
  const cx = photo.left + photo.width / 2;
  const cy = photo.top + photo.height / 2;
  return { x: tap.x + (tap.x - cx) / 2, y: tap.y + (tap.y - cy) / 2 };
}

/** Whether a zoom level leaves paging and swipe-closing free: only the minimum zoom does. */
export function isUnlocked(zoom: number, zoomMin: number): boolean {
  return zoom === zoomMin;
}

/**
 * The photo gallery over the detail screen: one slide per photo, paging, a double tap that
 * zooms around the tapped point, and closing by button or swipe. Its state lasts for the
 * detail screen's visit; each opening makes a new modal view and each closing removes it.
 */
export class PhotoGallery {
  readonly allImages: readonly GalleryPhoto[];
  /** Where the slide box starts: the index passed to the last opening, or null (the first photo). */
  activeSlide: number | null = null;
  /** Whether a swipe may close the gallery, and whether a double tap zooms in (yes) or out. */
  ableToCloseSlide = true;
  readonly zoomMin = 1;
  /** The open gallery's modal, or null while it is closed. */
  modal: ModalHandle | null = null;

  private _slideBox: SlideBox | null = null;
  private _opening = false;
  private _closing: Promise<void> | null = null;

  constructor(private readonly _deps: PhotoGalleryDeps) {
    const images = _deps.group.images;
    this.allImages = Array.isArray(images)
      ? images.map((src: unknown) => ({ src: typeof src === 'string' ? src : '' }))
      : [];
  }

  /** The slide the box starts at. */
  get startSlide(): number {
    return this.activeSlide ?? 0;
  }

  /** The GALLERY card: reports the opening and opens at the given slide (the first when none). */
  async showImages(index?: number | null): Promise<void> {
    const { analytics, group } = this._deps;
    if (analytics.isAvailable()) {
      analytics.trackEvent(...AnalyticsEvents.openGallery(group.location));
      analytics.trackEvent(...AnalyticsEvents.viewedSlide(group.kin, 1));
    }
    this.activeSlide = index ?? null;
    await this.showModal(this._deps.layout);
  }

  /** Makes a new gallery modal from the layout and shows it. */
  async showModal(layout: (gallery: PhotoGallery) => TemplateResult): Promise<void> {
    // One gallery at a time: a second tap while it opens or shows adds nothing.
    if (this.modal || this._opening) return;
    this._opening = true;
    try {
      const modal = await this._deps.modals.create({
        render: () => layout(this),
        animation: 'gallery',
        cssClass: 'gallery-modal',
        label: GALLERY_LABEL,
      });
      this.modal = modal;
      // The platform's back action hides it too; whichever way it went, it is removed.
      modal.onHidden(() => this._forget(modal));
      await modal.show();
    } finally {
      this._opening = false;
    }
  }

  /** The close button passes true: it closes whatever the zoom. */
  closeModal(override?: boolean): Promise<void> {
    if (!this.ableToCloseSlide && override !== true) return Promise.resolve();
    return this._close();
  }

  /** A swipe up at zoom 1: the gallery leaves upwards. */
  closeModalUp(): Promise<void> {
    if (!this.ableToCloseSlide) return Promise.resolve();
    return this._close('up');
  }

  /** Double tap on slide `slide`: zoom in around the tapped point, or back out. */
  zoomToggle(slide: number, gesture: DoubleTap, animate?: boolean): void {
    const area = this._slideBox?.zoomArea(slide);
    if (!area) return;
    const animated = animate ?? true;
    if (this.ableToCloseSlide) {
      // Closing stays as it is; the zoom's own scroll reports lock it.
      area.zoomTo(ZOOMED_IN, zoomOrigin(gesture, area.photoRect()), animated);
    } else {
      area.zoomTo(this.zoomMin, null, animated);
      this.ableToCloseSlide = true;
    }
  }

  /** The slide box moved to slide `index` (from 0). */
  slideChanged(index: number): void {
    const { analytics, group } = this._deps;
    if (analytics.isAvailable()) analytics.trackEvent(...AnalyticsEvents.viewedSlide(group.kin, index + 1));
  }

  /** Every scroll report and touch release on slide `slide`: its zoom sets the locks. */
  updateSlideStatus(slide: number): void {
    const area = this._slideBox?.zoomArea(slide);
    if (!area) return;
    const free = isUnlocked(area.zoom, this.zoomMin);
    this._slideBox?.enableSlide(free);
    this.ableToCloseSlide = free;
  }

  /** The layout's slide box, once it is on the page. */
  attachSlideBox(box: SlideBox): void {
    this._slideBox = box;
  }

  /** The slide box has left the page. */
  detachSlideBox(box: SlideBox): void {
    if (this._slideBox === box) this._slideBox = null;
  }

  /** The detail screen has gone: nothing of the gallery may stay on the page. */
  destroy(): void {
    const modal = this.modal;
    if (modal) this._forget(modal);
  }

  private _close(leave?: ModalLeave): Promise<void> {
    const modal = this.modal;
    if (!modal) return Promise.resolve();
    // A second close while the first one runs joins it.
    this._closing ??= (async () => {
      try {
        await modal.hide(leave);
      } finally {
        this._forget(modal);
        this._closing = null;
      }
    })();
    return this._closing;
  }

  private _forget(modal: ModalHandle): void {
    if (this.modal !== modal) return;
    this.modal = null;
    void modal.remove();
  }
}
