/*
 * Checks the dialogs, the loading overlay and the modals against fake controllers whose create()
 * hands out a FakeOverlay and keeps it in a made array. A test calls the class under test, lets
 * the queued promises run, then reads made for the options passed and for the order of events on
 * each overlay. Gates built from deferred promises hold a present or a dismissal open, so that
 * overlapping calls can be placed at an exact moment. Dismissing an overlay directly stands for
 * the user or the platform closing it.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import {
  IonicDialogs,
  IonicLoadingOverlay,
  messageMarkup,
  type AlertController,
  type LoadingController,
  type OverlayElement,
} from '../../../../src/platform/screens/ionicOverlays';
import { IonicModals, type ModalController, type ModalElement } from '../../../../src/platform/screens/ionicModals';
import { deferred, flushPromises, type Deferred } from '../../../support/fakes';

/** An overlay element that the test dismisses with a role, recording what happened to it. */
class FakeOverlay implements OverlayElement {
  /**
   * Filled in call order: 'present' once the present gate opens, 'dismiss' as soon as a dismissal
   * is asked for, 'gone' when it has ended. A list that ends in 'dismiss' therefore means the
   * overlay is still leaving.
   */
  readonly events: string[] = [];
  message?: string;
  private readonly _dismissed = deferred<{ role?: string }>();
  constructor(
    readonly presentGate: Deferred<void> | null = null,
    /** Held open: the leave animation runs until the test resolves it. */
    readonly dismissGate: Deferred<void> | null = null,
  ) {}
  async present(): Promise<void> {
    // Without a gate the push below runs within the call itself; with one, the overlay counts as
    // not yet presented until the test resolves it.
    if (this.presentGate) await this.presentGate.promise;
    this.events.push('present');
  }
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.events.push('dismiss');
    if (this.dismissGate) await this.dismissGate.promise;
    this.events.push('gone');
    // Whoever waits on onDidDismiss hears of it only here, after 'gone'. A missing role gives an
    // object without the key, not a role set to undefined.
    this._dismissed.resolve(role === undefined ? {} : { role });
    return true;
  }
  onDidDismiss(): Promise<{ role?: string }> {
    return this._dismissed.promise;
  }
}

/**
 * Each overlay is kept with the options it was made from, in order of creation, so made[1] is the
 * second dialog that was really built, whatever number of calls asked for one.
 */
function alerts() {
  const made: { options: Parameters<AlertController['create']>[0]; overlay: FakeOverlay }[] = [];
  const controller: AlertController = {
    create: async (options) => {
      const overlay = new FakeOverlay();
      made.push({ options, overlay });
      return overlay;
    },
  };
  return { controller, made };
}

