/*
 * Drives a whole ScreenLayer from address to DOM with a fake table of screens that logs each life
 * event. Most tests use the test environment's window; those that walk the browser's history use a
 * FakeBrowserWindow, whose moves have to be settled before anything is checked. makeLayer builds a
 * layer, started also starts it, and browsing does both on the fake window. All of them share
 * root, t and faults, which are renewed before each test, and the clean-up afterwards fails a test
 * that left a reported fault behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIonicBack } from '../../../../src/platform/screens/ionic';
import { ScreenLayer, normaliseAddress } from '../../../../src/platform/screens/screenLayer';
import { noTransition, type ScreenTransition } from '../../../../src/platform/screens/transition';
import type { ScreenChange } from '../../../../src/platform/screens/types';
import { deferred, flushPromises } from '../../../support/fakes';
import { fakeTable, type FakeTable } from '../../../support/fakeScreens';
import { FakeBrowserWindow } from '../../../support/fakeBrowserWindow';

let root: HTMLElement;
let t: FakeTable;
/**
 * Each layer a test makes has to be added here, because the clean-up disposes only what it finds
 * in this list.
 */
let layers: ScreenLayer[] = [];
let faults: unknown[] = [];
/**
 * Made once and shared by the tests of this file, as they all run on the same document. A layer
 * that was not disposed could still answer a later test's back press.
 */
const back = createIonicBack(document);

/**
 * The layer is returned before it starts, so a test can still add listeners or register another
 * table and have them count for the first screen.
 */
function makeLayer(transition: ScreenTransition = noTransition): ScreenLayer {
  const layer = new ScreenLayer(root, { window, transition, back, onError: (error) => faults.push(error) });
  layer.register(t.table, 'app/home');
  layers.push(layer);
  return layer;
}

/**
 * The address is set before the layer exists, because start() picks the first screen from it. An
 * empty hash leads to the fallback 'app/home'.
 */
async function started(hash = ''): Promise<ScreenLayer> {
  window.history.replaceState(null, '', `/${hash}`);
  const layer = makeLayer();
  await layer.start();
  // Drops the lines logged by the start, so a test's log begins with its own first change.
  t.log.length = 0;
  return layer;
}

/** A layer in a browser window whose history the test walks (links, back, forward). */
async function browsing(): Promise<{ win: FakeBrowserWindow; layer: ScreenLayer }> {
  // The fake window keeps its own list of entries, which lets a test check their number and see
  // whether the app was left. No back protocol is passed here, so the phone's button plays no part
  // in these tests.
  const win = new FakeBrowserWindow('http://app.test/');
  const layer = new ScreenLayer(root, {
    window: win as unknown as Window,
    transition: noTransition,
    onError: (error) => faults.push(error),
  });
  layer.register(t.table, 'app/home');
  layers.push(layer);
  await layer.start();
  t.log.length = 0;
  return { win, layer };
}

/**
 * The names come in DOM order, not in order of entry, so a test with two screens visible has to
 * sort them before comparing.
 */
function visibleScreens(): string[] {
  return [...root.querySelectorAll<HTMLElement>('.screen')]
    .filter((el) => !el.hidden)
    .map((el) => el.dataset.screen ?? '');
}

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  t = fakeTable();
  faults = [];
});

afterEach(() => {
  // The layers go before their root is removed, so each is taken down while its elements are still
  // in the page.
  for (const layer of layers) layer.dispose();
  layers = [];
  root.remove();
  // Makes every reported fault fail the test. A test that provokes one checks it and then sets
  // faults back to an empty list.
  expect(faults).toEqual([]);
});

