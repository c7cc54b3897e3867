import type { TemplateResult } from 'lit';
import type { ModalHandle, ModalLeave, Modals } from '../../platform/ports';
import type { StationGroup } from '../model/StationGroup';
import { AnalyticsEvents } from '../services/analyticsService';

/** One photo of the gallery; an address that is not a text leaves its slide empty. */
export interface GalleryPhoto {
  readonly src: string;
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

export const GALLERY_LABEL = 'Photo gallery';

/**
 * The photo gallery over the detail screen: its photos, its modal, and what it reports. The
 * slide box in its modal owns the zoom and the lock, pages, and asks it to close when swiped.
 * The gallery lasts for the detail screen's visit; each opening makes a new modal view and
 * each closing removes it.
 */
export class PhotoGallery {
  readonly allImages: readonly GalleryPhoto[];
  /** Where the slide box starts: the index passed to the last opening, or null (the first photo). */
  activeSlide: number | null = null;
  /** The open gallery's modal, or null while it is closed. */
  modal: ModalHandle | null = null;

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

  /** The close button, whatever the zoom, and a swipe down: the gallery leaves downwards. */
  closeModal(): Promise<void> {
    return this._close();
  }

  /** A swipe up: the gallery leaves upwards. */
  closeModalUp(): Promise<void> {
    return this._close('up');
  }

  /** The slide box moved to slide `index` (from 0). */
  slideChanged(index: number): void {
    const { analytics, group } = this._deps;
    if (analytics.isAvailable()) analytics.trackEvent(...AnalyticsEvents.viewedSlide(group.kin, index + 1));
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
