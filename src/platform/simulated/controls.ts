// Switches of the simulated phone: a browser playing a phone for demos and
// end-to-end tests. Tests reach them as `window.pelloraPhone`; never in a
// production build.

export type GeolocationMode = 'browser' | 'fail' | 'hang';

export interface RecordedHit {
  kind: 'start' | 'view' | 'event' | 'userId';
  values: string[];
}

export interface RecordedHandoff {
  kind: 'systemBrowser' | 'email' | 'dial' | 'navigate' | 'locationSettings' | 'exitApp';
  detail: unknown;
}

export interface SimulatedPhoneControls {
  /** The connection type the network facility reports ("wifi", "cellular", "none", ...). */
  networkType: string;
  /** Whether the device's location setting reports on. */
  locationEnabled: boolean;
  /** "browser": navigator.geolocation; "fail": every reading fails; "hang": no reading ever comes. */
  geolocationMode: GeolocationMode;
  /** Set to make the location-settings query itself fail. */
  locationSettingsFails: boolean;
  /** Set to make the navigation hand-off find no maps app. */
  navigationUnavailable: boolean;
  readonly analytics: RecordedHit[];
  readonly handoffs: RecordedHandoff[];
  /** Fires the resume event, as when the app comes back to the foreground. */
  resume(): void;
  /** Fires the orientation-change event. */
  rotate(): void;
  /** How many orientation-change listeners are subscribed now. */
  readonly rotateListenerCount: number;
}

type Listener = () => void;

export function createSimulatedPhoneControls(): SimulatedPhoneControls & {
  onResume(listener: Listener): () => void;
  onRotate(listener: Listener): () => void;
} {
  const resumeListeners = new Set<Listener>();
  const rotateListeners = new Set<Listener>();
  return {
    networkType: 'wifi',
    locationEnabled: true,
    geolocationMode: 'browser',
    locationSettingsFails: false,
    navigationUnavailable: false,
    analytics: [],
    handoffs: [],
    resume() {
      for (const listener of [...resumeListeners]) listener();
    },
    rotate() {
      for (const listener of [...rotateListeners]) listener();
    },
    get rotateListenerCount() {
      return rotateListeners.size;
    },
    onResume(listener) {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
    onRotate(listener) {
      rotateListeners.add(listener);
      return () => rotateListeners.delete(listener);
    },
  };
}

/** Initial switch values may be given in the address: ?device=simulated&network=none&gps=off&geo=fail */
export function applyAddressSwitches(controls: SimulatedPhoneControls, params: URLSearchParams): void {
  const network = params.get('network');
  if (network) controls.networkType = network;
  const gps = params.get('gps');
  if (gps === 'off') controls.locationEnabled = false;
  const geo = params.get('geo');
  if (geo === 'fail' || geo === 'hang' || geo === 'browser') controls.geolocationMode = geo;
}
