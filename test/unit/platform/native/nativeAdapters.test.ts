/*
 * Tests the adapters that turn the app's device, network, tracking and launching calls into plugin
 * calls. Small fakes write down what reaches them, and a test compares that record after acting on
 * the adapter. Many adapter calls return before the plugin's promise settles, so tests wait a
 * microtask or a timer turn where a late result or a rejection matters. The shared rule is that a
 * missing or failing plugin leads to a fallback or to nothing, not to an error in the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeDevice, type NativeDevicePlugins } from '../../../../src/platform/native/device';
import { NativeNetwork } from '../../../../src/platform/native/network';
import { Ga4Tracker, ga4EventName, type Ga4Plugin } from '../../../../src/platform/native/tracker';
import { NativeLaunchers, type NativeLauncherPlugins } from '../../../../src/platform/native/launchers';

/**
 * The fake allows one resume listener at a time. A test fires it with resume(), and reads calls
 * and listened to see what the device asked of the plugins and in which order.
 */
function devicePlugins(): NativeDevicePlugins & { calls: string[]; listened: string[]; resume: () => void } {
  const calls: string[] = [];
  const listened: string[] = [];
  let resumeListener: (() => void) | null = null;
  return {
    calls,
    listened,
    // After the handle's remove() has run the listener is null, and the optional call then does
    // nothing.
    resume: () => resumeListener?.(),
    app: {
      exitApp: async () => void calls.push('exitApp'),
      addListener: async (event: string, listener: () => void) => {
        listened.push(event);
        // Other events, such as 'backButton', are noted in listened but their listener is not
        // kept, so resume() cannot fire it by mistake.
        if (event !== 'resume') return { remove: async () => undefined };
        resumeListener = listener;
        return { remove: async () => void (resumeListener = null) };
      },
    },
    keyboard: {
      setAccessoryBarVisible: async ({ isVisible }) => void calls.push(`accessoryBar visible=${isVisible}`),
      setScroll: async ({ isDisabled }) => void calls.push(`scroll disabled=${isDisabled}`),
    },
    statusBar: { setStyle: async ({ style }) => void calls.push(`statusBar ${style}`) },
    splashScreen: {
      hide: async ({ fadeOutDuration }) => void calls.push(`launch screen hidden in ${fadeOutDuration} ms`),
    },
  };
}