describe('addresses and the fallback', () => {
  // No hash, an unknown screen and an unknown group all end at the fallback, while a trailing
  // slash still finds its screen.
  it.each([
    ['', 'app.home'],
    ['#/app/talk', 'app.talk'],
    ['#/app/nowhere', 'app.home'],
    ['#/elsewhere/map', 'app.home'],
    ['#/app/map/', 'app.map'],
  ])('start at "%s" opens %s', async (hash, screen) => {
    const layer = await started(hash);
    expect(layer.shown).toBe(screen);
    expect(visibleScreens()).toEqual([screen]);
  });

  it('keeps the address bar on the screen shown', async () => {
    const layer = await started('#/app/nowhere');
    // The address that named no screen has been rewritten to the screen really shown, so a reload
    // would open the same one.
    expect(window.location.hash).toBe('#/app/home');
    await layer.go('app.talk');
    expect(window.location.hash).toBe('#/app/talk');
  });

  it('a "#/app/..." link followed in the page changes the screen, in the one entry the link made', async () => {
    const { win, layer } = await browsing();
    win.followLink('#/app/talk');
    await win.settle();
    expect(layer.shown).toBe('app.talk');
    expect(layer.history).toEqual(['app.home', 'app.talk']);
    // Two addresses, not three: the link had already made an entry before the layer heard of it,
    // and the layer uses that one instead of adding its own.
    expect(win.addresses).toEqual(['#/app/home', '#/app/talk']);
    win.back();
    await win.settle();
    expect([layer.shown, layer.history]).toEqual(['app.home', ['app.home']]);
  });

  // The normal form starts with one slash and has neither a hash sign nor a slash at the end. The
  // empty address becomes a bare '/', the one result that does end in a slash.
  it.each([
    ['#/app/contact', '/app/contact'],
    ['app/auth', '/app/auth'],
    ['/app/x/', '/app/x'],
    ['', '/'],
  ])('normalises %s to %s', (address, normal) => {
    expect(normaliseAddress(address)).toBe(normal);
  });

  it('refuses a fallback that names no screen', () => {
    const layer = new ScreenLayer(root, { window, transition: noTransition });
    layers.push(layer);
    // The error comes straight out of register(), before any start, and names the address that was
    // not found.
    expect(() => layer.register(t.table, 'app/missing')).toThrow(/app\/missing/);
  });
});

describe('change-start notification', () => {
  it('reaches listeners in subscription order with target and origin; the first screen comes from null', async () => {
    window.history.replaceState(null, '', '/');
    // started() would be too late here: the listeners have to be subscribed before start() to hear
    // the first change, whose origin is null.
    const layer = makeLayer();
    const heard: string[] = [];
    layer.onChangeStart((c) => heard.push(`first ${c.from}->${c.to}`));
    layer.onChangeStart((c) => heard.push(`second ${c.from}->${c.to}`));
    await layer.start();
    await layer.go('app.map');
    // Both listeners hear one change before either hears the next, in the order in which they
    // subscribed.
    expect(heard).toEqual([
      'first null->app.home',
      'second null->app.home',
      'first app.home->app.map',
      'second app.home->app.map',
    ]);
  });

  it('a cancel by the first listener stops the change; the second still hears it, cancelled', async () => {
    const layer = await started();
    const seen: boolean[] = [];
    layer.onChangeStart((c) => {
      if (c.to === 'app.talk') c.cancel();
    });
    // Runs after the cancelling listener, so it reads true. The layer goes on telling the
    // remaining listeners although the outcome is settled.
    layer.onChangeStart((c) => seen.push(c.cancelled));
    await layer.go('app.talk');
    expect(seen).toEqual([true]);
    expect(layer.shown).toBe('app.home');
    // The screen was not even built: the listeners are asked before a controller is created, so a
    // cancelled change has nothing to clean up.
    expect(t.controllers.has('app.talk')).toBe(false);
    expect(t.log).toEqual([]);
  });

  it('a cancelled link puts the address back to the screen shown', async () => {
    const { win, layer } = await browsing();
    // Subscribed after the start, so 'app.home' could still be entered. From here on it refuses
    // every change.
    layer.onChangeStart((c) => c.cancel());
    win.followLink('#/app/talk');
    await win.settle();
    expect(layer.shown).toBe('app.home');
    expect(win.location.hash).toBe('#/app/home');
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const layer = await started();
    const heard: string[] = [];
    const stop = layer.onChangeStart((c) => heard.push(c.to));
    await layer.go('app.map');
    stop();
    await layer.go('app.talk');
    expect(heard).toEqual(['app.map']);
  });

  it('a listener that throws does not keep the next one from hearing', async () => {
    const layer = await started();
    const heard: ScreenChange[] = [];
    layer.onChangeStart(() => {
      throw new Error('listener fault');
    });
    layer.onChangeStart((c) => heard.push(c));
    await layer.go('app.map');
    expect(heard.map((c) => c.to)).toEqual(['app.map']);
    expect(layer.shown).toBe('app.map');
    // The fault is reported, not lost.
    expect(faults).toEqual([new Error('listener fault')]);
    // The fault was expected and has been checked. Without this reset the clean-up would fail the
    // test.
    faults = [];
  });
});

