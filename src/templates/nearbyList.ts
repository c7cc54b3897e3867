/*
 * Draws the nearby locations as a list of buttons, or a status line when there are none. The view
 * passed in supplies the rows and the open callback, and pressing a button hands its own row back
 * through that callback.
 */
import { html, nothing, svg, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { NearbyListView, NearbyRow } from '../app/model/nearbyRows';

/** The nearby locations as a list: the map's twin, one control per location. */
export function nearbyList(view: NearbyListView): TemplateResult {
  // Rows win over emptyLine, which is drawn only when there are no rows. The repeat key ties each
  // li to its row.group, so groups must be unique within rows; a changed order then moves the
  // existing elements.
  return html`
    <div class="nearby-list">
      ${
        view.rows.length === 0
          ? view.emptyLine
            ? html`<p class="nearby-list-empty" role="status">${view.emptyLine}</p>`
            : nothing
          : html`<ul class="nearby-list-rows" role="list" aria-label="Nearby locations">
              ${repeat(
                view.rows,
                (row) => row.group,
                (row) => html`<li class="nearby-list-item">${rowButton(view, row)}</li>`,
              )}
            </ul>`
      }
    </div>
  `;
}

/**
 * The aria-label replaces the inner text for a screen reader, so distance and counts are heard
 * only if row.label says them. Counts of zero still show, as in "0 free".
 */
function rowButton(view: NearbyListView, row: NearbyRow): TemplateResult {
  return html`<button type="button" class="nearby-row" aria-label=${row.label} @click=${() => view.open(row)}>
    <span class="nearby-row-text">
      <span class="nearby-row-name">${row.name}</span>
      <span class="nearby-row-distance">${row.distance}</span>
      ${
        row.counts
          ? html`<span class="nearby-row-counts">
              <span class="nearby-row-free">${row.counts.free} free</span>
              <span class="nearby-row-in-use">${row.counts.inUse} in use</span>
            </span>`
          : nothing
      }
    </span>
    ${row.favorite ? heart : nothing} ${chevron}
  </button>`;
}

// Drawn inline: two hundred icon components would cost the list more than its rows.
const heart = html`<svg class="nearby-row-heart" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  ${svg`<path d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.8 4.5c2.2 0 3.9 1.2 5.2 3 1.3-1.8 3-3 5.2-3 3.8 0 5.9 3.9 4.4 7.3C19.5 16.4 12 21 12 21z" />`}
</svg>`;
const chevron = html`<svg class="nearby-row-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  ${svg`<path
    d="M9 5l7 7-7 7"
    fill="none"
    stroke="currentColor"
    stroke-width="2.4"
    stroke-linecap="round"
    stroke-linejoin="round"
  />`}
</svg>`;
