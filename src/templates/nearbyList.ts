import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { NearbyListView, NearbyRow } from '../app/model/nearbyRows';

/** The nearby locations as a list: the map's twin, one control per location. */
export function nearbyList(view: NearbyListView): TemplateResult {
  return html`
    <div class="nearby-list">
      ${
        view.rows.length === 0
          ? html`<p class="nearby-list-empty" role="status">${view.emptyLine}</p>`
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
    ${row.favorite ? html`<ion-icon class="nearby-row-heart" name="heart" aria-hidden="true"></ion-icon>` : nothing}
    <ion-icon class="nearby-row-arrow" name="chevron-forward" aria-hidden="true"></ion-icon>
  </button>`;
}