describe('history', () => {
  it('an ordinary change gets the screen it came from as back entry; going to the back entry steps back', async () => {
    const layer = await started();
    await layer.go('app.map');
    await layer.go('app.info');
    expect(layer.history).toEqual(['app.home', 'app.map', 'app.info']);
    // The last frame drawn is the one for 'app.info', which has back entries and so shows the
    // button.
    expect(t.frames.at(-1)?.showBack).toBe(true);
    await layer.go('app.map');
    expect(layer.history).toEqual(['app.home', 'app.map']);
  });

  it('no back button: the next screen has no back entry', async () => {
    const layer = await started();
    await layer.go('app.map');
    await layer.go('app.talk', { history: 'seal' });
    // The seal drops 'app.home' and 'app.map' together, so the title bar has no back entry to
    // offer.
    expect(layer.history).toEqual(['app.talk']);
    expect(t.frames.at(-1)).toMatchObject({ title: 'TALK', showBack: false });
  });

  it('a fresh history root without animation: no back entry and no transition played', async () => {
    const played: string[] = [];
    window.history.replaceState(null, '', '/');
    // Stands in for the animation and notes which screen came in. It finishes at once, so no
    // change has to wait for it.
    const layer = makeLayer(async (entering) => {
      played.push(entering.dataset.screen ?? '');
    });
    await layer.start();
    await layer.go('app.map');
    await layer.go('app.talk', { history: 'restart', animate: false });
    expect(layer.history).toEqual(['app.talk']);
    // Three screens were entered but one transition played: the first screen has none to come
    // from, and the last change asked for no animation.
    expect(played).toEqual(['app.map']);
  });

  it('the back step goes to the back entry; without one it does nothing', async () => {
    const layer = await started();
    // 'app.home' has no back entry, so this call must end quietly and leave the screen and the
    // history alone.
    await layer.back();
    expect(layer.shown).toBe('app.home');
    await layer.go('app.talk');
    await layer.back();
    expect(layer.shown).toBe('app.home');
    expect(layer.history).toEqual(['app.home']);
  });

  it('the back entry made current, to the screen on show: history as before, nothing entered or rebuilt', async () => {
    const layer = await started();
    await layer.go('app.map');
    await layer.go('app.info');
    const info = t.latest('app.info');
    const heard: string[] = [];
    layer.onChangeStart((c) => heard.push(c.to));
    t.log.length = 0;

    // The screen is already on show, so only the history could change, and it comes out the same.
    // The same controller, the empty log and the silent listener show that nothing was entered
    // again.
    await layer.go('app.info', { history: 'replace' });

    expect(layer.history).toEqual(['app.home', 'app.map', 'app.info']);
    expect(t.latest('app.info')).toBe(info);
    expect(t.log).toEqual([]);
    expect(heard).toEqual([]);
  });

  it("the phone's back button takes the layer's back step, at the lowest priority", async () => {
    const layer = await started();
    await layer.go('app.talk');
    // The test plays Ionic's part: it sends the event, collects the offers and then calls a
    // handler itself. One single offer at priority 0 means that any overlay with a higher number
    // goes first.
    const offers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => offers.push({ priority, handler }) },
      }),
    );
    expect(offers.map((offer) => offer.priority)).toEqual([0]);
    offers[0]!.handler();
    // The handler returns no promise to wait for, so the flush gives the back step time to finish.
    await flushPromises();
    expect(layer.shown).toBe('app.home');
  });

  it("the phone's back button on a screen without back entry calls the root hook", async () => {
    window.history.replaceState(null, '', '/');
    // Counts calls of the root hook. The first press, on 'app.home', has no back entry and counts.
    // The second comes on 'app.talk' and goes back, so the total stays at one.
    let atRoot = 0;
    const layer = new ScreenLayer(root, { window, transition: noTransition, back, onBackAtRoot: () => atRoot++ });
    layers.push(layer);
    layer.register(t.table, 'app/home');
    await layer.start();
    const press = () =>
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (_priority: number, handler: () => void) => handler() },
        }),
      );
    press();
    await layer.go('app.talk');
    press();
    await flushPromises();
    expect(atRoot).toBe(1);
    expect(layer.shown).toBe('app.home');
  });

  it('a screen with its own back step is asked instead (the detail screen returns through its hand-off)', async () => {
    const layer = await started();
    await layer.go('app.talk');
    const asked: string[] = [];
    // goBack is added after the screen was built and entered, so the layer has to look for it when
    // the button is pressed, not when it creates the controller.
    Object.assign(t.latest('app.talk'), { goBack: () => asked.push('own back') });
    root.querySelector<HTMLButtonElement>('.back')?.click();
    await flushPromises();
    expect(asked).toEqual(['own back']);
    // Still on 'app.talk': once the screen's own step has been asked, the layer does not add its
    // own back step to it.
    expect(layer.shown).toBe('app.talk');
  });

  it("the title bar's back button calls the layer's back step", async () => {
    const layer = await started();
    await layer.go('app.talk');
    root.querySelector<HTMLButtonElement>('.back')?.click();
    await flushPromises();
    expect(layer.shown).toBe('app.home');
  });
});

