import { html, nothing, type TemplateResult } from 'lit';
import { offlineLine, type StoredCopy } from '../app/model/copyAge';

/**
 * Over a list shown from the stored copy: says so, with the copy's age, in words (never a
 * colour alone) and as a status a screen reader reads out. A fresh answer shows nothing.
 */
export function offlineLineLayout(copy: StoredCopy | null): TemplateResult | typeof nothing {
  if (!copy) return nothing;
  return html`<p class="offline-line" role="status">
    <ion-icon name="cloud-offline" aria-hidden="true"></ion-icon><span>${offlineLine(copy)}</span>
  </p>`;
}
