/*
 * Exercises the sign-in screen's controller: its three forms, their validation, and the sends for
 * sign-up, sign-in and password reset. A test scripts the auth service's outcome in `next`, calls
 * the controller, then compares three things: the shared log of effects, the copies of what was
 * sent, and the state of the forms. Session, dialogs, overlay, modal, menu and navigator write to
 * the same log, so its order shows, for instance, that the overlay is hidden before an alert
 * appears.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { AuthCtrl, isEmail } from '../../../../src/app/controllers/AuthCtrl';
import type { ResetAnswer, SignInForm, SignUpForm } from '../../../../src/app/services/authFactory';
import { RESET_FAILED, RESET_NO_USER, SIGN_IN_ERROR } from '../../../../src/app/services/authFactory';
import type { AlertOptions, ConfirmOptions, Dialogs } from '../../../../src/platform/ports';
import { deferred, flushPromises } from '../../../support/fakes';
import { FakeLoading, FakeModals, FakeNavigator, FakeSideMenu } from '../../../support/fakeScreens';

/** Dialogs that write to the shared log and stay open until the test dismisses them (when `hold` is set). */
class LoggedDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  hold = false;
  /**
   * The resolvers of the alerts still open, oldest first. It fills up only while `hold` is set.
   */
  private _open: (() => void)[] = [];
  constructor(private readonly _log: string[]) {}
  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    // Logged when the alert is requested, not when it is dismissed, so the log shows its place
    // among the other effects.
    this._log.push(`alert ${options.title}: ${options.message}`);
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this._open.push(resolve));
  }
  confirm(_options: ConfirmOptions): Promise<boolean> {
    // Throws so that an unexpected question fails the test instead of being answered quietly.
    throw new Error('the sign-in screen asks nothing');
  }
  dismiss(): void {
    this._open.shift()?.();
  }
}

/**
 * How a faked call ends: fulfilled, rejected, or tied to a promise the test settles itself.
 */
type Outcome<T> = { ok: T } | { fail: unknown } | { pending: Promise<T> };

function setUp(options: { signedIn?: boolean } = {}) {
  const log: string[] = [];
  const sent: { signUp: SignUpForm[]; signIn: SignInForm[]; reset: string[] } = { signUp: [], signIn: [], reset: [] };
  const next: { signUp?: Outcome<void>; signIn?: Outcome<void>; reset?: Outcome<ResetAnswer> } = {};
  // Tells the cases apart by which key is present, not by its value, because undefined is a valid
  // value. For example, { ok: undefined } fulfils and { fail: undefined } rejects, both with
  // undefined. A call that no test scripted rejects with 'unscripted'.
  const answer = <T>(outcome: Outcome<T> | undefined): Promise<T> =>
    !outcome
      ? Promise.reject(new Error('unscripted'))
      : 'pending' in outcome
        ? outcome.pending
        : 'ok' in outcome
          ? Promise.resolve(outcome.ok)
          : Promise.reject(outcome.fail);
  const authFactory = {
    signUp: (form: SignUpForm) => {
      // Stores a copy, so the record keeps what was sent even if the form's fields are emptied
      // afterwards.
      sent.signUp.push({ ...form });
      log.push('signUp');
      // `next` is read at the time of the call, so a test can change the outcome between two
      // sends.
      return answer(next.signUp);
    },
    signIn: (form: SignInForm) => {
      sent.signIn.push({ ...form });
      log.push('signIn');
      return answer(next.signIn);
    },
    resetPassword: (email: string) => {
      sent.reset.push(email);
      log.push('resetPassword');
      return answer(next.reset);
    },
    checkUserAuth: () => options.signedIn ?? false,
  };
  const dialogs = new LoggedDialogs(log);
  const modals = new FakeModals(log);
  const menu = new FakeSideMenu(log);
  const screens = new FakeNavigator(log);
  let redraws = 0;
  const ctrl = new AuthCtrl({
    authFactory,
    dialogs,
    loading: new FakeLoading(log),
    modals,
    screens,
    menu,
    termsLayout: () => html`<p>terms</p>`,
    redraw: () => redraws++,
  });
  return { ctrl, log, sent, next, dialogs, modals, redraws: () => redraws };
}

