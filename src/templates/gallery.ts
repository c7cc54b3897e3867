/*
 * Draws the photo gallery over the controller's images and start slide, and turns the slide box's
 * events into controller calls: a slide change passes on the new index, a close request ends the
 * modal.
 */
import '../styles/gallery.css';
import { html, nothing, type TemplateResult } from 'lit';
import { exit } from 'ionicons/icons';
import type { PhotoGallery } from '../app/controllers/PhotoGallery';
import { defineSlideBox } from '../components/slideBox/slideBox';

/** The photo gallery modal: the close button over a slide box of the location's photos. */
export function galleryLayout(gallery: PhotoGallery): TemplateResult {
  // The custom element has to be defined for the tag below to work as a slide box. This runs on
  // each render, so the call must stay repeatable.
  defineSlideBox();
  // A close request with the direction "up" has its own way out; any other direction closes like
  // the button.
  return html`
    <div class="gallery">
      <button type="button" class="gallery-close" aria-label="Close gallery" @click=${() => void gallery.closeModal()}>
        <ion-icon .icon=${exit} aria-hidden="true"></ion-icon>
      </button>
      <pellora-slide-box
        class="gallery-slides"
        role="region"
        aria-roledescription="carousel"
        aria-label="Photos"
        .photos=${gallery.allImages}
        .start=${gallery.startSlide}
        @slidechange=${(event: HTMLElementEventMap['slidechange']) => gallery.slideChanged(event.detail.index)}
        @closerequest=${(event: HTMLElementEventMap['closerequest']) =>
          void (event.detail.direction === 'up' ? gallery.closeModalUp() : gallery.closeModal())}
      ></pellora-slide-box>
      ${gallery.allImages.length === 0 ? html`<p class="gallery-empty" role="status">No photos yet</p>` : nothing}
    </div>
  `;
}
