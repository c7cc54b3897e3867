import { afterEach, describe, expect, it } from 'vitest';
import { createIonicBack } from '../../../../src/platform/screens/ionic';

type Offer = { priority: number; handler: () => void };
let stops: (() => void)[] = [];

/** Stands for an overlay or the menu: offers its handler whenever Ionic asks who takes the back. */
function openOverlay(priority: number, closed: string[], name: string): void {
  const listener = (event: Event) =>
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(priority, () =>
      closed.push(name),
    );
  document.addEventListener('ionBackButton', listener);
  stops.push(() => document.removeEventListener('ionBackButton', listener));
}

afterEach(() => {
  // A listener left on the document would also answer the next test's back event, so each undo
  // runs before the array is emptied.
  for (const stop of stops) stop();
  stops = [];
});

describe("Ionic's back-button protocol", () => {
  it('overlay back closes the topmost of what lies above the screens, and says so', () => {
    const back = createIonicBack(document);
    stops.push(back.onScreenBack(() => undefined));
    const closed: string[] = [];
    expect(back.overlayBack()).toBe(false);
    openOverlay(100, closed, 'menu');
    openOverlay(200, closed, 'dialog');
    expect(back.overlayBack()).toBe(true);
    expect(closed).toEqual(['dialog']);
  });

  it('a menu sliding shut takes no back of its own until it has closed', () => {
    const back = createIonicBack(document);
    stops.push(back.onScreenBack(() => undefined));
    const closed: string[] = [];
    openOverlay(100, closed, 'menu');
    // From here the menu's listener still registers at priority 100, yet the answer must be false.
    // The single 'menu' in closed at the end shows that its handler did not run during the slide.
    document.dispatchEvent(new Event('ionWillClose'));
    expect(back.overlayBack()).toBe(false);
    document.dispatchEvent(new Event('ionDidClose'));
    expect(back.overlayBack()).toBe(true);
    expect(closed).toEqual(['menu']);
  });

  it("the screens take the phone's back at the lowest priority, until stopped", () => {
    const back = createIonicBack(document);
    let taken = 0;
    const stop = back.onScreenBack(() => taken++);
    // dispatchEvent runs its listeners before it returns, so offers is complete without waiting.
    const ask = (): Offer[] => {
      const offers: Offer[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => void) => offers.push({ priority, handler }) },
        }),
      );
      return offers;
    };
    const offers = ask();
    expect(offers.map((offer) => offer.priority)).toEqual([0]);
    offers[0]!.handler();
    expect(taken).toBe(1);
    // The screens' own handler is no overlay.
    expect(back.overlayBack()).toBe(false);
    stop();
    expect(ask()).toEqual([]);
  });
});