describe('dialogs', () => {
  it('alert: title, escaped text, one button with the default OK; resolves only when dismissed', async () => {
    const { controller, made } = alerts();
    let done = false;
    // The promise is not awaited yet. The done flag lets the test see that it is still pending
    // while the dialog is open.
    const shown = new IonicDialogs(controller)
      .alert({ title: 'Invalid Info', message: '<img src=x onerror=alert(1)> & "x"' })
      .then(() => {
        done = true;
      });
    // The overlay is created behind a promise, so made[0] can be read only after the queued
    // callbacks have run.
    await flushPromises();
    // The message must reach the controller already escaped: '<' becomes '&lt;', '&' becomes
    // '&amp;' and the quote '&quot;'. The partial match leaves the button free to carry a role as
    // well, which the next test pins down.
    expect(made[0]!.options).toMatchObject({
      header: 'Invalid Info',
      message: '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;x&quot;',
      buttons: [{ text: 'OK' }],
    });
    expect(done).toBe(false);
    await made[0]!.overlay.dismiss(undefined, 'confirm');
    await shown;
    expect(done).toBe(true);
  });

  it('alert with its own button label', async () => {
    const { controller, made } = alerts();
    // Nobody dismisses this alert, so its promise stays pending. It is dropped with void because
    // only the options matter here.
    void new IonicDialogs(controller).alert({ title: 'T', message: 'M', button: 'Understood' });
    await flushPromises();
    expect(made[0]!.options.buttons).toEqual([{ text: 'Understood', role: 'confirm' }]);
  });

  // Only the role 'confirm' counts as yes. Cancel, a tap on the backdrop and a dismissal with no
  // role must all answer false, so a dialog closed in an unexpected way is not taken for consent.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('confirm dismissed with role %s resolves %s', async (role, answer) => {
    const { controller, made } = alerts();
    const result = new IonicDialogs(controller).confirm({
      title: 'Please Log In',
      message: 'M',
      okText: 'Log In',
      okAccent: true,
    });
    await flushPromises();
    // The order is part of the check: Cancel comes first and the confirming button second. The
    // accent class is there because okAccent was set.
    expect(made[0]!.options.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Log In', role: 'confirm', cssClass: 'alert-button-accent' },
    ]);
    await made[0]!.overlay.dismiss(undefined, role);
    expect(await result).toBe(answer);
  });

  it('confirm without a label: the default OK, no accent', async () => {
    const { controller, made } = alerts();
    void new IonicDialogs(controller).confirm({ title: 'T', message: 'M' });
    await flushPromises();
    // Index 1 is the confirming button, after Cancel. A cssClass holding any value would make this
    // comparison fail.
    expect(made[0]!.options.buttons[1]).toEqual({ text: 'OK', role: 'confirm' });
  });

  it('the same dialog asked for again while it is open (a double tap) is shown once, and answers both', async () => {
    const { controller, made } = alerts();
    const dialogs = new IonicDialogs(controller);
    const unavailable = { title: 'Email Not Available', message: 'Sorry about that.' };
    const first = dialogs.alert(unavailable);
    // A copy, not the same object: two requests count as the same dialog by their content, not by
    // object identity.
    const second = dialogs.alert({ ...unavailable });
    // Another dialog is not the same one.
    void dialogs.alert({ title: 'Email Not Available', message: 'Other text' });
    const asks = [
      dialogs.confirm({ title: 'Please Log In', message: 'M' }),
      dialogs.confirm({ title: 'Please Log In', message: 'M' }),
    ];
    await flushPromises();
    // Five requests make three overlays: the two equal alerts share the first, the alert with
    // other text gets the second although its title is the same, and the two equal confirms share
    // the third.
    expect(made.map((dialog) => dialog.options.message)).toEqual(['Sorry about that.', 'Other text', 'M']);
    await made[0]!.overlay.dismiss(undefined, 'confirm');
    await Promise.all([first, second]);
    // Index 2 is the shared confirm. One dismissal has to answer both callers, each with true.
    await made[2]!.overlay.dismiss(undefined, 'confirm');
    expect(await Promise.all(asks)).toEqual([true, true]);
    // Once closed, asking again shows it again.
    void dialogs.alert(unavailable);
    // The first alert has been dismissed by now, so the same request builds a fourth overlay
    // instead of returning the old, finished answer.
    await flushPromises();
    expect(made).toHaveLength(4);
  });

  it('list lines become a list under the message, each escaped', () => {
    // The leading '- ' stays part of the item's text, and only the list's own tags remain markup:
    // '<b>' inside a line comes out as '&lt;b&gt;'.
    expect(messageMarkup('Create an account to:', ['- See <b>it</b>', '- Save'])).toBe(
      'Create an account to:<ul class="alert-list"><li>- See &lt;b&gt;it&lt;/b&gt;</li><li>- Save</li></ul>',
    );
    // No lines means no list at all, not an empty ul under the message.
    expect(messageMarkup('Plain', [])).toBe('Plain');
  });
});

