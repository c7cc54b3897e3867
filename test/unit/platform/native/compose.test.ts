/*
 * Runs composeNativePlatform against in-memory fakes of the phone's plugins and checks which
 * store, device facilities and tracker come out. A test builds its fakes with plugins(), changes
 * one thing about them or about the window, composes, then compares the platform's answers with
 * the maps and the call list that the fakes filled. Store reads can be checked as soon as
 * composing ends, but the native maps lag behind a write, so those checks wait for flushed(). The
 * web view storage is the test window's own localStorage, which the tests share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { composeNativePlatform, type NativePlugins } from '../../../../src/platform/native/compose';
import { PreferencesStore } from '../../../../src/platform/native/preferencesStore';
import { SecureKeyStore } from '../../../../src/platform/native/secureKeyStore';
import { BrowserStore } from '../../../../src/platform/web/browserStore';

/**
 * Typed as Promise<never> so it fits in place of any plugin method, whatever that method resolves
 * to. The rejection is created per call, so none exists until something asks for it.
 */
const unavailable = (): Promise<never> => Promise.reject(new Error('"Plugin" plugin is not implemented on android'));

/** Every plugin as it answers when the platform has it; `calls` records what reached them. */
function plugins(available: string[] = ['Preferences', 'Keyboard', 'StatusBar', 'FirebaseAnalytics']) {
  const calls: string[] = [];
  const saved = new Map<string, string>();
  const secrets = new Map<string, string>();
  const resumeListeners: (() => void)[] = [];
  /** While true the platform refuses every write to both stores. */
  const platformStore = { down: false };
  // Runs inside the async fake methods, so the throw reaches the store as a rejected promise. It
  // has to come before the map is changed, or a refused write would still leave its value behind.
  const refuseWhileDown = () => {
    if (platformStore.down) throw new Error('disk full');
  };
  // Makes a fake method that logs its name and, when given options, their JSON:
  // record('statusBar') called with { style: 'DEFAULT' } logs 'statusBar {"style":"DEFAULT"}'.
  // Tests compare these strings exactly, so the order of the option properties matters.
  const record =
    (name: string) =>
    async (options?: unknown): Promise<void> =>
      void calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
  const fakes: NativePlugins = {
    platform: 'android',
    // The default list has no 'SecureStorage', so a test that wants the secure store must name it,
    // and must then name 'Preferences' as well.
    isAvailable: (name) => available.includes(name),
    preferences: {
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => {
        refuseWhileDown();
        saved.set(key, value);
      },
      remove: async ({ key }) => void saved.delete(key),
      clear: async () => saved.clear(),
    },
    secureStorage: {
      prepare: async () => undefined,
      getItem: async (key) => secrets.get(key) ?? null,
      setItem: async (key, value) => {
        refuseWhileDown();
        secrets.set(key, value);
      },
      removeItem: async (key) => void secrets.delete(key),
    },
    app: {
      exitApp: record('exitApp'),
      addListener: async (event, listener) => {
        // Resume listeners are kept so that a test can play the app coming back to the front.
        // Listeners for other events are accepted and dropped, and the remove handle leaves the
        // list as it is.
        if (event === 'resume') resumeListeners.push(listener);
        return { remove: async () => undefined };
      },
    },
    keyboard: { setAccessoryBarVisible: record('accessoryBar'), setScroll: record('scroll') },
    statusBar: { setStyle: record('statusBar') },
    splashScreen: { hide: record('splashScreen.hide') },
    network: { getStatus: async () => ({ connectionType: 'cellular' }), addListener: async () => ({}) },
    geolocation: {
      getCurrentPosition: async () => ({ coords: { latitude: 1, longitude: 2 } }),
      checkPermissions: async () => ({}),
    },
    nativeSettings: { open: record('settings') },
    browser: { open: record('browser') },
    appLauncher: { canOpenUrl: async () => ({ value: false }), openUrl: async () => ({ completed: true }) },
    email: { hasAccount: async () => ({ hasAccount: true }), open: record('email') },
    analytics: {
      setEnabled: record('analytics enabled'),
      setCurrentScreen: record('screen'),
      logEvent: record('event'),
      setUserId: record('user'),
    },
  };
  return { fakes, calls, saved, secrets, resumeListeners, platformStore };
}

