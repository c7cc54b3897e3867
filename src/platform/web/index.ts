/*
 * Assembles the browser implementations of the app's platform services into one object. Storage,
 * device, network and launchers work on the given window or something taken from it, so a
 * substitute window reaches them. The HTTP transport, token decoder and both geolocation parts are
 * constructed without arguments and do not follow it.
 */
import type { Platform } from '../platform';
import { BrowserStore, windowStorage } from './browserStore';
import { WebDevice } from './device';
import { FetchTransport } from './fetchTransport';
import { BrowserGeolocation, BrowserLocationSettings } from './geolocation';
import { JwtDecodeAdapter } from './jwtDecoder';
import { WebLaunchers } from './launchers';
import { BrowserNetwork } from './network';

/** The development build in a browser: no device bridge and no analytics tracker. */
export function createWebPlatform(win: Window = window): Platform {
  return {
    kind: 'web',
    store: new BrowserStore(windowStorage(win)),
    http: new FetchTransport(),
    jwt: new JwtDecodeAdapter(),
    device: new WebDevice(win),
    network: new BrowserNetwork(win.navigator),
    tracker: null,
    geolocation: new BrowserGeolocation(),
    locationSettings: new BrowserLocationSettings(),
    launchers: new WebLaunchers(win),
  };
}
