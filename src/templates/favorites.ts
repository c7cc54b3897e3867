/*
 * Draws the favorites screen from the controller: sort buttons, the stored copy's line, messages
 * for a list that can't be filled, and the rows. The controller decides which messages show and in
 * what order the rows come; nothing is sorted or filtered here. A tap on a sort button or a row
 * goes straight back to it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { NO_ANSWER_LINES, NO_POSITION_LINES, type FavoritesCtrl, type SortKey } from '../app/controllers/FavoritesCtrl';
import { showsAddressLines, type StationGroup } from '../app/model/StationGroup';
import { offlineLineLayout } from './offlineLine';

/** The favorites screen: the sort bar, then the empty state or one row per favorite. */
export function favoritesLayout(ctrl: FavoritesCtrl): TemplateResult {
  // Each row is keyed by its group object, so sorting moves the existing list items instead of
  // rewriting them. The same object must not come twice in the rows, and a newly made object gets
  // a new item.
  return html`
    <ion-content class="favorites">
      <div class="favorites-sort" role="group" aria-label="Sort by">
        ${sortButton(ctrl, 'distance', 'DIST.', 'Distance')} ${sortButton(ctrl, 'location', 'ABC', 'Name')}
      </div>
      ${offlineLineLayout(ctrl.storedCopy)} ${ctrl.showsEmptyState ? emptyState() : nothing}
      ${ctrl.showsNoPosition ? notice('location', NO_POSITION_LINES) : nothing}
      ${ctrl.showsNoAnswer ? notice('cloud-offline', NO_ANSWER_LINES) : nothing}
      <ul class="favorites-list">
        ${repeat(
          ctrl.rows,
          (group) => group,
          (group) => html`<li>${row(ctrl, group)}</li>`,
        )}
      </ul>
    </ion-content>
  `;
}

function sortButton(ctrl: FavoritesCtrl, key: SortKey, label: string, name: string): TemplateResult {
  const look = ctrl.sortLook(key);
  // The spoken name starts with the visible label, as in "DIST. Distance", so voice control finds
  // the button by the word on it.
  return html`<button
    type="button"
    class="favorites-sort-button sort-${look}"
    aria-label=${`${label} ${name}`}
    aria-pressed=${look === 'selected' ? 'true' : 'false'}
    @click=${() => ctrl.sortBy(key)}
  >
    ${label}
  </button>`;
}

function emptyState(): TemplateResult {
  return html`<div class="favorites-empty">
    <ion-icon class="favorites-empty-heart" name="heart" aria-hidden="true"></ion-icon>
    <p class="favorites-empty-line">Feel the love?</p>
    <p class="favorites-empty-line">Go favorite your first station!</p>
  </div>`;
}

/** Why the list is not shown, where the empty state would otherwise say there is nothing. */
function notice(icon: string, lines: readonly string[]): TemplateResult {
  return html`<div class="favorites-notice" role="status">
    <ion-icon class="favorites-notice-icon" name=${icon} aria-hidden="true"></ion-icon>
    ${lines.map((line) => html`<p class="favorites-empty-line">${line}</p>`)}
  </div>`;
}

function row(ctrl: FavoritesCtrl, group: StationGroup): TemplateResult {
  const lines = showsAddressLines(group);
  // The distance span stays even when empty. The check is for a number, so 0 shows as "0 mi." and
  // a missing distance shows nothing.
  return html`<button type="button" class="favorite-row" @click=${() => ctrl.open(group)}>
    <span class="favorite-distance">${typeof group.distance === 'number' ? `${group.distance} mi.` : ''}</span>
    <span class="favorite-text">
      <span class="favorite-name">${group.location}</span>
      ${
        lines
          ? html`<span class="favorite-address">${group.addressLine1 ?? ''}</span>
              <span class="favorite-address">${group.addressLine2 ?? ''}</span>`
          : nothing
      }
    </span>
    <ion-icon class="favorite-arrow" name="chevron-forward" aria-hidden="true"></ion-icon>
  </button>`;
}
