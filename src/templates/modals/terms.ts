/*
 * Holds the wording of the terms of use and renders it as a modal. The texts live in two constant
 * lists, a short summary and the full sections, and the layout turns them into a bullet list, a
 * table of contents and numbered sections. The support address is not part of the texts: it is
 * passed in and handed to each section as it is rendered. Leaving and accepting go to the two
 * actions the caller supplies, so the layout neither closes itself nor records a consent.
 */
import { html, type TemplateResult } from 'lit';
import { TERMS_TITLE } from '../../app/controllers/AuthCtrl';

// The terms are kept here in code rather than fetched as a separate file at run time,
// so they come with every build and cannot go missing offline.

export interface TermsActions {
  /**
   * Called by the back arrow, which leaves without accepting.
   */
  closeTerms(): void;
  /**
   * May finish later: the layout does not wait for it and discards the result, so a failure has to
   * be handled by the implementer.
   */
  accept(): Promise<void> | void;
}

/**
 * The heading is used twice, in the table of contents and above the section, so the two cannot
 * drift apart.
 */
interface Section {
  heading: string;
  /**
   * A function and not a finished template, because the support address is known only when the
   * layout is called.
   */
  paragraphs: (supportEmail: string) => TemplateResult;
}

/**
 * Each text becomes one list item. lit inserts them as plain text, so a tag written here would
 * show as characters. They sum up statements made in SECTIONS, such as free charging and the use
 * of the location, so a change there may need one here.
 */
const HIGHLIGHTS = [
  'Charging at Pellora stations is free; sponsors pay for the electricity, not you.',
  'Stations are shared: please move your vehicle once it has finished charging.',
  'Availability shown in the app is a guide and may lag behind what is on site.',
  'An account is optional; it lets you see live availability and keep favorites.',
  'We use your location only to show stations near you and to stamp the reports you send.',
  'Report a broken or blocked station through the app so we can fix it quickly.',
];

/**
 * The order sets the numbering: index 0, 'The Service', is shown as "1." and the last, 'Contact',
 * at index 10, as "11.". Inserting a section shifts the numbers of those after it, so the texts
 * should not refer to one another by number.
 */
const SECTIONS: Section[] = [
  {
    heading: 'The Service',
    // TypeScript accepts a function with fewer parameters, so sections that do not mention the
    // support address leave it out. The words about free chargers "when you are signed in" match
    // the detail screen, which shows those counts only to a signed-in user.
    paragraphs: () =>
      html`<p>
        Pellora runs a network of charging stations that drivers may use free of charge, paid for by the sponsors named
        at each location. The app shows where the stations are, how many chargers are free when you are signed in, and
        ways to reach us. We may add, move or remove stations and features at any time.
      </p>`,
  },
  {
    heading: 'Your Account',
    // The first sentence agrees with the SKIP button on the sign-in and sign-up forms and would
    // need new wording if that button went away.
    paragraphs: () =>
      html`<p>
        You may use the app without an account. If you create one, give an e-mail address you can read and keep your
        password to yourself. You are responsible for what is done with your account. You can stop using it at any time
        and ask us to delete it.
      </p>`,
  },
  {
    heading: 'Using the Stations',
    paragraphs: () =>
      html`<p>
        Follow the signs and the charging equipment's own instructions, use only connectors that fit your vehicle, and
        leave the space once charging has finished or the posted time limit has passed so that the next driver can
        charge. Parking rules of the site owner apply.
      </p>`,
  },
  {
    heading: 'Availability and Accuracy',
    paragraphs: () =>
      html`<p>
        Station locations, distances and availability come from our servers and from your device. They can be late,
        estimated or wrong, and a charger shown as free may be taken when you arrive. Plan your trip with enough charge
        to reach another option.
      </p>`,
  },
  {
    heading: 'Safety',
    paragraphs: () =>
      html`<p>
        Do not use the app while driving. Do not use a station that looks damaged, wet inside or unsafe; move away and
        report it to us. In an emergency call your local emergency number first.
      </p>`,
  },
  {
    heading: 'Sponsors',
    paragraphs: () =>
      html`<p>
        Sponsors make free charging possible and are shown in the app and at the stations. Links to a sponsor's website
        or pages open outside the app; what you find there is the sponsor's responsibility, under its own terms.
      </p>`,
  },
  {
    heading: 'Location and Privacy',
    // These are statements about what the app does with personal data, so a change to what is
    // stored, sent with reports or counted as usage has to be checked against this text.
    paragraphs: () =>
      html`<p>
        With your permission the app reads your device's position to show nearby stations and keeps the last position on
        your device. Reports you send include the time and your position so we can find the station. We keep your e-mail
        address for your account and do not sell personal information. The app reports anonymous usage figures to help
        us improve it.
      </p>`,
  },
  {
    heading: 'Acceptable Use',
    paragraphs: () =>
      html`<p>
        Do not misuse the app or the stations: no tampering with equipment, no automated access to our servers, no false
        reports and no attempts to reach other drivers' accounts. We may suspend accounts that break these rules.
      </p>`,
  },
  {
    heading: 'Liability',
    paragraphs: () =>
      html`<p>
        The service is offered free and as it is. To the extent the law allows, Pellora is not liable for lost time, a
        charge that could not be made, or indirect loss. Nothing in these terms limits liability that cannot be limited
        by law, such as for injury caused by our negligence.
      </p>`,
  },
  {
    heading: 'Changes to These Terms',
    // An edit to SECTIONS or HIGHLIGHTS is itself a change to the terms, to which the promise of
    // notice given here applies.
    paragraphs: () =>
      html`<p>
        We may change these terms as the network grows. We will show the new terms in the app before they apply to you;
        if you keep using the app afterwards, the new terms apply.
      </p>`,
  },
  {
    heading: 'Contact',
    // Makes use of the argument. The address is inserted as text, so it is shown in bold but is
    // not a link.
    paragraphs: (supportEmail) =>
      html`<p>
        Questions about these terms, your account or a station? Write to our support team at
        <strong class="terms-email">${supportEmail}</strong>, or use the Contact Us screen in the app.
      </p>`,
  },
];

