import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { EmailComposer } from 'capacitor-email-composer';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../platform';
import { BrowserStore } from '../web/browserStore';
import { FetchTransport } from '../web/fetchTransport';
import { JwtDecodeAdapter } from '../web/jwtDecoder';
import { NativeDevice } from './device';
import { NativeGeolocation } from './geolocation';
import { NativeLaunchers } from './launchers';
import { NativeLocationSettings } from './locationSettings';
import { NativeNetwork } from './network';
import { Ga4Tracker } from './tracker';

/** The phone build on Capacitor. The webview's localStorage is private to the app and survives restarts. */
export function createNativePlatform(win: Window = window): Platform {
  const platform = Capacitor.getPlatform() as 'android' | 'ios';
  const network = new NativeNetwork(Network);
  // Keyboard and StatusBar have no web part: only offer them where the platform has them.
  const keyboard = Capacitor.isPluginAvailable('Keyboard') ? Keyboard : null;
  const statusBar = Capacitor.isPluginAvailable('StatusBar')
    ? { setStyle: () => StatusBar.setStyle({ style: Style.Default }) }
    : null;
  const ready = network.init();
  return {
    kind: 'native',
    store: new BrowserStore(win.localStorage),
    http: new FetchTransport(),
    jwt: new JwtDecodeAdapter(),
    device: new NativeDevice({ app: App, keyboard, statusBar }, ready, win),
    network,
    tracker: Capacitor.isPluginAvailable('FirebaseAnalytics') ? new Ga4Tracker(FirebaseAnalytics) : null,
    geolocation: new NativeGeolocation(Geolocation),
    locationSettings: new NativeLocationSettings({ geolocation: Geolocation, nativeSettings: NativeSettings }),
    launchers: new NativeLaunchers({ browser: Browser, appLauncher: AppLauncher, email: EmailComposer, platform }, win),
  };
}