describe("the browser's back and forward", () => {
  it("each screen change adds a browser entry; back and forward walk the app's own history", async () => {
    const { win, layer } = await browsing();
    await layer.go('app.talk');
    await layer.go('app.map');
    expect(win.addresses).toEqual(['#/app/home', '#/app/talk', '#/app/map']);
    // Records the screen and the app's history after each move, because both have to follow the
    // browser together.
    const steps: Array<[string | null, readonly string[]]> = [];
    for (const step of ['back', 'back', 'forward', 'forward'] as const) {
      win[step]();
      await win.settle();
      steps.push([layer.shown, layer.history]);
    }
    expect(steps).toEqual([
      ['app.talk', ['app.home', 'app.talk']],
      ['app.home', ['app.home']],
      ['app.talk', ['app.home', 'app.talk']],
      ['app.map', ['app.home', 'app.talk', 'app.map']],
    ]);
    // The same three entries as before the walk: going back and forward wrote nothing new.
    expect(win.addresses).toEqual(['#/app/home', '#/app/talk', '#/app/map']);
  });

  it("the app's own back step takes the browser back one entry, so forward comes again", async () => {
    const { win, layer } = await browsing();
    await layer.go('app.talk');
    await layer.back();
    await win.settle();
    expect([layer.shown, win.location.hash]).toEqual(['app.home', '#/app/home']);
    // The entry for 'app.talk' is still there although the app itself went back. If the step had
    // added or rewritten an entry, the forward below would have nowhere to go.
    expect(win.addresses).toEqual(['#/app/home', '#/app/talk']);
    win.forward();
    await win.settle();
    expect([layer.shown, layer.history]).toEqual(['app.talk', ['app.home', 'app.talk']]);
  });

  it('a screen reached with no back button is where the walk ends: back from it leaves the app', async () => {
    const { win, layer } = await browsing();
    await layer.go('app.talk');
    // Home is entry 0, 'app.talk' entry 1 and the sealed 'app.map' entry 2. The back below reaches
    // entry 1, which lies under the new root, so the layer lets the walk go on until the app is
    // left.
    await layer.go('app.map', { history: 'seal' });
    win.back();
    await win.settle();
    expect(win.left).toBe(true);
    // The layer did not show 'app.talk' on the way out; its screen and its history are as they
    // were before the back.
    expect([layer.shown, layer.history]).toEqual(['app.map', ['app.map']]);
  });

  it('a fresh history root (a menu entry) keeps no back button, but the browser walks back past it', async () => {
    const { win, layer } = await browsing();
    await layer.go('app.talk');
    // Unlike a seal, this leaves the root where it was. The app's history holds one screen, but
    // the entries of home and 'app.talk' can still be reached.
    await layer.go('app.map', { history: 'restart' });
    expect(layer.history).toEqual(['app.map']);
    win.back();
    await win.settle();
    expect(win.left).toBe(false);
    expect([layer.shown, layer.history]).toEqual(['app.talk', ['app.home', 'app.talk']]);
    win.forward();
    await win.settle();
    // Forward brings back the short history stored with that entry, not the one of 'app.talk' with
    // 'app.map' added to it.
    expect([layer.shown, layer.history]).toEqual(['app.map', ['app.map']]);
  });

  it('a change back that the guard cancels puts the browser back where it was', async () => {
    const { win, layer } = await browsing();
    await layer.go('app.talk');
    await layer.go('app.map');
    // The browser has already moved when this guard is asked, so a cancel is not enough by itself:
    // the layer must also walk the browser forward again.
    layer.onChangeStart((change) => {
      if (change.to === 'app.talk') change.cancel();
    });
    win.back();
    await win.settle();
    expect([layer.shown, win.location.hash, layer.history]).toEqual([
      'app.map',
      '#/app/map',
      ['app.home', 'app.talk', 'app.map'],
    ]);
    // The position is checked besides the address, because rewriting the address of the wrong
    // entry would have given the same hash.
    expect(win.index).toBe(3);
  });
});