function fillSignUp(ctrl: AuthCtrl, email: string, password1: string, password2: string): void {
  ctrl.setField('signUp', 'email', email);
  ctrl.setField('signUp', 'password1', password1);
  ctrl.setField('signUp', 'password2', password2);
}

describe('creation and entry', () => {
  it('switches off opening the menu by dragging, prepares the terms modal sliding up, shows sign-up', async () => {
    const { ctrl, log, modals } = setUp();
    await flushPromises();
    expect(log).toEqual(['menu swipe false']);
    expect(modals.handles).toHaveLength(1);
    expect(modals.handles[0]!.options.animation).toBe('slide-up');
    expect(ctrl.current).toBe('signUp');
    // True before any comparison was made, so a new form does not open with the "don't match"
    // message.
    expect(ctrl.passwordsMatch).toBe(true);
    expect(ctrl.signUpForm).toEqual({ email: '', password1: '', password2: '' });
    expect(ctrl.signInForm).toEqual({ email: '', password: '' });
    expect(ctrl.resetForm).toEqual({ email: '' });
  });

  it('before enter: a signed-in driver goes home, to the map without a back button', () => {
    const { ctrl, log } = setUp({ signedIn: true });
    ctrl.beforeEnter();
    // Creating the controller has already logged the menu swipe line, so just the last line is
    // checked.
    expect(log.at(-1)).toBe('go app.nearby (noBack)');
  });

  it('before enter: a signed-out driver stays and sees the forms', () => {
    const { ctrl, log } = setUp();
    ctrl.beforeEnter();
    expect(log.filter((line) => line.startsWith('go'))).toEqual([]);
  });

  it('SKIP goes home', () => {
    const { ctrl, log } = setUp();
    ctrl.skip();
    expect(log.at(-1)).toBe('go app.nearby (noBack)');
  });

  it('destroyed removes the terms modal', async () => {
    const { ctrl, modals } = setUp();
    ctrl.destroyed();
    await flushPromises();
    expect(modals.handles[0]!.removed).toBe(true);
  });
});

describe('tabs', () => {
  // The reset form belongs to neither tab, so both look unselected while it is shown.
  it.each([
    ['signUp', 'unselected', 'selected'],
    ['signIn', 'selected', 'unselected'],
    ['reset', 'unselected', 'unselected'],
  ] as const)('form %s: SIGN IN %s, SIGN UP %s', (form, signIn, signUp) => {
    const { ctrl } = setUp();
    ctrl.show(form);
    expect([ctrl.tabLook('signIn'), ctrl.tabLook('signUp')]).toEqual([signIn, signUp]);
  });

  it('switching forms keeps what was typed in each', () => {
    const { ctrl } = setUp();
    fillSignUp(ctrl, 'a@b.co', 'x', 'y');
    ctrl.show('signIn');
    ctrl.setField('signIn', 'email', 'c@d.co');
    ctrl.show('reset');
    ctrl.show('signUp');
    expect(ctrl.signUpForm).toEqual({ email: 'a@b.co', password1: 'x', password2: 'y' });
    expect(ctrl.signInForm.email).toBe('c@d.co');
  });
});