describe('native device', () => {
  it('maps the keyboard and status bar steps onto the plugins', async () => {
    const plugins = devicePlugins();
    // The second argument is a promise the device takes at construction. An already resolved one
    // keeps it from holding up these tests.
    const device = new NativeDevice(plugins, Promise.resolve());
    expect(device.hasBridge()).toBe(true);
    await device.keyboard?.hideAccessoryBar(true);
    await device.keyboard?.disableScroll(true);
    await device.statusBar?.styleDefault();
    device.exitApp();
    // exitApp gives nothing to wait for here, so one microtask turn is left for its plugin call to
    // be recorded.
    await Promise.resolve();
    expect(plugins.calls).toEqual([
      'accessoryBar visible=false',
      'scroll disabled=true',
      'statusBar DEFAULT',
      'exitApp',
    ]);
  });

  it.each([
    ['fades the launch screen out', true, ['launch screen hidden in 200 ms']],
    ['does nothing without the launch screen plugin', false, []],
  ])('%s', async (_name, withPlugin, calls) => {
    const plugins = devicePlugins();
    // Null is how a plugin the platform lacks is passed in. The device must check for it before
    // the call, as null has no hide method.
    if (!withPlugin) plugins.splashScreen = null;
    new NativeDevice(plugins, Promise.resolve()).hideLaunchScreen();
    await Promise.resolve();
    expect(plugins.calls).toEqual(calls);
  });

  it("listens for the phone's back button, so it reaches the screens rather than the web view's own history", () => {
    const plugins = devicePlugins();
    new NativeDevice(plugins, Promise.resolve());
    // Constructing the device is enough to register this listener. The exact list also shows that
    // 'resume' is not listened for until someone calls onResume.
    expect(plugins.listened).toEqual(['backButton']);
  });

  it('a failing exit or resume plugin never throws into the app', async () => {
    const plugins = devicePlugins();
    plugins.app.exitApp = () => Promise.reject(new Error('not on iOS'));
    // This has to be replaced before the device is built, because the constructor registers its
    // back button listener through the same method and must survive the rejection too.
    plugins.app.addListener = () => Promise.reject(new Error('UNIMPLEMENTED'));
    plugins.splashScreen = { hide: () => Promise.reject(new Error('UNIMPLEMENTED')) };
    const device = new NativeDevice(plugins, Promise.resolve());
    expect(() => device.exitApp()).not.toThrow();
    expect(() => device.hideLaunchScreen()).not.toThrow();
    // Registration fails here, so no handle ever arrives. The stop function must still be there at
    // once and must cope with having nothing to remove.
    const stop = device.onResume(() => undefined);
    expect(() => stop()).not.toThrow();
    // The checks above catch synchronous throws. A rejection nobody handled would surface during
    // this timer turn, and Vitest reports unhandled rejections as errors of the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it.each([
    ['the screen orientation API', true],
    ['only the older orientationchange event', false],
  ])('reports orientation changes through %s until unsubscribed', (_name, modern) => {
    const orientation = new EventTarget();
    // With the modern API the event fires on screen.orientation. In the other row screen is an
    // empty object, and the event fires on the window itself, which is why the fake window is an
    // EventTarget.
    const win = Object.assign(new EventTarget(), { screen: modern ? { orientation } : {} }) as unknown as Window;
    const fire = () => (modern ? orientation : win).dispatchEvent(new Event(modern ? 'change' : 'orientationchange'));
    const listener = vi.fn();
    const stop = new NativeDevice(devicePlugins(), Promise.resolve(), win).onOrientationChange(listener);
    // The event is fired once before and once after stop(), so a count of 1 proves both that the
    // subscription worked and that it ended. A count of 2 would mean the listener was left on its
    // target.
    fire();
    stop();
    fire();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('has no keyboard or status bar facility where the platform lacks them', () => {
    const device = new NativeDevice({ ...devicePlugins(), keyboard: null, statusBar: null }, Promise.resolve());
    expect(device.keyboard).toBeNull();
    expect(device.statusBar).toBeNull();
  });

  it('calls back on resume until unsubscribed', async () => {
    const plugins = devicePlugins();
    const device = new NativeDevice(plugins, Promise.resolve());
    const listener = vi.fn();
    const stop = device.onResume(listener);
    // Subscribing goes through an async plugin call, so it gets a microtask turn before the first
    // resume is fired.
    await Promise.resolve();
    plugins.resume();
    stop();
    // The handle that removes the listener comes out of a promise, so stop() cannot finish its
    // work at once. The second resume has to wait until the removal has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugins.resume();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('native network information', () => {
  it('answers at once with the last status it heard', async () => {
    let change: ((status: { connectionType: string }) => void) | undefined;
    const network = new NativeNetwork({
      getStatus: async () => ({ connectionType: 'none' }),
      // Keeps the network's own callback, so the test can report a later change itself, as the
      // phone would.
      addListener: async (_event, listener) => (change = listener),
    });
    // Before init() there is no status to give, and the method answers synchronously, so it says
    // 'unknown' and does not wait. init() then brings 'none' from getStatus, and the callback
    // brings 'wifi'.
    expect(network.connectionType()).toBe('unknown');
    await network.init();
    expect(network.connectionType()).toBe('none');
    change?.({ connectionType: 'wifi' });
    expect(network.connectionType()).toBe('wifi');
  });

  it('a status that cannot be read counts as unknown, not as offline', async () => {
    const network = new NativeNetwork({
      getStatus: async () => {
        throw new Error('UNIMPLEMENTED');
      },
      addListener: () => Promise.reject(new Error('UNIMPLEMENTED')),
    });
    // Both plugin calls reject, yet init() must resolve. If it passed the error on, this await
    // would fail the test and whatever waits for the network at start would fail too.
    await network.init();
    expect(network.connectionType()).toBe('unknown');
  });
});

describe('GA4 tracker', () => {
  it('sends views, events named after the action, and the user id', async () => {
    const calls: unknown[] = [];
    const plugin: Ga4Plugin = {
      setCurrentScreen: async (options) => void calls.push(['screen', options]),
      logEvent: async (options) => void calls.push(['event', options]),
      setUserId: async (options) => void calls.push(['user', options]),
      setEnabled: async (options) => void calls.push(['enabled', options]),
    };
    const tracker = new Ga4Tracker(plugin);
    tracker.start('G-1');
    tracker.trackView('app.nearby');
    tracker.trackEvent('User', 'un-favorited station', 'Harbor Lot');
    tracker.setUserId('42');
    // Nothing is awaited before this check, so each tracker method must reach the plugin within
    // its own call. In the event name the hyphen and the space both become underscores, while
    // event_action keeps the action as it was written.
    expect(calls).toEqual([
      ['enabled', { enabled: true }],
      ['screen', { screenName: 'app.nearby' }],
      [
        'event',
        {
          name: 'un_favorited_station',
          params: { event_category: 'User', event_label: 'Harbor Lot', event_action: 'un-favorited station' },
        },
      ],
      ['user', { userId: '42' }],
    ]);
  });

  it.each([
    ['G-PROD123', true],
    ['', false],
  ])('start with the tracking id %j switches collection on = %s', (id, enabled) => {
    const calls: unknown[] = [];
    const failing = () => Promise.reject(new Error('unused'));
    new Ga4Tracker({
      setEnabled: async (options) => void calls.push(options),
      setCurrentScreen: failing,
      logEvent: failing,
      setUserId: failing,
    }).start(id);
    // setEnabled is called in both rows, so collection is switched off explicitly and not just
    // left as it was.
    expect(calls).toEqual([{ enabled }]);
  });

  // Spaces turn into underscores. An action that begins with a digit gets the prefix 'event_',
  // because GA4 event names must begin with a letter: '9 lives' becomes 'event_9_lives'.
  it.each([
    ['clicked', 'clicked'],
    ['click banner', 'click_banner'],
    ['viewed gallery slide', 'viewed_gallery_slide'],
    ['9 lives', 'event_9_lives'],
  ])('event name for %j is %j', (action, name) => {
    expect(ga4EventName(action)).toBe(name);
  });

  it('a plugin that rejects never throws into the app', async () => {
    const failing = async (): Promise<void> => {
      throw new Error('no network');
    };
    const tracker = new Ga4Tracker({
      setCurrentScreen: failing,
      logEvent: failing,
      setUserId: failing,
      setEnabled: failing,
    });
    expect(() => {
      tracker.start('G');
      tracker.trackView('x');
      tracker.trackEvent('a', 'b', 'c');
      tracker.setUserId('1');
    }).not.toThrow();
    // The tracker methods return nothing to await, so their rejections settle here. One left
    // unhandled would be reported by Vitest even though nothing was thrown above.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

function launcherPlugins(
  platform: 'android' | 'ios',
  openable: string[],
): NativeLauncherPlugins & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    platform,
    browser: { open: async ({ url }) => void opened.push(`browser ${url}`) },
    appLauncher: {
      canOpenUrl: async ({ url }) => ({ value: openable.some((prefix) => url.startsWith(prefix)) }),
      openUrl: async ({ url }) => {
        opened.push(`app ${url}`);
        return { completed: true };
      },
    },
    email: {
      hasAccount: async () => ({ hasAccount: true }),
      open: async (options) => void opened.push(`email ${JSON.stringify(options)}`),
    },
  };
}

describe('native launchers', () => {
  // Each row allows one scheme, so the expected entry is the first candidate that the phone
  // accepts. Coordinates go in as [latitude, longitude]. The iOS addresses carry the start as
  // saddr, while the Android one names the destination alone.
  it.each([
    ['android', ['google.navigation:'], 'app google.navigation:q=33.9,-118.1&mode=d'],
    ['ios', ['comgooglemaps:'], 'app comgooglemaps://?daddr=33.9,-118.1&saddr=33.95,-118.2&directionsmode=driving'],
    ['ios', ['maps:'], 'app maps://?daddr=33.9,-118.1&saddr=33.95,-118.2'],
  ] as const)('on %s navigation prefers the first app that can open (%j)', async (platform, openable, expected) => {
    const plugins = launcherPlugins(platform, [...openable]);
    await new NativeLaunchers(plugins).navigate({ destination: [33.9, -118.1], start: [33.95, -118.2] });
    expect(plugins.opened).toEqual([expected]);
  });

  it('without any navigation app, the directions page opens in the system browser', async () => {
    const plugins = launcherPlugins('android', []);
    await new NativeLaunchers(plugins).navigate({ destination: [33.9, -118.1] });
    expect(plugins.opened).toHaveLength(1);
    // The comma between the coordinates is encoded as %2C. The pattern is tied to the beginning
    // and not the end, so further parameters may follow the destination.
    expect(plugins.opened[0]).toMatch(
      /^browser https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=33\.9%2C-118\.1/,
    );
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', ''])('never opens %j', async (url) => {
    const plugins = launcherPlugins('android', []);
    await new NativeLaunchers(plugins).openSystemBrowser(url);
    // The await above also shows that a refused address resolves quietly. The caller gets no error
    // to handle.
    expect(plugins.opened).toEqual([]);
  });

  it('without a working browser plugin, the page goes to the web view, which hands it to the system browser', async () => {
    const plugins = launcherPlugins('ios', []);
    plugins.browser.open = () => Promise.reject(new Error('UNIMPLEMENTED'));
    const opened: unknown[] = [];
    // Records the arguments in place of opening a page. 'noopener' and 'noreferrer' matter to the
    // check, as they keep the opened page from reaching back to this window or learning where it
    // came from.
    const win = { open: (...args: unknown[]) => void opened.push(args) } as unknown as Window;
    await new NativeLaunchers(plugins, win).openSystemBrowser('https://sponsor.example/');
    expect(opened).toEqual([['https://sponsor.example/', '_blank', 'noopener,noreferrer']]);
  });

  it('navigation goes on to the next app, then the browser, when the launcher fails', async () => {
    const plugins = launcherPlugins('android', ['google.navigation:', 'geo:']);
    // The schemes listed as openable no longer count, since the check itself rejects. The single
    // browser entry below shows that no app address was opened without a successful check.
    plugins.appLauncher.canOpenUrl = () => Promise.reject(new Error('UNIMPLEMENTED'));
    await new NativeLaunchers(plugins).navigate({ destination: [33.9, -118.1] });
    expect(plugins.opened).toEqual([expect.stringMatching(/^browser https:\/\/www\.google\.com\/maps\/dir\//)]);
  });

  it.each([
    ['is done by the launcher when it opens the dialer', async () => ({ completed: true }), ''],
    ['falls back to a tel: link when the launcher cannot', async () => ({ completed: false }), 'tel:+15550100199'],
    ['falls back to a tel: link when the launcher fails', () => Promise.reject(new Error('x')), 'tel:+15550100199'],
  ] as const)('dialing %s', async (_name, openUrl, href) => {
    const plugins = launcherPlugins('android', []);
    const asked: string[] = [];
    // Notes the address, then answers as the row says. The comma expression returns its last
    // value, the result of openUrl().
    plugins.appLauncher.openUrl = (options) => (asked.push(options.url), openUrl());
    // A plain object as location lets the test read the fallback link, where assigning to a real
    // one would start a navigation.
    const win = { location: { href: '' } } as unknown as Window;
    await new NativeLaunchers(plugins, win).dial('+1 (555) 010-0199');
    // Spaces, brackets and the hyphen are dropped and the leading plus is kept, so '+1 (555)
    // 010-0199' is dialed as 'tel:+15550100199'. The fallback link must use the same cleaned
    // number.
    expect(asked).toEqual(['tel:+15550100199']);
    expect(win.location.href).toBe(href);
  });

  it.each([
    ['the account check fails', { hasAccount: () => Promise.reject(new Error('UNIMPLEMENTED')) }],
    ['the composer fails to open', { open: () => Promise.reject(new Error('no activity')) }],
  ])('reports no composer when %s', async (_name, change) => {
    const plugins = launcherPlugins('android', []);
    // Replaces one method and leaves the other working, so each row fails at a different step. In
    // the second row the account check still says true and the failure comes from open.
    Object.assign(plugins.email, change);
    expect(await new NativeLaunchers(plugins).composeEmail({ to: 'support@example.org' })).toBe(false);
  });

  it('reports no composer when the phone has no mail account', async () => {
    const plugins = launcherPlugins('ios', []);
    plugins.email.hasAccount = async () => ({ hasAccount: false });
    expect(await new NativeLaunchers(plugins).composeEmail({ to: 'support@example.org' })).toBe(false);
    // The false must come from the account check alone. An entry here would mean the composer was
    // opened on a phone that cannot send.
    expect(plugins.opened).toEqual([]);
  });
});