describe('loading overlay', () => {
  // The gated and slowLeave flags are read inside create, so a test has to switch them on before
  // the show that should be affected; overlays already made keep the behaviour they were built
  // with.
  function loadings() {
    const made: FakeOverlay[] = [];
    const gates: Deferred<void>[] = [];
    const leaves: Deferred<void>[] = [];
    let gated = false;
    let slowLeave = false;
    const controller: LoadingController = {
      create: async (options) => {
        const gate = gated ? deferred<void>() : null;
        if (gate) gates.push(gate);
        const leave = slowLeave ? deferred<void>() : null;
        if (leave) leaves.push(leave);
        const overlay = new FakeOverlay(gate, leave);
        // The text is copied to the overlay because a later show may change it there; the tests
        // then read the current text, not the one from creation.
        if (options.message !== undefined) overlay.message = options.message;
        made.push(overlay);
        return overlay;
      },
    };
    return { controller, made, gates, leaves, gate: () => (gated = true), slowLeave: () => (slowLeave = true) };
  }

  // Screens hide the overlay, then open a dialog: hide must end only once the overlay has gone.
  it.each([
    ['while it is still being presented', true],
    ['once it is shown', false],
  ])('a hide %s resolves only after a slow dismissal has ended', async (_when, early) => {
    const { controller, made, gates, leaves, gate, slowLeave } = loadings();
    // In the early case present() hangs on its gate, so the hide below arrives while the show is
    // unfinished. In the other case no gate is made and the show is awaited first.
    if (early) gate();
    slowLeave();
    const loading = new IonicLoadingOverlay(controller);
    const showing = loading.show('Finding stations near you.');
    if (!early) await showing;
    await flushPromises();
    let hidden = false;
    const hiding = loading.hide().then(() => {
      hidden = true;
    });
    // Lets the held present finish in the early case. In the other case gates is empty and the
    // loop does nothing.
    for (const g of gates) g.resolve();
    await flushPromises();
    // The dismissal has begun but 'gone' is absent because the leave gate is still closed, so the
    // hide must still be pending. In the early case the order also shows that dismissing waited
    // for the present.
    expect(made[0]!.events).toEqual(['present', 'dismiss']);
    expect(hidden).toBe(false);
    leaves[0]!.resolve();
    await Promise.all([showing, hiding]);
    expect(hidden).toBe(true);
    expect(made[0]!.events).toEqual(['present', 'dismiss', 'gone']);
    // A later hide has nothing left to wait for.
    await loading.hide();
    // The extra hide returned without a new gate being opened, and no second overlay was made for
    // it.
    expect(made).toHaveLength(1);
  });

  it('show with text and spinner, then hide', async () => {
    const { controller, made } = loadings();
    const loading = new IonicLoadingOverlay(controller);
    await loading.show('Finding stations near you.');
    expect(made).toHaveLength(1);
    expect(made[0]!.message).toBe('Finding stations near you.');
    await loading.hide();
    expect(made[0]!.events).toEqual(['present', 'dismiss', 'gone']);
  });

  it('a hide that comes before the show has finished still hides', async () => {
    const { controller, made, gates, gate } = loadings();
    // Must come before show(), since the gate is handed to the overlay when it is created.
    gate();
    const loading = new IonicLoadingOverlay(controller);
    const showing = loading.show();
    await flushPromises();
    const hiding = loading.hide();
    gates[0]!.resolve();
    await Promise.all([showing, hiding]);
    // The early hide is neither lost nor run ahead of the show: the overlay is presented first and
    // dismissed after that.
    expect(made[0]!.events).toEqual(['present', 'dismiss', 'gone']);
  });

  it('hide without show does nothing; a second show while shown keeps one overlay', async () => {
    const { controller, made } = loadings();
    const loading = new IonicLoadingOverlay(controller);
    // With nothing shown there is nothing to dismiss, and the hide must not create an overlay just
    // to close it.
    await loading.hide();
    expect(made).toHaveLength(0);
    await loading.show();
    // The overlay on show was made without a message. This call sets the text on that same
    // overlay, so made stays at one.
    await loading.show('Now this');
    expect(made).toHaveLength(1);
    expect(made[0]!.message).toBe('Now this');
    await loading.hide();
    // A dismissed overlay is not used again: showing after a hide builds a second one, and the
    // events of the first stay as they were.
    await loading.show();
    expect(made).toHaveLength(2);
    expect(made[0]!.events).toEqual(['present', 'dismiss', 'gone']);
  });

  it('show, hide, show in a row ends shown', async () => {
    const { controller, made, gates, gate } = loadings();
    gate();
    const loading = new IonicLoadingOverlay(controller);
    // All three calls start without waiting for each other, so the class has to keep their order
    // by itself and let the last one win.
    const steps = [loading.show(), loading.hide(), loading.show()];
    await flushPromises();
    for (const g of gates) g.resolve();
    await flushPromises();
    // A second round, because the last show may create its gate only after the first overlay has
    // gone. Resolving a gate that is already resolved has no effect.
    for (const g of gates) g.resolve();
    await Promise.all(steps);
    await flushPromises();
    // Counts what is up at the end, not how many overlays were made: the test demands one that was
    // presented and not dismissed, and leaves open how the class got there.
    const open = made.filter((overlay) => overlay.events.includes('present') && !overlay.events.includes('dismiss'));
    expect(open).toHaveLength(1);
  });
});

