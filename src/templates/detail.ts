/*
 * Draws a location's details from the controller, reading the location afresh on each render. The
 * photo decides the middle of the screen: with a thumbnail come the directions, contact and
 * gallery cards, without one the address and sponsor cards. Server members shown as plain text go
 * through one helper that turns anything but a string into an empty text, so the templates can
 * test them for truth. Taps go to the controller, except on the contact card, which is a plain
 * link. The title bar's heart is a separate template, not part of the layout.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { FAVORITE_COLOR, NOT_FAVORITE_COLOR, type DetailCtrl } from '../app/controllers/DetailCtrl';
import { imageonload } from '../app/directives/imageonload';
import {
  distanceFromPlace,
  freeCount,
  hasThumbnail,
  inUseCount,
  totalCount,
  type StationGroup,
} from '../app/model/StationGroup';
import { densitySrcset } from './pictureDensity';

/** A server member shown as text: anything that is not a non-empty text shows nothing. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One location's details: availability, map, name bar, cards, and the banner pinned below. */
export function detailLayout(ctrl: DetailCtrl): TemplateResult {
  const group = ctrl.location;
  // The detailMap div holds no binding, so a new render leaves whatever was put into it alone. The
  // banner stands outside detailScroll and so does not scroll away with the cards.
  return html`
    <div class="detail">
      <div class="detailScroll">
        ${ctrl.loggedIn ? availabilityHeader(ctrl) : nothing}
        <div class="detailMap"></div>
        ${nameBar(group)} ${hasThumbnail(group) ? photoCards(ctrl) : addressCards(ctrl)}
        <div class="footerSpacer"></div>
      </div>
      ${ctrl.showsBanner ? banner(ctrl) : nothing}
    </div>
  `;
}

/** The heart on the right of the title bar: what a tap does is its name, its state is heard. */
export function detailTitleButtons(ctrl: DetailCtrl): TemplateResult {
  // The state is read from the color: only the exact favorite color counts as pressed. A heart
  // without a color yet is drawn in the not-favorite color and offers "Add to favorites".
  const pressed = ctrl.heartStyle === FAVORITE_COLOR;
  return html`
    <button
      type="button"
      class="detailHeart"
      aria-label=${pressed ? 'Remove from favorites' : 'Add to favorites'}
      aria-pressed=${pressed ? 'true' : 'false'}
      style=${`color: ${ctrl.heartStyle ?? NOT_FAVORITE_COLOR}`}
      @click=${() => ctrl.toggleFavorite()}
    >
      <ion-icon name="heart" aria-hidden="true"></ion-icon>
    </button>
  `;
}

function availabilityHeader(ctrl: DetailCtrl): TemplateResult {
  const group = ctrl.location;
  // The wheel is hidden from screen readers because the two lines beside it give the counts as
  // text. Without a wheel class from the controller the bare wheel element stays in place.
  return html`
    <div class="detailTopBar">
      <div class="wheel-place" aria-hidden="true"><div class="wheel ${ctrl.availabilityWheel ?? ''}"></div></div>
      <span class="detailTopLines">
        <span>Chargers Available: ${freeCount(group)}</span>
        <span>Chargers In Use: ${inUseCount(group)}</span>
      </span>
    </div>
  `;
}

function nameBar(group: StationGroup): TemplateResult {
  // Anything but a number becomes null, and the test below is against null, so a distance of 0 is
  // still shown. With 2.5 the line reads "2.5 miles away" unless distanceFromPlace gives a wording
  // of its own; without a number that wording is not asked for either.
  const distance = typeof group.distance === 'number' ? group.distance : null;
  return html`
    <div class="detailBar">
      <h2 class="detailName">${text(group.location)}</h2>
      <div class="detailFacts">
        <span>${totalCount(group)} stations</span>
        ${distance !== null ? html`<span>${distanceFromPlace(group) ?? `${distance} miles away`}</span>` : nothing}
      </div>
    </div>
  `;
}

