/*
 * Exercises the controller of the frame around the screens: the side menu's texts, its highlighted
 * entry, its navigation and its late construction. The fakes for session, navigator and menu write
 * to one shared log, so a test can compare the order of effects across all three. Redraws are
 * counted apart from the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppCtrl, MENU_NAME } from '../../../../src/app/controllers/AppCtrl';
import { MENU_ENTRIES } from '../../../../src/app/routes';
import { FakeNavigator, FakeSideMenu } from '../../../support/fakeScreens';

function makeCtrl() {
  const log: string[] = [];
  let redraws = 0;
  const ctrl = new AppCtrl({
    authFactory: { logOut: () => log.push('logOut'), onDriverChange: () => undefined },
    screens: new FakeNavigator(log),
    menu: new FakeSideMenu(log),
    tagline: 'FREE CHARGING FOR EVERY DRIVER',
    redraw: () => redraws++,
  });
  // `redraws` is handed out as a function because the bare number would be copied here and stay at
  // 0.
  return { ctrl, log, redraws: () => redraws };
}

describe('side menu contents', () => {
  it('title and tagline', () => {
    const { ctrl } = makeCtrl();
    expect(ctrl.name).toBe(MENU_NAME);
    expect(MENU_NAME).toBe('PELLORA CHARGING');
    expect(ctrl.vehicle).toBe('FREE CHARGING FOR EVERY DRIVER');
    expect(ctrl.styles).toEqual({});
  });
});

describe('highlight', () => {
  // The title must match an entry's label exactly: other capitals or a trailing space give no bold
  // entry. LOCATION INFO is a screen title without a menu entry, so nothing is bold there either.
  it.each([
    ['LOCATIONS', 'LOCATIONS'],
    ['FAVORITES', 'FAVORITES'],
    ['CONTACT US', 'CONTACT US'],
    ['SPONSORS', 'SPONSORS'],
    ['LOCATION INFO', null],
    [null, null],
    ['Locations', null],
    ['LOCATIONS ', null],
  ])('a screen titled %j makes %j bold and every other entry large', (title, bold) => {
    const { ctrl, redraws } = makeCtrl();
    ctrl.childEntered({ title });
    for (const entry of MENU_ENTRIES) {
      expect(ctrl.styles[entry.label]).toBe(entry.label === bold ? 'large bold' : 'large');
    }
    expect(redraws()).toBe(1);
  });

  it('follows every enter: the bold entry moves on', () => {
    const { ctrl } = makeCtrl();
    ctrl.childEntered({ title: 'LOCATIONS' });
    ctrl.childEntered({ title: 'CONTACT US' });
    expect(ctrl.styles).toEqual({
      LOCATIONS: 'large',
      FAVORITES: 'large',
      'CONTACT US': 'large bold',
      SPONSORS: 'large',
    });
  });
});

describe('menu entries and LOG OUT', () => {
  it('an entry closes the menu, then goes to its address as a fresh history root without animation', () => {
    const { ctrl, log } = makeCtrl();
    ctrl.openEntry(MENU_ENTRIES[1]!);
    expect(log).toEqual(['menu close', 'address /app/favorites (historyRoot,noAnimation)']);
  });

  it('LOG OUT: session cleared (the session service has the stations fetched afresh), sign-in screen without back button, menu toggled — in that order', () => {
    const { ctrl, log } = makeCtrl();
    ctrl.logOut();
    expect(log).toEqual(['logOut', 'go app.auth (noBack)', 'menu toggle']);
  });

  it('the title bar button toggles the menu', () => {
    const { ctrl, log } = makeCtrl();
    ctrl.toggleMenu();
    ctrl.toggleMenu();
    expect(log).toEqual(['menu toggle', 'menu toggle']);
  });
});

describe('the side menu left out of the first frame', () => {
  // Like makeCtrl, but with a `menuWanted` promise that the test settles through `want`. The
  // promise executor runs at once, so `want` is assigned before it is returned.
  function deferred() {
    const log: string[] = [];
    let redraws = 0;
    let want!: () => void;
    const ctrl = new AppCtrl({
      authFactory: { logOut: () => log.push('logOut'), onDriverChange: () => undefined },
      screens: new FakeNavigator(log),
      menu: new FakeSideMenu(log),
      tagline: '',
      menuWanted: new Promise<void>((resolve) => (want = resolve)),
      redraw: () => redraws++,
    });
    return { ctrl, log, want, redraws: () => redraws };
  }

  it('is built, and drawn, once the launch wants it', async () => {
    const { ctrl, want, redraws } = deferred();
    expect(ctrl.menuBuilt).toBe(false);
    want();
    // want() merely resolves the promise. Its handlers run as microtasks, so the test yields
    // before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect([ctrl.menuBuilt, redraws()]).toEqual([true, 1]);
  });

  it('a tap on the menu button before that builds it and opens it once drawn', async () => {
    vi.useFakeTimers();
    try {
      const { ctrl, log, redraws } = deferred();
      ctrl.toggleMenu();
      // At this point the menu is built and a redraw requested, but the toggle is not yet logged.
      // It follows when the fake timers run.
      expect([ctrl.menuBuilt, redraws(), log]).toEqual([true, 1, []]);
      await vi.runAllTimersAsync();
      expect(log).toEqual(['menu toggle']);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