describe('modals', () => {
  function modals() {
    const made: { options: Parameters<ModalController['create']>[0]; overlay: FakeOverlay & { removed: boolean } }[] =
      [];
    const controller: ModalController = {
      create: async (options) => {
        // Object.assign adds to the FakeOverlay instance itself, so the methods from its class
        // stay reachable. remove() works through this and has to be called on the overlay.
        const overlay = Object.assign(new FakeOverlay(), {
          removed: false,
          remove(this: { removed: boolean }) {
            this.removed = true;
          },
        });
        made.push({ options, overlay });
        // The fake is not a DOM element and has just the members these tests use, hence the cast
        // through unknown.
        return overlay as unknown as ModalElement;
      },
    };
    return { controller, made };
  }

  it('renders its content, shows with its animation, and tells each hide', async () => {
    const { controller, made } = modals();
    // The render function reads this variable at each call, so a new value reaches the content
    // only when something renders again. That is what the redraw below is checked with.
    let label = 'first';
    const handle = await new IonicModals(controller).create({
      label: 'Terms & Conditions',
      render: () => html`<p>${label}</p>`,
      animation: 'slide-up',
    });
    let hidden = 0;
    handle.onHidden(() => hidden++);
    await handle.show();
    expect(handle.isShown).toBe(true);
    expect(made[0]!.options.animation).toBe('slide-up');
    expect(made[0]!.options.label).toBe('Terms & Conditions');
    expect(made[0]!.options.component.textContent).toContain('first');
    label = 'second';
    handle.redraw();
    expect(made[0]!.options.component.textContent).toContain('second');
    // The platform back closes it by itself.
    await made[0]!.overlay.dismiss(undefined, 'backdrop');
    // The dismissal came from the overlay, not through the handle, so the handle learns of it from
    // onDidDismiss. The flush gives that callback time to run before hidden and isShown are read.
    await flushPromises();
    expect(hidden).toBe(1);
    expect(handle.isShown).toBe(false);
    // The handle stays usable after being closed. Each show builds a new overlay, so made ends at
    // two, and the listener added once has counted both hides.
    await handle.show();
    await handle.hide();
    await flushPromises();
    expect(hidden).toBe(2);
    expect(made).toHaveLength(2);
  });

  it('passes its name, and leaves the way asked for the hide that asks', async () => {
    const { controller, made } = modals();
    const leaves: string[] = [];
    // This hook is set on the controller before the handle is created, and it records each leave
    // that was asked for by name.
    controller.useLeave = (modal, leave) => {
      // The hook has to receive the overlay on show, which is the one made last, not one left from
      // an earlier show.
      expect(modal).toBe(made.at(-1)!.overlay);
      leaves.push(leave);
    };
    const handle = await new IonicModals(controller).create({
      render: () => html``,
      animation: 'gallery',
      label: 'Photo gallery',
    });
    await handle.show();
    expect(made[0]!.options.label).toBe('Photo gallery');
    await handle.hide('up');
    await handle.show();
    await handle.hide();
    // Two hides, one entry: the second named no way, so the hook was not called for it and 'up'
    // from the first hide was not carried over to the new modal.
    expect(leaves).toEqual(['up']);
  });

  it('a second show while the first is still being made keeps one modal; a hide meanwhile hides it', async () => {
    const { controller, made } = modals();
    const handle = await new IonicModals(controller).create({
      label: 'Terms & Conditions',
      render: () => html`<p>terms</p>`,
      animation: 'slide-up',
    });
    // A double tap: both shows start before the modal exists.
    const first = handle.show();
    const second = handle.show();
    // Both promises have to settle, so the second show may not hang because it found the first one
    // under way.
    await Promise.all([first, second]);
    expect(made).toHaveLength(1);
    expect(made[0]!.options.component.textContent).toContain('terms');
    await handle.hide();
    expect(handle.isShown).toBe(false);

    // Shown and at once hidden (ACCEPT on the way in): it does not stay up.
    const showing = handle.show();
    const hiding = handle.hide();
    await Promise.all([showing, hiding]);
    await flushPromises();
    expect(made).toHaveLength(2);
    // The hide waited until the modal was presented and then took it away. It is the second
    // overlay made, since the first had been hidden before.
    expect(made[1]!.overlay.events).toEqual(['present', 'dismiss', 'gone']);
    expect(handle.isShown).toBe(false);
  });

  it('a removed modal is not shown again', async () => {
    const { controller, made } = modals();
    const handle = await new IonicModals(controller).create({
      label: 'Photos',
      render: () => html``,
      animation: 'gallery',
    });
    await handle.remove();
    await handle.show();
    // Nothing was made at any point: creating the handle builds no modal yet, and after remove()
    // the show builds none either.
    expect(made).toHaveLength(0);
  });
});