describe('validation', () => {
  // Spaces around the address are ignored but one inside it is not. A domain without a dot passes,
  // as in a@b, while an empty label or one that begins with a hyphen does not.
  it.each([
    ['driver@example.com', true],
    ['  driver@example.com  ', true],
    ["o'neil+ev@mail.example.org", true],
    ['a@b', true],
    ['', false],
    ['     ', false],
    ['driver.example.com', false],
    ['driver@', false],
    ['@example.com', false],
    ['dri ver@example.com', false],
    ['driver@-example.com', false],
    ['driver@example..com', false],
  ])('e-mail %j is well formed: %s', (email, valid) => {
    expect(isEmail(email)).toBe(valid);
  });

  // A single space counts as a password, while an e-mail of spaces counts as empty: passwords are
  // not trimmed. No row has two different passwords, since signUp() is what compares them.
  it.each([
    ['a@b.co', 'p', 'p', true],
    ['a@b.co', ' ', ' ', true],
    ['a@b.co', '', 'p', false],
    ['a@b.co', 'p', '', false],
    ['   ', 'p', 'p', false],
    ['no-at-sign', 'p', 'p', false],
  ])('sign-up %j / %j / %j valid: %s', (email, p1, p2, valid) => {
    const { ctrl } = setUp();
    fillSignUp(ctrl, email, p1, p2);
    expect(ctrl.signUpValid).toBe(valid);
  });

  it('sign-in needs an e-mail and a password; reset only the e-mail', () => {
    const { ctrl } = setUp();
    ctrl.setField('signIn', 'email', 'a@b.co');
    expect(ctrl.signInValid).toBe(false);
    ctrl.setField('signIn', 'password', 'secret');
    expect(ctrl.signInValid).toBe(true);
    expect(ctrl.resetValid).toBe(false);
    ctrl.setField('reset', 'email', 'a@b.co');
    expect(ctrl.resetValid).toBe(true);
  });

  // Each form is invalid in its own way: sign-up has a malformed address, sign-in lacks its
  // password, and reset was left empty.
  it.each(['signUp', 'signIn', 'reset'] as const)('the go key on an invalid %s form sends nothing', async (form) => {
    const { ctrl, log, sent } = setUp();
    ctrl.show(form);
    ctrl.setField('signUp', 'email', 'nope');
    ctrl.setField('signUp', 'password1', 'a');
    ctrl.setField('signUp', 'password2', 'a');
    ctrl.setField('signIn', 'email', 'a@b.co');
    ctrl.submitCurrent();
    await flushPromises();
    expect(sent).toEqual({ signUp: [], signIn: [], reset: [] });
    // Apart from the line logged at creation nothing may appear, so an invalid form shows neither
    // overlay nor alert.
    expect(log.filter((line) => line !== 'menu swipe false')).toEqual([]);
  });

  it('an unknown field name writes nothing', () => {
    const { ctrl } = setUp();
    // Every plain object inherits `constructor`, so a check with `in` would accept that name. The
    // form's own fields are what count.
    ctrl.setField('signIn', 'constructor', 'x');
    ctrl.setField('signIn', 'admin', 'x');
    expect(Object.keys(ctrl.signInForm)).toEqual(['email', 'password']);
  });
});

describe('sign up', () => {
  it('different passwords: "Passwords don\'t match", no modal; corrected, SIGN UP hides it and opens the modal', async () => {
    const { ctrl, log } = setUp();
    fillSignUp(ctrl, 'a@b.co', 'Secret', 'secret');
    ctrl.signUp();
    await flushPromises();
    expect(ctrl.passwordsMatch).toBe(false);
    expect(log).not.toContain('modal show');
    ctrl.setField('signUp', 'password2', 'Secret');
    // Correcting the field does not hide the message by itself. The passwords are compared again
    // at the next SIGN UP.
    expect(ctrl.passwordsMatch).toBe(false);
    ctrl.signUp();
    await flushPromises();
    expect(ctrl.passwordsMatch).toBe(true);
    expect(log.at(-1)).toBe('modal show');
  });

  it('the terms back arrow only closes the modal; the values stay', async () => {
    const { ctrl, log, sent } = setUp();
    fillSignUp(ctrl, 'a@b.co', 'pw', 'pw');
    ctrl.signUp();
    ctrl.closeTerms();
    await flushPromises();
    expect(log.slice(-2)).toEqual(['modal show', 'modal hide']);
    expect(sent.signUp).toEqual([]);
    expect(ctrl.signUpForm).toEqual({ email: 'a@b.co', password1: 'pw', password2: 'pw' });
  });

  it('ACCEPT: modal hidden, overlay, sign-up with the trimmed e-mail; success empties the form and goes home', async () => {
    const { ctrl, log, sent, next } = setUp();
    next.signUp = { ok: undefined };
    fillSignUp(ctrl, '  a@b.co ', 'pw', 'pw');
    ctrl.signUp();
    await flushPromises();
    // Clears the lines from creation and from opening the modal, so the comparison below covers
    // exactly what ACCEPT does.
    log.length = 0;
    await ctrl.accept();
    expect(log).toEqual(['modal hide', 'loading show', 'signUp', 'loading hide', 'go app.nearby (noBack)']);
    expect(sent.signUp).toEqual([{ email: 'a@b.co', password1: 'pw', password2: 'pw' }]);
    expect(ctrl.signUpForm).toEqual({ email: '', password1: '', password2: '' });
  });

  // Both reasons lead to the same text: the conflict's own message 'nope' is not shown to the
  // driver.
  it.each([
    ['a conflict', { message: 'nope' }],
    ['no reason (server fault, no connection)', undefined],
  ])(
    'ACCEPT refused (%s): overlay hidden, then "Error", the values stay, no station refetch',
    async (_case, reason) => {
      const { ctrl, log, next } = setUp();
      next.signUp = { fail: reason };
      fillSignUp(ctrl, 'a@b.co', 'pw', 'pw');
      log.length = 0;
      await ctrl.accept();
      // The alert follows 'loading hide', so the overlay does not cover it, and no navigation line
      // comes after it.
      expect(log).toEqual([
        'modal hide',
        'loading show',
        'signUp',
        'loading hide',
        'alert Error: There may already be a user with that email address.',
      ]);
      expect(ctrl.signUpForm).toEqual({ email: 'a@b.co', password1: 'pw', password2: 'pw' });
    },
  );
});

