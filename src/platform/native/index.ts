/*
 * Binds the Capacitor plugins to the roles that composeNativePlatform takes, so the adapters
 * themselves get their plugins injected. Most plugins pass straight through; secure storage and
 * the status bar are wrapped to fit the narrower interfaces.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { EmailComposer } from 'capacitor-email-composer';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../platform';
import { composeNativePlatform } from './compose';

/** The phone build on Capacitor; resolves once the store has loaded every key. */
export function createNativePlatform(win: Window = window): Promise<Platform> {
  // The promise waits for the stores but not for the first network status, which the device's
  // ready() reports.
  return composeNativePlatform(
    {
      platform: Capacitor.getPlatform() as 'android' | 'ios',
      // composeNativePlatform destructures this function and calls it bare, so the arrow keeps
      // Capacitor as the receiver.
      isAvailable: (name) => Capacitor.isPluginAvailable(name),
      preferences: Preferences,
      secureStorage: {
        // This device only: not synced to iCloud, not restored from a backup onto another phone.
        prepare: async () => {
          // SecureKeyStore.open awaits both settings before its first read; if either rejects,
          // openStore falls back to the plain store.
          await SecureStorage.setSynchronize(false);
          await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
        },
        getItem: (key) => SecureStorage.getItem(key),
        // The promise must be returned: a rejection is how the write queue learns to keep the
        // write for a retry.
        setItem: (key, value) => SecureStorage.setItem(key, value),
        removeItem: (key) => SecureStorage.removeItem(key),
      },
      app: App,
      keyboard: Keyboard,
      statusBar: { setStyle: () => StatusBar.setStyle({ style: Style.Default }) },
      splashScreen: SplashScreen,
      network: Network,
      geolocation: Geolocation,
      nativeSettings: NativeSettings,
      browser: Browser,
      appLauncher: AppLauncher,
      email: EmailComposer,
      analytics: FirebaseAnalytics,
    },
    win,
  );
}
