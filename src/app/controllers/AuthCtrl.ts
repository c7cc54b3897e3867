import type { TemplateResult } from 'lit';
import type { Dialogs, LoadingOverlay, ModalHandle, Modals } from '../../platform/ports';
import type { SideMenu } from '../../platform/screens/types';
import type { AppNavigator } from '../routes';
// A failure that brings no text of its own reads as the session service's general one.
import {
  RESET_FAILED,
  SIGN_IN_ERROR,
  type ResetAnswer,
  type SignInForm,
  type SignUpForm,
} from '../services/authFactory';
import { isWellFormedEmail } from '../../shared/emailRule';

export interface AuthDeps {
  /** A sign-up or sign-in also has the station list asked for again with the new id (the session service tells the services). */
  authFactory: {
    signUp(form: SignUpForm): Promise<void>;
    signIn(form: SignInForm): Promise<void>;
    resetPassword(email: string): Promise<ResetAnswer>;
    checkUserAuth(): boolean;
  };
  dialogs: Dialogs;
  loading: LoadingOverlay;
  modals: Modals;
  screens: Pick<AppNavigator, 'go'>;
  menu: Pick<SideMenu, 'setSwipeGesture'>;
  /** Draws the terms modal for this screen. */
  termsLayout(ctrl: AuthCtrl): TemplateResult;
  redraw(): void;
}

export type AuthForm = 'signUp' | 'signIn' | 'reset';
export type TabLook = 'selected' | 'unselected';

export const TERMS_TITLE = 'Terms & Conditions';
export const SIGN_UP_ERROR_TITLE = 'Error';
export const SIGN_UP_ERROR_TEXT = 'There may already be a user with that email address.';
export const SIGN_IN_ERROR_TITLE = 'Invalid Info';
export const RESET_SENT_TITLE = "We're On It!";
export const RESET_ERROR_TITLE = 'Error';

/** An e-mail field's value: taken without surrounding spaces, and well formed. */
export function isEmail(value: string): boolean {
  return isWellFormedEmail(value.trim());
}

/** The sign-in screen: sign up (after the terms), sign in, reset a password, or skip. */
export class AuthCtrl {
  current: AuthForm = 'signUp';
  readonly signUpForm: SignUpForm = { email: '', password1: '', password2: '' };
  readonly signInForm: SignInForm = { email: '', password: '' };
  readonly resetForm = { email: '' };
  passwordsMatch = true;

  // A second tap (or go key) while a send is on its way would send the form twice and could
  // stack an "Error" over the screen the first one has just reached.
  private _sending = false;
  private readonly _terms: Promise<ModalHandle | null>;

  constructor(private readonly _deps: AuthDeps) {
    // The menu opens by its button only, from now on.
    void _deps.menu.setSwipeGesture(false).catch(() => undefined);
    this._terms = _deps.modals
      .create({
        label: TERMS_TITLE,
        render: () => _deps.termsLayout(this),
        animation: 'slide-up',
        cssClass: 'terms-modal',
      })
      .catch(() => null);
  }

  /** Which look each tab has for the form on show. */
  tabLook(tab: 'signIn' | 'signUp'): TabLook {
    return this.current === tab ? 'selected' : 'unselected';
  }

  get signUpValid(): boolean {
    const form = this.signUpForm;
    return isEmail(form.email) && form.password1 !== '' && form.password2 !== '';
  }

  get signInValid(): boolean {
    return isEmail(this.signInForm.email) && this.signInForm.password !== '';
  }

  get resetValid(): boolean {
    return isEmail(this.resetForm.email);
  }

  beforeEnter(): void {
    if (this._deps.authFactory.checkUserAuth()) this.goHome();
  }

  destroyed(): void {
    void this._terms.then((terms) => terms?.remove());
  }

  goHome(): void {
    void this._deps.screens.go('app.nearby', { history: 'seal' });
  }