describe('sign in', () => {
  it('success: overlay, sign-in, the form is emptied, home', async () => {
    const { ctrl, log, sent, next } = setUp();
    next.signIn = { ok: undefined };
    ctrl.show('signIn');
    ctrl.setField('signIn', 'email', ' d@e.co');
    // The spaces around and inside the password must arrive unchanged, unlike the one before the
    // address.
    ctrl.setField('signIn', 'password', ' pass word ');
    log.length = 0;
    await ctrl.signIn();
    expect(log).toEqual(['loading show', 'signIn', 'loading hide', 'go app.nearby (noBack)']);
    expect(sent.signIn).toEqual([{ email: 'd@e.co', password: ' pass word ' }]);
    expect(ctrl.signInForm).toEqual({ email: '', password: '' });
  });

  // A reason with a message of its own is shown as it is. An unexpected error is replaced by the
  // general text, so 'boom' does not reach the driver.
  it.each([
    [
      "the server's text",
      { message: 'Please check your email and password.' },
      'Please check your email and password.',
    ],
    ['the general text', { message: SIGN_IN_ERROR }, 'There was an error signing you in. Please SKIP below.'],
    ['an unexpected reason', new Error('boom'), 'There was an error signing you in. Please SKIP below.'],
  ])(
    'failure with %s: "Invalid Info" after the overlay is hidden; the form keeps its values',
    async (_case, reason, text) => {
      const { ctrl, log, next } = setUp();
      next.signIn = { fail: reason };
      ctrl.setField('signIn', 'email', 'd@e.co');
      ctrl.setField('signIn', 'password', 'wrong');
      log.length = 0;
      await ctrl.signIn();
      expect(log).toEqual(['loading show', 'signIn', 'loading hide', `alert Invalid Info: ${text}`]);
      expect(ctrl.signInForm).toEqual({ email: 'd@e.co', password: 'wrong' });
    },
  );
});

