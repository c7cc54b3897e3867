/*
 * Draws the sign-in screen from the controller's state and hands typing, taps and the Enter key
 * back to it; no state is kept here. The layout picks one of three forms, each built from the same
 * field and button helpers inside a shared form wrapper. A keystroke goes to the controller under
 * the form's and field's names, and the next render writes the controller's value back into the
 * input. The names passed here therefore have to match the members read from the controller's form
 * objects.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { AuthCtrl, AuthForm } from '../app/controllers/AuthCtrl';

type FormName = AuthForm;

/** The sign-in screen: picture and tabs on top, the current form below. No title bar. */
export function authLayout(ctrl: AuthCtrl): TemplateResult {
  // Any current form other than the two with a tab falls through to the reset form, which is
  // reached from the FORGOT PASSWORD? button.
  return html`
    <ion-content class="auth" scroll-y="true">
      <div class="auth-top">
        <img class="auth-background" src="img/sign-in-background.png" alt="" />
        <img class="auth-logo" src="img/logo.png" alt="Pellora" data-screen-title tabindex="-1" />
        <div class="auth-tabs">${tab(ctrl, 'signIn', 'SIGN IN')} ${tab(ctrl, 'signUp', 'SIGN UP')}</div>
      </div>
      <div class="auth-body">
        ${ctrl.current === 'signUp' ? signUpForm(ctrl) : ctrl.current === 'signIn' ? signInForm(ctrl) : resetForm(ctrl)}
      </div>
    </ion-content>
  `;
}

function tab(ctrl: AuthCtrl, form: 'signIn' | 'signUp', label: string): TemplateResult {
  // One word from the controller sets both the looks and the spoken state: "selected" gives the
  // class tab-selected and aria-pressed "true", and any other word gives "false".
  const look = ctrl.tabLook(form);
  return html`<button
    type="button"
    class="auth-tab tab-${look}"
    aria-pressed=${look === 'selected' ? 'true' : 'false'}
    @click=${() => ctrl.show(form)}
  >
    ${label}
  </button>`;
}

// The forms are sent by their button or the keyboard's go key; the controller
// refuses both while the form is not valid. `novalidate`: no platform bubbles.
function form(ctrl: AuthCtrl, name: FormName, content: TemplateResult): TemplateResult {
  // Enter is taken over only when it comes from an input, so on a focused button it still presses
  // that button. Cancelling the submit event keeps the browser from loading a new page.
  return html`<form
    class="auth-form"
    name=${name}
    novalidate
    @submit=${(event: Event) => event.preventDefault()}
    @keydown=${(event: KeyboardEvent) => {
      if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
        event.preventDefault();
        ctrl.submitCurrent();
      }
    }}
  >
    ${content}
  </form>`;
}

// The link that opened the reset form has gone with the sign-in form: the focus would
// fall to the page, so it goes to the one field the driver fills next.
const focusOnArrival = (element?: Element): void => {
  // Lit calls a ref callback with the element when it arrives and with undefined when it goes,
  // hence the check. The callback is one constant because Lit would call a new function again on
  // each render and pull the focus back while the driver types.
  if (element) requestAnimationFrame(() => void (element as HTMLIonInputElement).setFocus?.());
};

function field(
  ctrl: AuthCtrl,
  formName: FormName,
  name: string,
  label: string,
  type: 'email' | 'password',
  value: string,
  helper?: string,
): TemplateResult {
  // A cleared input may report null or undefined, which is stored as an empty text. Among password
  // fields, those of the sign-up form ask a password manager for a new password and the others for
  // the saved one.
  return html`<ion-input
    ${formName === 'reset' ? ref(focusOnArrival) : nothing}
    class="auth-field"
    name=${name}
    type=${type}
    label=${label}
    label-placement="floating"
    fill="solid"
    required
    autocomplete=${type === 'email' ? 'email' : formName === 'signUp' ? 'new-password' : 'current-password'}
    inputmode=${type === 'email' ? 'email' : nothing}
    enterkeyhint="go"
    helper-text=${helper ?? nothing}
    .value=${value}
    @ionInput=${(event: CustomEvent<{ value?: string | null }>) => ctrl.setField(formName, name, event.detail.value ?? '')}
  ></ion-input>`;
}

function button(label: string, enabled: boolean, action: () => void): TemplateResult {
  // Set as a property, since a disabled attribute would count as on even with the text "false".
  return html`<ion-button class="auth-send" expand="block" color="dark" .disabled=${!enabled} @click=${action}
    >${label}</ion-button
  >`;
}

function dimmed(label: string, action: () => void): TemplateResult {
  // Inside a form a button without a type is a submit button, so the type is spelled out.
  return html`<button type="button" class="auth-dimmed" @click=${action}>${label}</button>`;
}

function signUpForm(ctrl: AuthCtrl): TemplateResult {
  const f = ctrl.signUpForm;
  // The mismatch line is added to the page only while the passwords differ, so its alert role has
  // it read out when it appears.
  return form(
    ctrl,
    'signUp',
    html`
      ${field(ctrl, 'signUp', 'email', 'Email', 'email', f.email)}
      ${field(ctrl, 'signUp', 'password1', 'Password', 'password', f.password1)}
      ${field(ctrl, 'signUp', 'password2', 'Retype Password', 'password', f.password2)}
      ${ctrl.passwordsMatch ? nothing : html`<p class="auth-mismatch" role="alert">Passwords don't match</p>`}
      ${button('SIGN UP', ctrl.signUpValid, () => ctrl.signUp())} ${dimmed('SKIP', () => ctrl.skip())}
    `,
  );
}

function signInForm(ctrl: AuthCtrl): TemplateResult {
  const f = ctrl.signInForm;
  return form(
    ctrl,
    'signIn',
    html`
      ${field(ctrl, 'signIn', 'email', 'Email', 'email', f.email)}
      ${field(ctrl, 'signIn', 'password', 'Password', 'password', f.password)}
      ${dimmed('FORGOT PASSWORD?', () => ctrl.show('reset'))}
      ${button('SIGN IN', ctrl.signInValid, () => void ctrl.signIn())} ${dimmed('SKIP', () => ctrl.skip())}
    `,
  );
}

function resetForm(ctrl: AuthCtrl): TemplateResult {
  return form(
    ctrl,
    'reset',
    html`
      ${field(ctrl, 'reset', 'email', 'Email', 'email', ctrl.resetForm.email, 'Must be the email used to set up Pellora account')}
      ${button('SEND EMAIL', ctrl.resetValid, () => void ctrl.sendReset())}
    `,
  );
}