describe('screen events and lifetimes', () => {
  it('every entry: before-enter, then enter, then the frame hears it', async () => {
    window.history.replaceState(null, '', '/');
    const layer = makeLayer();
    await layer.start();
    await layer.go('app.map');
    // The log is not cleared here, so it holds the first screen as well, which goes through the
    // same four steps in the same order as a later one.
    expect(t.log).toEqual([
      'create app.home',
      'beforeEnter app.home',
      'enter app.home',
      'frame enter app.home',
      'create app.map',
      'beforeEnter app.map',
      'enter app.map',
      'frame enter app.map',
    ]);
  });

  it('a retained screen is built once, kept mounted while hidden, and entered again', async () => {
    const layer = await started();
    await layer.go('app.map');
    const map = t.latest('app.map');
    const element = layer.elementOf('app.map');
    await layer.go('app.talk');
    // Hidden but still in the document: a retained screen keeps its element, and with it whatever
    // state the DOM holds.
    expect(element?.isConnected).toBe(true);
    expect(element?.hidden).toBe(true);
    await layer.go('app.map');
    expect(t.controllers.get('app.map')).toHaveLength(1);
    expect(t.latest('app.map')).toBe(map);
    expect(layer.elementOf('app.map')).toBe(element);
    // One 'create' line against two rounds of entering. Anything that has to be fresh at each
    // visit belongs in those events and not in the building of the screen.
    expect(t.log.filter((line) => line.endsWith('app.map'))).toEqual([
      'create app.map',
      'beforeEnter app.map',
      'enter app.map',
      'frame enter app.map',
      'beforeEnter app.map',
      'enter app.map',
      'frame enter app.map',
    ]);
  });

  it('a rebuilt screen is built at every entry and destroyed (and unmounted) when left', async () => {
    const layer = await started();
    await layer.go('app.info');
    const first = t.latest('app.info');
    // Kept before leaving, because the next visit gets another controller with another element,
    // and the check needs the old one.
    const firstElement = first.context.element;
    await layer.go('app.home');
    expect(firstElement.isConnected).toBe(false);
    await layer.go('app.info');
    expect(t.controllers.get('app.info')).toHaveLength(2);
    expect(t.latest('app.info')).not.toBe(first);
    // The order on leaving matters: 'app.home' gets its before-enter while 'app.info' still
    // exists, then 'app.info' is destroyed, and only after that is 'app.home' entered.
    expect(t.log).toEqual([
      'create app.info',
      'beforeEnter app.info',
      'enter app.info',
      'frame enter app.info',
      'beforeEnter app.home',
      'destroyed app.info',
      'enter app.home',
      'frame enter app.home',
      'create app.info',
      'beforeEnter app.info',
      'enter app.info',
      'frame enter app.info',
    ]);
  });

  it('a screen hears each time it is left, a rebuilt one before it is destroyed; staying put is no leave', async () => {
    const layer = await started();
    await layer.go('app.map');
    // 'app.home' was already left by the change above, so its hook logs nothing for that. Its line
    // comes last, when the final change goes from home to the map.
    t.latest('app.home').onLeft = () => t.log.push('left app.home');
    t.latest('app.map').onLeft = () => t.log.push('left app.map');
    // A change to the screen on show. It must add no 'left app.map', which is why the expected
    // list has that line only once, from the change to 'app.info'.
    await layer.go('app.map');
    await layer.go('app.info');
    t.latest('app.info').onLeft = () => t.log.push('left app.info');
    await layer.go('app.home');
    await layer.go('app.map');
    expect(t.log.filter((line) => line.startsWith('left') || line.startsWith('destroyed'))).toEqual([
      'left app.map',
      'left app.info',
      'destroyed app.info',
      'left app.home',
    ]);
  });

  it('a change asked for at before-enter replaces that entry: the screen is never shown', async () => {
    window.history.replaceState(null, '', '/');
    const layer = makeLayer();
    const heard: string[] = [];
    layer.onChangeStart((c) => heard.push(`${c.from}->${c.to}`));
    // Build home first so the redirect can be set on its controller.
    await layer.start();
    // Moves away from home with a fresh history, so that going to home afterwards is a true entry
    // and runs its before-enter again.
    await layer.go('app.talk', { history: 'seal' });
    // The promise is not awaited inside the hook. The change to home is itself still running, and
    // the layer has to give it up in favour of the new one.
    t.latest('app.home').onBeforeEnter = () => void layer.go('app.map', { history: 'seal' });
    t.log.length = 0;

    await layer.go('app.home');
    await flushPromises();

    expect(layer.shown).toBe('app.map');
    expect(layer.history).toEqual(['app.map']);
    // Both changes start from 'app.talk', since home was given up before it counted as shown.
    expect(heard.slice(-2)).toEqual(['app.talk->app.home', 'app.talk->app.map']);
    // Home gets its before-enter and nothing more: no enter, no word to the frame. The log then
    // goes straight on with the map.
    expect(t.log).toEqual([
      'beforeEnter app.home',
      'create app.map',
      'beforeEnter app.map',
      'enter app.map',
      'frame enter app.map',
    ]);
    expect(visibleScreens()).toEqual(['app.map']);
  });

  it('a screen whose controller cannot be built is not entered; the one on show stays and the fault is reported', async () => {
    const broken = fakeTable();
    const talk = broken.table.screens.find((screen) => screen.name === 'app.talk')!;
    const table = {
      ...broken.table,
      screens: broken.table.screens.map((screen) =>
        screen === talk
          ? {
              ...talk,
              controller: () => {
                throw new Error('cannot build');
              },
            }
          : screen,
      ),
    };
    // makeLayer and the checks read t, so it has to point to the table in use here. The altered
    // copy is registered after it under the same names and has to take the place of the first.
    t = broken;
    window.history.replaceState(null, '', '/');
    const layer = makeLayer();
    layer.register(table, 'app/home');
    await layer.start();
    await layer.go('app.talk');
    expect(layer.shown).toBe('app.home');
    // No half-built element may stay behind in the page when the controller throws.
    expect(root.querySelector('[data-screen="app.talk"]')).toBeNull();
    expect(faults).toEqual([new Error('cannot build')]);
    faults = [];
    // A failed change must not block the ones after it, so an ordinary change is tried once more.
    await layer.go('app.map');
    expect(layer.shown).toBe('app.map');
  });

  /** The fake table with "app.talk" given a preparation, started at "app.home". */
  async function layerWithPreparedTalk(prepare: () => Promise<void>) {
    // Copies the table and the one screen instead of altering them, so the layer gets its
    // preparation through a second register() and t.table stays as it was.
    const table = {
      ...t.table,
      screens: t.table.screens.map((screen) => (screen.name === 'app.talk' ? { ...screen, prepare } : screen)),
    };
    window.history.replaceState(null, '', '/');
    const layer = makeLayer();
    layer.register(table, 'app/home');
    await layer.start();
    return layer;
  }

  it('a screen with a preparation (its module) is built only once that has finished, and prepared once', async () => {
    const loading = deferred<void>();
    let prepared = 0;
    const layer = await layerWithPreparedTalk(() => {
      prepared++;
      return loading.promise;
    });
    // Not awaited, because the preparation stays open until the test resolves it.
    const going = layer.go('app.talk');
    await flushPromises();
    // While the preparation runs there is no controller yet and the old screen stays on show, so
    // whatever the preparation brings is there before the screen is built.
    expect(t.controllers.has('app.talk')).toBe(false);
    expect(layer.shown).toBe('app.home');
    loading.resolve();
    await going;
    expect(layer.shown).toBe('app.talk');
    await layer.go('app.home');
    await layer.go('app.talk');
    // 'app.talk' was entered twice, but a preparation that succeeded is not run again.
    expect(prepared).toBe(1);
  });

  it('a screen whose preparation fails is not entered, the fault is reported, and the next entry tries again', async () => {
    let attempts = 0;
    // The first attempt is rejected and later ones succeed. This tells a remembered failure, which
    // would stay for good, from a new try at the next entry.
    const layer = await layerWithPreparedTalk(() =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(),
    );
    await layer.go('app.talk');
    expect(layer.shown).toBe('app.home');
    expect(faults).toEqual([new Error('offline')]);
    faults = [];
    // The same request as before. It works now because the failed attempt was not kept as the
    // result of the preparation.
    await layer.go('app.talk');
    expect(layer.shown).toBe('app.talk');
  });

  it('told to the driver instead: a failed preparation is not a fault, and its retry enters the screen', async () => {
    let attempts = 0;
    const table = {
      ...t.table,
      screens: t.table.screens.map((screen) =>
        screen.name === 'app.talk'
          ? { ...screen, prepare: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve()) }
          : screen,
      ),
    };
    window.history.replaceState(null, '', '/');
    const told: { name: string; first: boolean; retry: () => void }[] = [];
    // Built by hand instead of through makeLayer, which has no place for the onUnprepared hook.
    // With that hook given, the failure goes there and onError stays silent.
    const layer = new ScreenLayer(root, {
      window,
      transition: noTransition,
      onError: (error) => faults.push(error),
      onUnprepared: (failure) => told.push(failure),
    });
    layers.push(layer);
    layer.register(table, 'app/home');
    await layer.start();
    await layer.go('app.talk');
    expect(layer.shown).toBe('app.home');
    expect(faults).toEqual([]);
    // The retry function is left out of the comparison because it cannot be compared by value.
    // first is false, as 'app.home' was already on show when the preparation failed.
    expect(told.map(({ name, first }) => ({ name, first }))).toEqual([{ name: 'app.talk', first: false }]);
    // The retry starts the same change over and returns nothing to wait for, hence the flush. The
    // second attempt succeeds and the screen is entered.
    told[0]!.retry();
    await flushPromises();
    expect(layer.shown).toBe('app.talk');
  });

  // The second column settles the preparation one way or the other. Both must end with the page
  // visible, or a failed first load would leave it blank.
  it.each([
    ['is shown', (loading: ReturnType<typeof deferred<void>>) => loading.resolve()],
    ['cannot be prepared', (loading: ReturnType<typeof deferred<void>>) => loading.reject(new Error('offline'))],
  ])('nothing shows while the first screen is prepared, and all shows once it %s', async (_, settle) => {
    const loading = deferred<void>();
    const table = {
      ...t.table,
      screens: t.table.screens.map((screen) =>
        screen.name === 'app.map' ? { ...screen, prepare: () => loading.promise } : screen,
      ),
    };
    // Starting at the map's address makes the screen with the pending preparation the first one.
    // With the fallback, nothing would have to wait.
    window.history.replaceState(null, '', '/#/app/map');
    const layer = makeLayer();
    layer.register(table, 'app/home');
    const starting = layer.start();
    await flushPromises();
    // The frame is built (without the screen's title bar yet) but not painted.
    expect(root.childElementCount).toBeGreaterThan(0);
    // Hidden through visibility on the root, so the frame is in the document but unseen. An empty
    // value afterwards shows that the layer took its own setting back.
    expect(root.style.visibility).toBe('hidden');
    settle(loading);
    await starting;
    expect(root.style.visibility).toBe('');
    // The failing case reports 'offline', the other reports nothing. Only that message is removed,
    // so any other fault still fails the test in the clean-up.
    faults = faults.filter((fault) => !(fault instanceof Error && fault.message === 'offline'));
  });
  it('a change asked for while another plays waits for it', async () => {
    const playing = deferred<void>();
    window.history.replaceState(null, '', '/');
    // Each played transition hangs on the same promise. The start below still finishes, because
    // the first screen is shown without one.
    const layer = makeLayer(() => playing.promise);
    await layer.start();
    const first = layer.go('app.map');
    const second = layer.go('app.talk');
    await flushPromises();
    // The map already counts as shown while its transition is playing, but the change as a whole
    // has not ended, so 'app.talk' has not even been built.
    expect(layer.shown).toBe('app.map');
    expect(t.controllers.has('app.talk')).toBe(false);
    playing.resolve();
    await first;
    await second;
    expect(layer.shown).toBe('app.talk');
    // 'app.map' is in the history between the two, so the waiting change was planned from the
    // screen the first one led to, not from home, where it was asked for.
    expect(layer.history).toEqual(['app.home', 'app.map', 'app.talk']);
  });

  it('both screens are shown while the transition plays, then only the new one', async () => {
    const playing = deferred<void>();
    window.history.replaceState(null, '', '/');
    const layer = makeLayer(() => playing.promise);
    await layer.start();
    const change = layer.go('app.map');
    await flushPromises();
    // Sorted, since the check is about which screens are visible and not about their order in the
    // DOM.
    expect(visibleScreens().sort()).toEqual(['app.home', 'app.map']);
    playing.resolve();
    await change;
    expect(visibleScreens()).toEqual(['app.map']);
  });
});

