import { html, nothing, type TemplateResult } from 'lit';
import type { NearbyCtrl } from '../app/controllers/NearbyCtrl';
import { freeCount, inUseCount, isSponsored } from '../app/model/StationGroup';
import { focusWhenShown } from '../app/directives/focusWhenShown';
import { plugIcon } from './icons/plug';

/** The nearby map screen: status header over the map, the map, the location footer. */
export function nearbyLayout(ctrl: NearbyCtrl): TemplateResult {
  const selection = ctrl.selectedLocation;
  // Both variants stay in the page, so each slides in and out rather than popping up
  // when the other is swapped for it.
  const headerShown = selection.header === true;
  const footerShown = selection.footer === true;
  // Ionic turns no touches into clicks of its own and the menu's swipe is off, so pan
  // and pinch reach the map as they are; the attribute only marks the area as the map's.
  return html`
    <div class="nearby" data-tap-disabled="true">
      ${invitationHeader(headerShown && selection.headerAvailability !== true)}
      ${availabilityHeader(ctrl, headerShown && selection.headerAvailability === true)}
      <div id="map" class="nearby-map"></div>
      <div
        class="nearby-footer ${footerShown ? 'is-shown' : ''}"
        role="button"
        tabindex=${footerShown ? 0 : -1}
        aria-hidden=${footerShown ? 'false' : 'true'}
        aria-label=${`${selection.location}, details`}
        ${focusWhenShown(footerShown)}
        @click=${() => ctrl.navToDetails()}
        @keydown=${(event: KeyboardEvent) => activateOnKey(event, () => ctrl.navToDetails())}
      >
        <ion-fab-button class="nearby-footer-button" color="dark" tabindex="-1" aria-hidden="true" inert>
          <ion-icon name="arrow-forward" aria-hidden="true"></ion-icon>
        </ion-fab-button>
        <div class="nearby-footer-name">${selection.location.toUpperCase()}</div>
        ${isSponsored(selection) ? html`<div class="nearby-footer-sponsor">SPONSORED BY VELKARRA</div>` : nothing}
        <div class="nearby-footer-distance">${selection.distance ?? ''} Miles Away</div>
      </div>
      <div class="visually-hidden" role="status">${footerShown ? footerAnnouncement(selection) : ''}</div>
    </div>
  `;
}

/** What a screen reader hears when the footer opens or shows another location. */
function footerAnnouncement(selection: NearbyCtrl['selectedLocation']): string {
  const parts = [selection.location, `${selection.distance ?? ''} Miles Away`];
  if (isSponsored(selection)) parts.push('sponsored by Velkarra');
  return parts.join(', ');
}

function invitationHeader(shown: boolean): TemplateResult {
  return html`
    <a
      class="nearby-header nearby-invitation ${shown ? 'is-shown' : ''}"
      href="#/app/auth"
      tabindex=${shown ? 0 : -1}
      aria-hidden=${shown ? 'false' : 'true'}
    >
      ${plugIcon}
      <span class="nearby-header-lines">
        <span class="nearby-header-line">Want real-time availability?</span>
        <span class="nearby-header-line nearby-header-strong">Tap to log in now.</span>
      </span>
    </a>
  `;
}

function availabilityHeader(ctrl: NearbyCtrl, shown: boolean): TemplateResult {
  const selection = ctrl.selectedLocation;
  return html`
    <div
      class="nearby-header nearby-availability ${shown ? 'is-shown' : ''}"
      role="button"
      tabindex=${shown ? 0 : -1}
      aria-hidden=${shown ? 'false' : 'true'}
      @click=${() => ctrl.navToDetails()}
      @keydown=${(event: KeyboardEvent) => activateOnKey(event, () => ctrl.navToDetails())}
    >
      <div class="wheel-place"><div class="wheel ${ctrl.availabilityWheel ?? ''}"></div></div>
      <span class="nearby-header-lines">
        <span class="nearby-header-line">Chargers Available: ${freeCount(selection)}</span>
        <span class="nearby-header-line">Chargers In Use: ${inUseCount(selection)}</span>
      </span>
    </div>
  `;
}

function activateOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
}
