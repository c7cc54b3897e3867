import { STORAGE_KEYS } from '../../shared/storageKeys';
import { DEVICE_KEY } from '../../shared/deviceProof';
import type { Platform } from '../platform';
import type { KeyValueStore } from '../ports';
import { BrowserStore, windowStorage } from '../web/browserStore';
import { FetchTransport } from '../web/fetchTransport';
import { JwtDecodeAdapter } from '../web/jwtDecoder';
import { NativeDevice, type NativeDevicePlugins } from './device';
import { NativeGeolocation, type GeolocationPlugin } from './geolocation';
import { NativeLaunchers, type NativeLauncherPlugins } from './launchers';
import { NativeLocationSettings, type LocationSettingsPlugins } from './locationSettings';
import { NativeNetwork, type NetworkPlugin } from './network';
import { PreferencesStore, type PreferencesPlugin } from './preferencesStore';
import { SecureKeyStore, type SecureTextPlugin } from './secureKeyStore';
import { Ga4Tracker, type Ga4Plugin } from './tracker';

/** Every plugin the phone build uses, by role; `isAvailable` takes Capacitor's plugin names. */
export interface NativePlugins {
  platform: 'android' | 'ios';
  isAvailable(pluginName: string): boolean;
  preferences: PreferencesPlugin;
  secureStorage: SecureTextPlugin;
  app: NativeDevicePlugins['app'];
  keyboard: NonNullable<NativeDevicePlugins['keyboard']>;
  statusBar: NonNullable<NativeDevicePlugins['statusBar']>;
  splashScreen: NonNullable<NativeDevicePlugins['splashScreen']>;
  network: NetworkPlugin;
  geolocation: GeolocationPlugin & LocationSettingsPlugins['geolocation'];
  nativeSettings: LocationSettingsPlugins['nativeSettings'];
  browser: NativeLauncherPlugins['browser'];
  appLauncher: NativeLauncherPlugins['appLauncher'];
  email: NativeLauncherPlugins['email'];
  analytics: Ga4Plugin;
}

/**
 * The phone build's adapters. Facilities whose plugin the platform lacks are left
 * out (keyboard, status bar, tracker); the store falls back to the web view's own
 * storage when the native one cannot be read, so the app still starts.
 */
export async function composeNativePlatform(plugins: NativePlugins, win: Window): Promise<Platform> {
  const { isAvailable } = plugins;
  const network = new NativeNetwork(plugins.network);
  const ready = network.init();
  const store = await openStore(plugins, win);
  const device = new NativeDevice(
    {
      app: plugins.app,
      keyboard: isAvailable('Keyboard') ? plugins.keyboard : null,
      statusBar: isAvailable('StatusBar') ? plugins.statusBar : null,
      splashScreen: isAvailable('SplashScreen') ? plugins.splashScreen : null,
    },
    ready,
    win,
  );
  // A write the platform refused while the app was in the background, or before, gets
  // its next chance as soon as the driver is back, not only at the app's next write.
  device.onResume(() => store.retryWrites());
  return {
    kind: 'native',
    store,
    http: new FetchTransport(),
    jwt: new JwtDecodeAdapter(),
    device,
    network,
    tracker: isAvailable('FirebaseAnalytics') ? new Ga4Tracker(plugins.analytics) : null,
    geolocation: new NativeGeolocation(plugins.geolocation),
    locationSettings: new NativeLocationSettings({
      geolocation: plugins.geolocation,
      nativeSettings: plugins.nativeSettings,
    }),
    launchers: new NativeLaunchers(
      {
        browser: plugins.browser,
        appLauncher: plugins.appLauncher,
        email: plugins.email,
        platform: plugins.platform,
      },
      win,
    ),
  };
}

/** The keys kept in the platform's secure store rather than with the lists. */
export const SECRET_KEYS = ['jwt', DEVICE_KEY] as const;

/** A phone store: writes the platform refused are tried again on demand. */
type PhoneStore = KeyValueStore & { retryWrites(): void };

async function openStore(plugins: NativePlugins, win: Window): Promise<PhoneStore> {
  const plain = await openPlainStore(plugins, win);
  if (!plugins.isAvailable('SecureStorage')) return plain;
  try {
    return await SecureKeyStore.open(plugins.secureStorage, plain, SECRET_KEYS);
  } catch {
    // A secure store that cannot be read leaves the token where it was, so the app still starts.
    return plain;
  }
}

async function openPlainStore(plugins: NativePlugins, win: Window): Promise<PhoneStore> {
  const legacy = windowStorage(win);
  const webViewStorage = new BrowserStore(legacy);
  if (!plugins.isAvailable('Preferences')) return webViewStorage;
  try {
    // A web view that refuses its own storage has nothing to move.
    return await PreferencesStore.open(plugins.preferences, legacy ? { storage: legacy, keys: STORAGE_KEYS } : null);
  } catch {
    return webViewStorage;
  }
}