describe('the frame and redraw', () => {
  it('the title bar follows the screen: its title, its own buttons, none for a screen without title', async () => {
    const layer = await started();
    // Home has no title, which the frame gets as null. It also has no back entry and no buttons of
    // its own.
    expect(t.frames.at(-1)).toEqual({ title: null, showBack: false, buttons: false });
    await layer.go('app.map');
    expect(t.frames.at(-1)).toEqual({ title: 'MAP', showBack: true, buttons: true });
    expect(root.querySelector('.buttons .locate')).not.toBeNull();
    await layer.go('app.talk');
    // The map stays mounted as a retained screen, but its button must leave the title bar together
    // with it.
    expect(root.querySelector('.buttons .locate')).toBeNull();
    expect(root.querySelector('.title')?.textContent).toBe('TALK');
  });

  it('redraw renders the layout once per tick however often it is asked for', async () => {
    await started();
    const home = t.latest('app.home');
    const before = home.renders;
    home.label = 'changed';
    home.context.redraw();
    home.context.redraw();
    home.context.redraw();
    // Nothing has been rendered yet: the three requests only mark the screen, and one render
    // follows once the running code has ended.
    expect(home.renders).toBe(before);
    await flushPromises();
    expect(home.renders).toBe(before + 1);
    expect(home.context.element.textContent).toContain('changed');
  });

  it('a destroyed screen is not rendered again by a late redraw', async () => {
    const layer = await started();
    await layer.go('app.info');
    // Keeps hold of the controller past its life, as a callback that comes back late would do. Its
    // context can still be called, but must no longer cause a render.
    const info = t.latest('app.info');
    const renders = info.renders;
    await layer.go('app.home');
    info.context.redraw();
    await flushPromises();
    expect(info.renders).toBe(renders);
  });

  it('nothing of the layer lies over the screen to catch pointer events', async () => {
    await started();
    const element = t.latest('app.home').context.element;
    // No pointer style is left on the screen's element, and the check below finds it alone in its
    // parent, so no sibling there could take the taps instead.
    expect(element.style.pointerEvents).toBe('');
    expect(element.parentElement?.children).toHaveLength(1);
  });
});

describe('start-up hooks', () => {
  it('full screen marks the page', async () => {
    const layer = await started();
    layer.setFullScreen();
    expect(document.body.classList.contains('fullscreen')).toBe(true);
    // The class sits on the body, outside the root that the clean-up removes, so the test takes it
    // off itself to keep it from reaching later tests.
    document.body.classList.remove('fullscreen');
  });
});
