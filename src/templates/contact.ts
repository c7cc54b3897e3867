/*
 * Renders the contact screen from a ContactCtrl: two direct ways to reach support, then a report
 * form. The controller owns the texts and the chosen subject; each input event writes to it, and
 * the next render reads the values back. Its flags decide whether the station fields appear,
 * whether the callback help is filled in and whether SEND is enabled. The text fields share one
 * helper, while the subject and the message have markup of their own.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { CALLBACK_HELP, type ContactCtrl, type ContactField } from '../app/controllers/ContactCtrl';
import { REPORT_SUBJECTS } from '../app/model/StationReport';

/**
 * Each kind has to be a valid input type and, apart from 'number' and 'text', a valid inputmode as
 * well, because field() passes it on for both.
 */
type InputKind = 'text' | 'number' | 'tel' | 'email';

/** The contact screen: CALL and EMAIL, then the report form and SEND. */
export function contactLayout(ctrl: ContactCtrl): TemplateResult {
  // The callback help paragraph stays in place even when empty: a live region is announced when
  // its content changes, and CALLBACK # refers to it by id. SEND is disabled while ctrl.valid is
  // false, but the go key calls send() without looking at that flag, so send() itself decides what
  // happens to an invalid form.
  return html`
    <ion-content class="contact">
      <div class="contact-ways">
        <ion-button class="contact-way" fill="outline" color="dark" size="large" @click=${() => ctrl.call()}>
          <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>CALL
        </ion-button>
        <ion-button class="contact-way" fill="outline" color="dark" size="large" @click=${() => void ctrl.email()}>
          <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>EMAIL
        </ion-button>
      </div>
      <p class="contact-intro">Or shoot us a message directly on here.</p>
      <form
        class="contact-form"
        name="report"
        novalidate
        @submit=${(event: Event) => event.preventDefault()}
        @keydown=${(event: KeyboardEvent) => {
          // The go key of a one-line field sends; in MESSAGE the return key starts a new line.
          if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
            event.preventDefault();
            void ctrl.send();
          }
        }}
      >
        <p class="contact-required-note">
          <span aria-hidden="true">* required</span>
          <span id="contact-either">CALLBACK # or EMAIL: one is enough</span>
        </p>
        ${subjectField(ctrl)}
        ${
          ctrl.asksForStation
            ? html`${field(ctrl, 'station_location', 'Location', 'text', { required: true })}
              ${field(ctrl, 'station_number', 'STATION #', 'number', { placeholder: 'On front of station' })}`
            : nothing
        }
        ${field(ctrl, 'name', 'NAME', 'text', { required: true, autocomplete: 'name' })}
        <p class="contact-help" id="callback-help" aria-live="polite">${ctrl.callbackHelp ? CALLBACK_HELP : ''}</p>
        ${field(ctrl, 'callback_number', 'CALLBACK #', 'tel', {
          autocomplete: 'tel',
          describedBy: 'callback-help contact-either',
          eitherOf: true,
        })}
        ${field(ctrl, 'email', 'EMAIL', 'email', { autocomplete: 'email', describedBy: 'contact-either', eitherOf: true })}
        <ion-textarea
          class="contact-field"
          name="message"
          label="MESSAGE"
          label-placement="stacked"
          fill="solid"
          rows="3"
          required
          placeholder="Hi! Tell us what's on your mind."
          .value=${ctrl.texts.message}
          @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
            ctrl.setField('message', event.detail.value ?? '')}
        ></ion-textarea>
        <ion-button
          class="contact-send"
          expand="block"
          color="dark"
          .disabled=${!ctrl.valid}
          @click=${() => void ctrl.send()}
          >SEND</ion-button
        >
      </form>
    </ion-content>
  `;
}

function subjectField(ctrl: ContactCtrl): TemplateResult {
  // Each option's value is the subject text itself, so rewording an entry of REPORT_SUBJECTS also
  // changes what setSubject receives. A missing subject is passed as undefined, which leaves the
  // placeholder showing. The need to choose one is spoken through the aria-label.
  return html`<ion-select
    class="contact-field contact-subject"
    name="type_of_report"
    label="SUBJECT"
    label-placement="stacked"
    fill="solid"
    interface="alert"
    placeholder="Choose a subject"
    aria-label="SUBJECT, required"
    .value=${ctrl.submission.type_of_report ?? undefined}
    @ionChange=${(event: CustomEvent<{ value?: string | null }>) => ctrl.setSubject(event.detail.value)}
  >
    ${REPORT_SUBJECTS.map((subject) => html`<ion-select-option value=${subject}>${subject}</ion-select-option>`)}
  </ion-select>`;
}

/**
 * What may differ between one-line fields; with no options a field is optional, has no placeholder
 * and turns autocomplete off.
 */
interface FieldOptions {
  /**
   * Marks the field only: the form is novalidate, so the browser holds nothing back because of it.
   */
  required?: boolean;
  placeholder?: string;
  autocomplete?: string;
  /**
   * Ids separated by spaces, as in 'callback-help contact-either'; the elements they name have to
   * be on the same screen.
   */
  describedBy?: string;
  /** One of the fields that need only each other (CALLBACK # or EMAIL): marked, not required. */
  eitherOf?: boolean;
}

function field(
  ctrl: ContactCtrl,
  name: ContactField,
  label: string,
  type: InputKind,
  options: FieldOptions = {},
): TemplateResult {
  // The name is both the key into ctrl.texts and the key given to setField, so what is typed and
  // what is shown stay the same entry. The inputmode picks the on-screen keyboard: 'number'
  // becomes 'numeric', 'text' gets no attribute, and 'tel' and 'email' are used as they are.
  return html`<ion-input
    class=${options.eitherOf ? 'contact-field contact-either' : 'contact-field'}
    name=${name}
    type=${type}
    label=${label}
    label-placement="stacked"
    fill="solid"
    ?required=${options.required === true}
    placeholder=${options.placeholder ?? nothing}
    autocomplete=${options.autocomplete ?? 'off'}
    inputmode=${type === 'number' ? 'numeric' : type === 'text' ? nothing : type}
    enterkeyhint="go"
    aria-describedby=${options.describedBy ?? nothing}
    .value=${ctrl.texts[name]}
    @ionInput=${(event: CustomEvent<{ value?: string | null }>) => ctrl.setField(name, event.detail.value ?? '')}
  ></ion-input>`;
}