describe('password reset', () => {
  it('success: "We\'re On It!" with the answer\'s address; only once dismissed is the field emptied and home reached', async () => {
    const { ctrl, log, sent, next, dialogs } = setUp();
    next.reset = { ok: { email: 'link@e.co' } };
    // Keeps the alert open, so the test can look at the state before the driver dismisses it.
    dialogs.hold = true;
    ctrl.show('reset');
    ctrl.setField('reset', 'email', ' d@e.co ');
    log.length = 0;
    // Not awaited yet: the call finishes after the alert is dismissed, so awaiting it here would
    // hang the test.
    const done = ctrl.sendReset();
    await flushPromises();
    expect(log).toEqual([
      'loading show',
      'resetPassword',
      'loading hide',
      "alert We're On It!: Please check link@e.co for a reset link soon.",
    ]);
    // While the alert is open the field still holds the typed text with its spaces. The trimming
    // applies to what is sent.
    expect(ctrl.resetForm.email).toBe(' d@e.co ');
    dialogs.dismiss();
    await done;
    expect(log.at(-1)).toBe('go app.nearby (noBack)');
    expect(ctrl.resetForm.email).toBe('');
    expect(sent.reset).toEqual(['d@e.co']);
  });

  // The last row is a reason the controller does not know, which falls back to the general text.
  it.each([
    [RESET_NO_USER, 'There is no user registered with the given email. Please try again with another email address.'],
    [RESET_FAILED, 'Could not send password reset email at this time. Please try again later.'],
    [{ odd: true }, 'Could not send password reset email at this time. Please try again later.'],
  ])('failure: "Error" with the rejection text; the reset form stays', async (reason, text) => {
    const { ctrl, log, next } = setUp();
    next.reset = { fail: reason };
    ctrl.show('reset');
    ctrl.setField('reset', 'email', 'd@e.co');
    log.length = 0;
    await ctrl.sendReset();
    expect(log).toEqual(['loading show', 'resetPassword', 'loading hide', `alert Error: ${text}`]);
    expect(ctrl.current).toBe('reset');
    expect(ctrl.resetForm.email).toBe('d@e.co');
  });

  it('the overlay stays until the answer comes', async () => {
    const { ctrl, log } = setUp();
    const pending = deferred<ResetAnswer>();
    // Swaps the call after the controller was built, reaching its private dependencies through a
    // cast. This works because the controller looks the method up at each send. The replacement
    // logs nothing, so 'loading hide' comes second in the log, at index 1.
    (
      ctrl as unknown as { _deps: { authFactory: { resetPassword: () => Promise<ResetAnswer> } } }
    )._deps.authFactory.resetPassword = () => pending.promise;
    ctrl.setField('reset', 'email', 'd@e.co');
    log.length = 0;
    const done = ctrl.sendReset();
    await flushPromises();
    expect(log).toEqual(['loading show']);
    pending.resolve({ email: 'd@e.co' });
    await done;
    expect(log[1]).toBe('loading hide');
  });
});

describe('one send at a time', () => {
  // The third column is the line the faked service logs. It differs from the form's name for
  // reset, which logs 'resetPassword'.
  it.each([
    ['ACCEPT', 'signUp', 'signUp'],
    ['SIGN IN', 'signIn', 'signIn'],
    ['SEND EMAIL', 'reset', 'resetPassword'],
  ] as const)(
    'a second %s while the first is on its way sends nothing; once it is answered, it sends again',
    async (_label, form, call) => {
      const { ctrl, log, next } = setUp();
      // Typed `never` because this promise is rejected and not fulfilled, which also lets it stand
      // in for any of the three result types.
      const first = deferred<never>();
      const key = form === 'reset' ? 'reset' : form;
      next[key] = { pending: first.promise };
      // All three forms are filled in validly, so a press that sends nothing is held back by the
      // send under way and not by validation.
      fillSignUp(ctrl, 'a@b.co', 'pw', 'pw');
      ctrl.setField('signIn', 'email', 'a@b.co');
      ctrl.setField('signIn', 'password', 'pw');
      ctrl.setField('reset', 'email', 'a@b.co');
      ctrl.show(form);
      const press = () => (form === 'signUp' ? ctrl.accept() : form === 'signIn' ? ctrl.signIn() : ctrl.sendReset());
      const sending = press();
      await flushPromises();
      const second = press();
      await flushPromises();
      expect(log.filter((line) => line === call)).toHaveLength(1);
      // The first send fails on purpose. A success would empty the form, and the third press would
      // then be stopped by validation.
      first.reject(form === 'signIn' ? { message: 'Please check your email and password.' } : RESET_FAILED);
      await Promise.all([sending, second]);
      // Replaces the outcome tied to the settled promise with a fresh failure for the third press.
      next[key] = { fail: RESET_FAILED };
      await press();
      // Two lines after three presses: the second press was dropped, not queued to run once the
      // first was answered.
      expect(log.filter((line) => line === call)).toHaveLength(2);
    },
  );
});