function contactCard(className: string): TemplateResult {
  // The class name comes from the caller, because the same link sits in the left column beside a
  // photo and as a full card without one.
  return html`
    <a class=${className} href="#/app/contact">
      <ion-icon name="build" aria-hidden="true"></ion-icon>
      <span class="detailCardWord">CONTACT US</span>
    </a>
  `;
}

/** With a photo: DIRECTIONS and CONTACT US on the left, the GALLERY card on the right. */
function photoCards(ctrl: DetailCtrl): TemplateResult {
  // When there is no set of densities, the srcset attribute is left out and the browser uses src
  // alone. The picture's alt is empty since the word GALLERY already names the button.
  return html`
    <div class="detailButtonContainer withGallery">
      <div class="detailColumn">
        <button type="button" class="leftDetailButton" @click=${() => ctrl.navigate()}>
          <ion-icon name="car" aria-hidden="true"></ion-icon>
          <span class="detailCardWord">DIRECTIONS</span>
        </button>
        ${contactCard('leftDetailButton')}
      </div>
      <button type="button" class="galleryImageThumb" @click=${() => ctrl.showImages()}>
        <img
          class="galleryThumbPicture"
          src=${text(ctrl.location.thumbnail)}
          srcset=${densitySrcset(ctrl.location.thumbnail) ?? nothing}
          alt=""
        />
        <span class="galleryShade"></span>
        <span class="galleryIconAndText">
          <ion-icon name="camera" aria-hidden="true"></ion-icon>
          <span class="detailCardWord">GALLERY</span>
        </span>
      </button>
    </div>
  `;
}

/** Without a photo: the address (which navigates), the sponsor and stores when known, CONTACT US. */
function addressCards(ctrl: DetailCtrl): TemplateResult {
  const group = ctrl.location;
  const sponsor = text(group.sponsor);
  const stores = text(group.nearby_stores);
  // The sponsor card appears when either text is there, and each line checks its own. With no
  // sponsor and the stores "Bakery" it holds only "Store List: Bakery"; with both empty the card
  // is left out rather than drawn blank. The hidden words "Directions to" make the address button
  // say what a tap does.
  return html`
    <div class="detailButtonContainer">
      <button type="button" class="detailCard addressCard" @click=${() => ctrl.navigate()}>
        <ion-icon name="location" aria-hidden="true"></ion-icon>
        <span class="addressLines">
          <span class="visually-hidden">Directions to </span>
          <span>${text(group.addressLine1)}</span>
          <span>${text(group.addressLine2)}</span>
        </span>
      </button>
      ${
        sponsor || stores
          ? html`<div class="detailCard sponsorCard">
              ${sponsor ? html`<p class="sponsorLine">Sponsor: ${sponsor}</p>` : nothing}
              ${stores ? html`<p class="storeLine">Store List: ${stores}</p>` : nothing}
            </div>`
          : nothing
      }
      ${contactCard('detailCard contactCard')}
    </div>
  `;
}

function banner(ctrl: DetailCtrl): TemplateResult {
  // A missing sponsor or company arrives as an empty text, not as null, so the fallback name below
  // needs || where ?? would let the empty text through.
  const company = text(ctrl.sponsor?.company);
  // The label and the picture's alt together name the button. Until there is a banner image the
  // src attribute is left out, so no picture is requested. The isLoaded class follows the
  // controller's flag, and the directive is handed the callback that reports the load to the
  // controller.
  return html`
    <button
      type="button"
      class="footerBanner ${ctrl.imageLoaded ? 'isLoaded' : ''}"
      @click=${() => ctrl.clickThroughToWebsite()}
    >
      <span class="footerBannerLabel">FREE CHARGING SPONSORED BY</span>
      <img
        class="sponsorBanner"
        src=${ctrl.bannerImage ?? nothing}
        alt=${company || 'the sponsor'}
        ${imageonload(() => ctrl.loadedImage(), ctrl)}
      />
    </button>
  `;
}