describe('the phone platform', () => {
  // Without this a token left by one test would be moved into the native store of the next.
  beforeEach(() => window.localStorage.clear());

  it('loads the native store before it is handed out, with the keys moved from the web view storage', async () => {
    window.localStorage.setItem('jwt', 'moved-token');
    const { fakes, saved } = plugins();
    saved.set('stations', '[]');
    const platform = await composeNativePlatform(fakes, window);
    expect(platform.store).toBeInstanceOf(PreferencesStore);
    expect(platform.store.getItem('stations')).toBe('[]');
    expect(platform.store.getItem('jwt')).toBe('moved-token');
    // The reads above are answered while the native write may still be under way. The old copy
    // goes after that write has landed, so both checks below need this wait.
    await (platform.store as PreferencesStore).flushed();
    expect(saved.get('jwt')).toBe('moved-token');
    expect(window.localStorage.getItem('jwt')).toBeNull();
  });

  it.each([
    // (the secure store too: this is the plain store on its own)
    [
      'absent',
      (p: NativePlugins) => ({ ...p, isAvailable: (name: string) => !['Preferences', 'SecureStorage'].includes(name) }),
    ],
    ['unreadable', (p: NativePlugins) => ({ ...p, preferences: { ...p.preferences, keys: unavailable } })],
  ])('with the preferences plugin %s, the web view storage serves and keeps its keys', async (_name, change) => {
    window.localStorage.setItem('jwt', 'kept');
    const platform = await composeNativePlatform(change(plugins().fakes), window);
    expect(platform.store).toBeInstanceOf(BrowserStore);
    expect(platform.store.getItem('jwt')).toBe('kept');
  });

  it('a web view that refuses its own storage still gets the native store, with nothing to move', async () => {
    const { fakes, saved } = plugins();
    saved.set('jwt', 'native-token');
    // Inherits everything from the real window and shadows just localStorage with a getter that
    // throws, as browsers do when storage is blocked. The shared window stays intact for the other
    // tests.
    const refusing = Object.create(window, {
      localStorage: {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      },
    }) as Window;
    const platform = await composeNativePlatform(fakes, refusing);
    expect(platform.store).toBeInstanceOf(PreferencesStore);
    expect(platform.store.getItem('jwt')).toBe('native-token');
  });

  it('with the secure storage plugin, the token of an older version (web view or preferences) ends in the secure store only', async () => {
    window.localStorage.setItem('jwt', 'old-token');
    window.localStorage.setItem('stations', '[]');
    const { fakes, saved, secrets } = plugins(['Preferences', 'SecureStorage']);
    const platform = await composeNativePlatform(fakes, window);
    expect(platform.store).toBeInstanceOf(SecureKeyStore);
    expect(platform.store.getItem('jwt')).toBe('old-token');
    await (platform.store as SecureKeyStore).flushed();
    // A timer turn lets promise work that follows the flushed writes finish, so that the copies in
    // the preferences and in the web view storage are gone before they are looked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(secrets.get('jwt')).toBe('old-token');
    // 'jwt' leaves the preferences while 'stations' lands there: of the two moved keys, just the
    // token belongs in the secure store.
    expect([saved.has('jwt'), saved.get('stations')]).toEqual([false, '[]']);
    expect(window.localStorage.getItem('jwt')).toBeNull();
  });

  it('a secure store that cannot be read leaves the token in the preferences, and the app starts', async () => {
    const { fakes, saved } = plugins(['Preferences', 'SecureStorage']);
    saved.set('jwt', 'kept');
    // isAvailable still reports the plugin, so the choice of store has to depend on a real read
    // and not on availability alone.
    const broken = { ...fakes, secureStorage: { ...fakes.secureStorage, getItem: unavailable } };
    const platform = await composeNativePlatform(broken, window);
    expect(platform.store).toBeInstanceOf(PreferencesStore);
    expect(platform.store.getItem('jwt')).toBe('kept');
  });

  it.each([
    ['the preferences', ['Preferences'], 'favorites'],
    ['the secure store', ['Preferences', 'SecureStorage'], 'jwt'],
  ])('a write %s refused lands when the app resumes', async (_store, available, key) => {
    const { fakes, saved, secrets, resumeListeners, platformStore } = plugins(available);
    const platform = await composeNativePlatform(fakes, window);
    platformStore.down = true;
    platform.store.setItem(key, 'kept');
    await (platform.store as PreferencesStore | SecureKeyStore).flushed();
    // Both maps are checked because the key belongs to a different one in each row: 'favorites'
    // goes to the preferences, 'jwt' to the secure store.
    expect([saved.get(key), secrets.get(key)]).toEqual([undefined, undefined]);

    platformStore.down = false;
    // Composing must have registered a resume listener through the app plugin. If it had not, this
    // loop would do nothing and the last check would fail.
    for (const listener of resumeListeners) listener();
    await (platform.store as PreferencesStore | SecureKeyStore).flushed();
    expect(saved.get(key) ?? secrets.get(key)).toBe('kept');
  });

  it('offers keyboard, status bar and tracker only where their plugins are', async () => {
    const bare = await composeNativePlatform(plugins(['Preferences']).fakes, window);
    expect([bare.device.keyboard, bare.device.statusBar, bare.tracker]).toEqual([null, null, null]);

    const { fakes, calls } = plugins();
    const full = await composeNativePlatform(fakes, window);
    await full.device.keyboard?.hideAccessoryBar(true);
    await full.device.statusBar?.styleDefault();
    full.tracker?.start('G-PROD');
    expect(full.device.hasBridge()).toBe(true);
    // Hiding the bar with true becomes isVisible false, since the facility and the plugin count in
    // opposite directions. The exact list also shows that composing by itself logs no call on
    // these plugins.
    expect(calls).toEqual([
      'accessoryBar {"isVisible":false}',
      'statusBar {"style":"DEFAULT"}',
      'analytics enabled {"enabled":true}',
    ]);
  });

  it('is ready once the first network status has been read', async () => {
    const platform = await composeNativePlatform(plugins().fakes, window);
    await platform.device.ready();
    expect(platform.network?.connectionType()).toBe('cellular');
  });
});
