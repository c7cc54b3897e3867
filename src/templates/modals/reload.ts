import { html, type TemplateResult } from 'lit';

export const RELOAD_NOTICE_TITLE = 'Error';

/**
 * The reload notice of the nearby map: shown after a GPS or network failure. Built into
 * the bundle like every layout, so nothing is fetched by address and `routing` has
 * nothing to prefix here.
 */
export function reloadNoticeLayout(close: () => void): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" @click=${close}
            ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>${RELOAD_NOTICE_TITLE}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="reload-notice ion-padding">
      <div class="reload-notice-body">
        <ion-icon class="reload-notice-icon" name="cog" aria-hidden="true"></ion-icon>
        <p>Please enable your GPS and internet.</p>
      </div>
    </ion-content>
  `;
}