/** The terms modal: back arrow and title, the terms, ACCEPT across the bottom. */
export function termsLayout(actions: TermsActions, supportEmail: string): TemplateResult {
  // ACCEPT stands in the footer, outside the scrolling content, so it stays in view and can be
  // tapped without reading to the end. The table of contents and the sections are mapped from the
  // same list in the same order: the ordered list numbers its items from 1, and the headings reach
  // the same numbers through index + 1. No keys are needed, because the lists do not change while
  // the app runs.
  return html`
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" @click=${() => actions.closeTerms()}
            ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>${TERMS_TITLE}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="terms ion-padding">
      <!-- Focusable, so that a keyboard alone can scroll the terms. -->
      <div class="terms-body" tabindex="0" role="region" aria-label="The terms">
        <h2 class="terms-highlights">Highlights</h2>
        <p>The short version of what you agree to when you create a Pellora account:</p>
        <ul>
          ${HIGHLIGHTS.map((line) => html`<li>${line}</li>`)}
        </ul>
        <p class="terms-notice">
          PLEASE READ THESE TERMS CAREFULLY BEFORE YOU CREATE AN ACCOUNT OR USE A PELLORA STATION.
        </p>
        <p class="terms-notice">
          BY TAPPING ACCEPT YOU AGREE TO THESE TERMS. IF YOU DO NOT AGREE, DO NOT CREATE AN ACCOUNT.
        </p>
        <p>
          These terms are an agreement between you and Pellora, the operator of the Pellora charging network, about the
          use of the Pellora app and of the charging stations it shows. They are written to be read: if something is
          unclear, ask us.
        </p>
        <ol class="terms-overview">
          ${SECTIONS.map((section) => html`<li>${section.heading}</li>`)}
        </ol>
        ${SECTIONS.map(
          (section, index) => html`
            <section class="terms-section">
              <h3 class="terms-heading">${index + 1}. ${section.heading}</h3>
              ${section.paragraphs(supportEmail)}
            </section>
          `,
        )}
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar color="dark">
        <ion-button class="terms-accept" expand="full" fill="clear" color="light" @click=${() => void actions.accept()}
          >ACCEPT</ion-button
        >
      </ion-toolbar>
    </ion-footer>
  `;
}