  show(form: AuthForm): void {
    this.current = form;
    this._deps.redraw();
  }

  /** A field changed; only the screen's own record is written. */
  setField<F extends 'signUp' | 'signIn' | 'reset'>(form: F, field: string, value: string): void {
    const record = (form === 'signUp'
      ? this.signUpForm
      : form === 'signIn'
        ? this.signInForm
        : this.resetForm) as unknown as Record<string, string>;
    if (!Object.hasOwn(record, field)) return;
    record[field] = value;
    this._deps.redraw();
  }

  /** The keyboard's go key: sends the form on show, only while its button is enabled. */
  submitCurrent(): void {
    if (this.current === 'signUp') this.signUp();
    else if (this.current === 'signIn') void this.signIn();
    else void this.sendReset();
  }

  /** SIGN UP: the terms first, when both passwords are the same text. */
  signUp(): void {
    if (!this.signUpValid) return;
    this.passwordsMatch = this.signUpForm.password1 === this.signUpForm.password2;
    this._deps.redraw();
    if (this.passwordsMatch) void this._terms.then((terms) => terms?.show());
  }

  /** The terms modal's back arrow: it closes, nothing else. */
  closeTerms(): void {
    void this._terms.then((terms) => terms?.hide());
  }

  /** ACCEPT in the terms modal. */
  async accept(): Promise<void> {
    await this._once(() => this._accept());
  }

  private async _accept(): Promise<void> {
    const d = this._deps;
    const terms = await this._terms;
    await terms?.hide();
    void d.loading.show();
    const form = this.signUpForm;
    try {
      await d.authFactory.signUp({ ...form, email: form.email.trim() });
    } catch {
      await d.loading.hide();
      await d.dialogs.alert({ title: SIGN_UP_ERROR_TITLE, message: SIGN_UP_ERROR_TEXT });
      return;
    }
    form.email = '';
    form.password1 = '';
    form.password2 = '';
    d.redraw();
    await d.loading.hide();
    this.goHome();
  }

  async signIn(): Promise<void> {
    if (!this.signInValid) return;
    await this._once(() => this._signIn());
  }

  private async _signIn(): Promise<void> {
    const d = this._deps;
    const form = this.signInForm;
    void d.loading.show();
    try {
      await d.authFactory.signIn({ ...form, email: form.email.trim() });
    } catch (reason) {
      await d.loading.hide();
      await d.dialogs.alert({ title: SIGN_IN_ERROR_TITLE, message: messageOf(reason) ?? SIGN_IN_ERROR });
      return;
    }
    form.email = '';
    form.password = '';
    d.redraw();
    await d.loading.hide();
    this.goHome();
  }

  async sendReset(): Promise<void> {
    if (!this.resetValid) return;
    await this._once(() => this._sendReset());
  }

  private async _sendReset(): Promise<void> {
    const d = this._deps;
    void d.loading.show();
    let answer: ResetAnswer;
    try {
      answer = await d.authFactory.resetPassword(this.resetForm.email.trim());
    } catch (reason) {
      await d.loading.hide();
      await d.dialogs.alert({
        title: RESET_ERROR_TITLE,
        message: typeof reason === 'string' && reason !== '' ? reason : RESET_FAILED,
      });
      return;
    }
    await d.loading.hide();
    await d.dialogs.alert({ title: RESET_SENT_TITLE, message: `Please check ${answer.email} for a reset link soon.` });
    this.resetForm.email = '';
    d.redraw();
    this.goHome();
  }

  skip(): void {
    this.goHome();
  }

  private async _once(send: () => Promise<void>): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    try {
      await send();
    } finally {
      this._sending = false;
    }
  }
}

/** The rejection record's text; a raw fault (an Error) is never shown to the driver. */
function messageOf(reason: unknown): string | null {
  if (typeof reason === 'object' && reason !== null && !(reason instanceof Error) && 'message' in reason) {
    const message = (reason as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}
