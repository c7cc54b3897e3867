/*
 * Draws the sponsors screen from the controller's list: for each sponsor a logo, if it has an
 * address, over a row of links. The controller module decides which address a logo has, where it
 * leads and which links the row holds; the functions here only turn those answers into templates.
 * Linked logos and links share one click handler, which passes the address to the controller's
 * launchLink.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { logoMaxWidth, sponsorLinks, type SponsorsCtrl, type SponsorLink } from '../app/controllers/SponsorsCtrl';
import { imageonload } from '../app/directives/imageonload';
import type { Sponsor } from '../app/model/Sponsor';

/** The sponsors screen: the header band, then each sponsor's logo over its link row. */
export function sponsorsLayout(ctrl: SponsorsCtrl): TemplateResult {
  return html`
    <ion-content class="sponsors">
      <header class="sponsors-band">
        <h2 class="sponsors-heading">OFFICIAL APP</h2>
        <h2 class="sponsors-heading">LAUNCH PARTNER</h2>
      </header>
      <ul class="sponsors-list">
        ${repeat(
          ctrl.sponsors,
          (sponsor) => sponsor,
          (sponsor) => html`<li class="sponsor">${logo(ctrl, sponsor)} ${links(ctrl, sponsor)}</li>`,
        )}
      </ul>
    </ion-content>
  `;
}

function logo(ctrl: SponsorsCtrl, sponsor: Sponsor): TemplateResult | typeof nothing {
  const address = ctrl.logoAddress(sponsor);
  // No address, no picture: the row below is still drawn.
  if (address === null) return nothing;
  const picture = html`<img
    class="sponsor-logo ${sponsor.imageLoaded === true ? 'is-loaded' : ''}"
    style=${`max-width: ${logoMaxWidth(sponsor.company)}`}
    alt=${sponsor.company}
    ${imageonload((loaded: Sponsor) => ctrl.logoLoaded(loaded), sponsor)}
    src=${address}
  />`;
  const target = ctrl.logoLink(sponsor);
  // With no target the logo sits in a plain div, which takes no keyboard focus and has no click
  // handler.
  if (target === null) return html`<div class="sponsor-logo-place">${picture}</div>`;
  return html`<a class="sponsor-logo-place" href=${target} @click=${open(ctrl, sponsor, 'website', target)}
    >${picture}</a
  >`;
}

function links(ctrl: SponsorsCtrl, sponsor: Sponsor): TemplateResult {
  return html`<p class="sponsor-links">${sponsorLinks(sponsor).map((link) => label(ctrl, sponsor, link))}</p>`;
}

function label(ctrl: SponsorsCtrl, sponsor: Sponsor, link: SponsorLink): TemplateResult {
  // The separator goes in front of its own link and is hidden from screen readers, which hear the
  // labels alone.
  const separator = link.separator ? html`<span class="sponsor-separator" aria-hidden="true"> / </span>` : nothing;
  const text =
    link.url === null
      ? html`<span class="sponsor-link">${link.label}</span>`
      : html`<a class="sponsor-link" href=${link.url} @click=${open(ctrl, sponsor, link.medium, link.url)}
          >${link.label}</a
        >`;
  return html`${separator}${text}`;
}

/** A tap is the app's own: the link's address is there for the keyboard and the reader only. */
function open(ctrl: SponsorsCtrl, sponsor: Sponsor, medium: SponsorLink['medium'], url: string) {
  // Only the listener is returned here, so calling open while a template is drawn launches
  // nothing.
  return (event: Event) => {
    // Without this the browser would follow the href as well as the launch.
    event.preventDefault();
    ctrl.launchLink(sponsor.company, medium, url);
  };
}
