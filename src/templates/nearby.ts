import { html, nothing, type TemplateResult } from 'lit';
import { NO_FREE_LINE, type NearbyCtrl } from '../app/controllers/NearbyCtrl';
import { distanceText, freeCount, inUseCount, isSponsored } from '../app/model/StationGroup';
import { focusWhenShown } from '../app/directives/focusWhenShown';
import { plugIcon } from './icons/plug';
import { nearbyList } from './nearbyList';
import { offlineLineLayout } from './offlineLine';
import { placeSearchLayout } from './placeSearch';

/**
 * The nearby map screen: a bar over the content (the screen's own controls), then the map
 * with the status header and the location footer over it, or the list in the map's place.
 */
export function nearbyLayout(ctrl: NearbyCtrl): TemplateResult {
  const selection = ctrl.selectedLocation;
  // Both variants stay in the page, so each slides in and out rather than popping up
  // when the other is swapped for it.
  const headerShown = selection.header === true;
  const footerShown = selection.footer === true && !ctrl.listShown;
  // Ionic turns no touches into clicks of its own and the menu's swipe is off, so pan
  // and pinch reach the map as they are; the attribute only marks the area as the map's.
  const list = ctrl.listShown;
  return html`
    <div class="nearby ${list ? 'nearby--list' : ''}" data-tap-disabled="true">
      <div class="nearby-bar">${nearbyBar(ctrl)}</div>
      <div class="nearby-stage">
        ${invitationHeader(!list && headerShown && selection.headerAvailability !== true)}
        ${availabilityHeader(ctrl, !list && headerShown && selection.headerAvailability === true)}
        <div id="map" class="nearby-map" ?inert=${list} aria-hidden=${list ? 'true' : 'false'}></div>
        ${list ? nearbyList(ctrl.listView) : nothing}
        ${!list && ctrl.noFreeInView ? html`<p class="nearby-no-free" role="status">${NO_FREE_LINE}</p>` : nothing}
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
          <div class="nearby-footer-distance">${distanceText(selection)}</div>
        </div>
        <div class="visually-hidden" role="status">${footerShown && !list ? footerAnnouncement(selection) : ''}</div>
      </div>
    </div>
  `;
}

/**
 * The screen's own controls over the map or the list: the place search, the signed-in
 * driver's "Free now", and the stored copy's age.
 */
function nearbyBar(ctrl: NearbyCtrl): TemplateResult {
  return html`${placeSearchLayout(ctrl.searchView)} ${ctrl.showsFreeNow ? freeNowSwitch(ctrl) : nothing}
  ${offlineLineLayout(ctrl.shownCopy)}`;
}

// A switch of its own rather than a checkbox: one control, named, its state said by role and by the knob's side.
function freeNowSwitch(ctrl: NearbyCtrl): TemplateResult {
  const on = ctrl.freeNow;
  return html`
    <button
      type="button"
      class="nearby-free-now ${on ? 'is-on' : ''}"
      role="switch"
      aria-checked=${on ? 'true' : 'false'}
      aria-label="Free now"
      @click=${() => ctrl.toggleFreeNow()}
    >
      <span class="nearby-free-now-label" aria-hidden="true">Free now</span>
      <span class="nearby-free-now-state" aria-hidden="true">${on ? 'On' : 'Off'}</span>
      <span class="nearby-free-now-track" aria-hidden="true"><span class="nearby-free-now-knob"></span></span>
    </button>
  `;
}

/** What a screen reader hears when the footer opens or shows another location. */
function footerAnnouncement(selection: NearbyCtrl['selectedLocation']): string {
  const parts = [selection.location, distanceText(selection)];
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
