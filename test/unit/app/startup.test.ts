/*
 * Runs startUp against hand-made ports that write their calls into one shared log, so a test can
 * compare the order of start-up as a plain list. build makes the ports from four switches and
 * returns them with the log and two release functions: ready settles the promise that device.ready
 * gives out, dismissAlert the one the alert gave out. startUp gets as far as the first screen
 * synchronously and then waits for the device, so the tests read the log before and after they
 * call ready.
 */
import { describe, expect, it } from 'vitest';
import { startUp, type StartUpDeps } from '../../../src/app/startup';
import { ApiClient } from '../../../src/app/services/apiClient';
import { LocalStorageFactory } from '../../../src/app/services/localStorageFactory';
import type { Device, HttpRequest, KeyValueStore } from '../../../src/platform/ports';

/**
 * A key that was never set reads as null, not undefined, as in the Web Storage API.
 */
function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

interface Setup {
  bridge: boolean;
  /**
   * null leaves out the network port altogether, while the string 'none' keeps the port and has it
   * report that there is no connection.
   */
  connection: string | null;
  keyboard: boolean;
  statusBar: boolean;
}

function build(setup: Setup) {
  const log: string[] = [];
  // The ! is sound because the Promise constructor runs its callback at once, so resolveReady is
  // set before build returns.
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  // Assigned when an alert opens, so dismissAlert throws if it is called before that.
  let resolveAlert!: () => void;
  const sent: HttpRequest[] = [];
  const constant = { url: 'http://127.0.0.1:3001', routing: '../', ga: '' };
  const api = new ApiClient(
    {
      send: async (request) => {
        sent.push(request);
        return { status: 200, contentType: 'application/json', bodyText: '[]' };
      },
    },
    constant,
  );
  // Bound before the property is replaced: the wrapper logs the call and still installs the real
  // hook, which the token test at the end needs.
  const originalHook = api.installRequestHook.bind(api);
  api.installRequestHook = (hook) => {
    log.push('request hook');
    originalHook(hook);
  };
  const store = new LocalStorageFactory(memoryStore());
  const device: Device = {
    hasBridge: () => setup.bridge,
    ready: () => readyPromise,
    keyboard: setup.keyboard
      ? {
          hideAccessoryBar: async (hide) => void log.push(`keyboard accessory bar hidden ${hide}`),
          disableScroll: async (disable) => void log.push(`keyboard scroll disabled ${disable}`),
        }
      : null,
    statusBar: setup.statusBar ? { styleDefault: async () => void log.push('status bar default') } : null,
    exitApp: () => log.push('exit app'),
    hideLaunchScreen: () => undefined,
    onResume: () => () => undefined,
    onOrientationChange: () => () => undefined,
    userAgent: () => '',
  };
  const deps: StartUpDeps = {
    constant,
    api,
    store,
    screens: {
      register: () => log.push('screen table'),
      onChangeStart: (listener) => {
        // Listeners are told apart by identity. deps is read when a listener is attached, after
        // the constant has been assigned, and a spread copy of deps still carries the same
        // loginGuard function.
        log.push(listener === deps.loginGuard ? 'guard attached' : 'reporter attached');
        return () => undefined;
      },
      start: () => log.push('first screen'),
      setFullScreen: () => log.push('full screen'),
    },
    loginGuard: () => undefined,
    analytics: {
      start: (screens) => {
        log.push('analytics start');
        // A fresh function is not the guard, so this line logs 'reporter attached' straight after
        // 'analytics start'.
        screens.onChangeStart(() => undefined);
      },
    },
    device,
    network: setup.connection === null ? null : { connectionType: () => setup.connection as string },
    dialogs: {
      alert: (options) => {
        log.push(`alert ${options.title} | ${options.message} | ${options.button}`);
        return new Promise<void>((resolve) => (resolveAlert = resolve));
      },
      confirm: async () => true,
    },
  };
  // The arrows look the resolvers up when called; returning resolveAlert itself would hand out the
  // undefined it holds until an alert opens.
  return { log, deps, ready: () => resolveReady(), dismissAlert: () => resolveAlert(), api, store, sent };
}

describe('start-up sequence', () => {
  it('configures, opens the first screen without waiting, then runs the ready steps in order', async () => {
    const run = build({ bridge: true, connection: 'none', keyboard: true, statusBar: true });
    const done = startUp(run.deps);
    // Nothing has been awaited and the device is not ready, so these four steps ran inside the
    // call to startUp itself.
    expect(run.log).toEqual(['request hook', 'screen table', 'guard attached', 'first screen']);
    run.ready();
    // This settles with the alert still open, so startUp must not wait for the answer; 'full
    // screen' follows the alert in the log for the same reason.
    await done;
    expect(run.log.slice(4)).toEqual([
      'analytics start',
      'reporter attached',
      'keyboard accessory bar hidden true',
      'keyboard scroll disabled true',
      'status bar default',
      'alert Internet Disconnected | Please enable an internet connection to use this app. | Understood',
      'full screen',
    ]);
    // the app ends only once the driver dismisses the alert
    expect(run.log).not.toContain('exit app');
    run.dismissAlert();
    // Two turns of the microtask queue let the code that waits on the alert's promise go on to
    // exitApp.
    await Promise.resolve();
    await Promise.resolve();
    expect(run.log.at(-1)).toBe('exit app');
  });

  // A missing port and an unknown connection both count as good enough to go on. With keyboard and
  // statusBar off, their lines drop out of the log too.
  it.each([
    ['no network facility', null],
    ['a connection', 'wifi'],
    ['an unknown connection', 'unknown'],
  ])('with %s there is no alert and the app goes on', async (_name, connection) => {
    const run = build({ bridge: false, connection, keyboard: false, statusBar: false });
    const done = startUp(run.deps);
    run.ready();
    await done;
    expect(run.log).toEqual([
      'request hook',
      'screen table',
      'guard attached',
      'first screen',
      'analytics start',
      'reporter attached',
      'full screen',
    ]);
  });

  it("starts the first screen's head start once requests carry the token, before the screens", () => {
    const run = build({ bridge: false, connection: null, keyboard: false, statusBar: false });
    // ready is not called here, so the promise stays pending and is deliberately not awaited.
    void startUp({ ...run.deps, headStart: () => run.log.push('head start') });
    expect(run.log).toEqual(['request hook', 'head start', 'screen table', 'guard attached', 'first screen']);
  });

  it('installs the token hook: the stored token goes with the next request', async () => {
    const run = build({ bridge: false, connection: null, keyboard: false, statusBar: false });
    void startUp(run.deps);
    // The token is stored after the hook was installed, so the hook has to look it up at request
    // time; a value read once at start-up would miss it.
    run.store.set('jwt', 'abc.def.ghi');
    await run.api.get('/map/stations', { userCoords: [33.95, -118.2] });
    expect(run.sent[0]?.headers.Authorization).toBe('Bearer abc.def.ghi');
  });
});
