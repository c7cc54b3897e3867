/*
 * Assembles a platform whose device, network, tracker, location and launcher adapters share one
 * controls object, while storage, HTTP and token decoding use the web adapters.
 */
import type { Platform } from '../platform';
import { BrowserStore, windowStorage } from '../web/browserStore';
import { FetchTransport } from '../web/fetchTransport';
import { JwtDecodeAdapter } from '../web/jwtDecoder';
import { applyAddressSwitches, createSimulatedPhoneControls, type SimulatedPhoneControls } from './controls';
import { SimulatedGeolocation, SimulatedLocationSettings } from './geolocation';
import { RecordingLaunchers, RecordingTracker, SimulatedDevice, SimulatedNetwork } from './phone';

declare global {
  interface Window {
    pelloraPhone?: SimulatedPhoneControls;
  }
}

/** A phone played by the browser, its switches at `window.pelloraPhone`. */
export function createSimulatedPlatform(win: Window = window): Platform {
  const controls = createSimulatedPhoneControls();
  // An address with ?network=none makes connectionType answer "none" from the first call, since
  // the switches are set before any adapter is built.
  applyAddressSwitches(controls, new URLSearchParams(win.location.search));
  // The same object the adapters hold, not a copy: a switch changed here takes effect at their
  // next call.
  win.pelloraPhone = controls;
  return {
    kind: 'simulated',
    store: new BrowserStore(windowStorage(win)),
    http: new FetchTransport(),
    jwt: new JwtDecodeAdapter(),
    device: new SimulatedDevice(controls, () => win.navigator.userAgent),
    network: new SimulatedNetwork(controls),
    tracker: new RecordingTracker(controls),
    geolocation: new SimulatedGeolocation(controls),
    locationSettings: new SimulatedLocationSettings(controls),
    launchers: new RecordingLaunchers(controls),
  };
}
