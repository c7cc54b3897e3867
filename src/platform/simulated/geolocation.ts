import type { GeoReading, Geolocation, GeolocationOptions, LocationSettings } from '../ports';
import { BrowserGeolocation } from '../web/geolocation';
import type { SimulatedPhoneControls } from './controls';

type LocationControls = Pick<
  SimulatedPhoneControls,
  'geolocationMode' | 'locationEnabled' | 'locationSettingsFails' | 'handoffs'
>;

/** The phone's position from the browser, unless the switches say the reading fails or never comes. */
export class SimulatedGeolocation implements Geolocation {
  constructor(
    private readonly _controls: LocationControls,
    private readonly _browser: Geolocation = new BrowserGeolocation(),
  ) {}

  getCurrentPosition(options: GeolocationOptions): Promise<GeoReading> {
    switch (this._controls.geolocationMode) {
      case 'fail':
        return Promise.reject(new Error('position unavailable'));
      case 'hang':
        return new Promise<GeoReading>(() => undefined);
      default:
        return this._browser.getCurrentPosition(options);
    }
  }
}

/** The phone's location setting is a switch; opening the settings is recorded as a hand-off. */
export class SimulatedLocationSettings implements LocationSettings {
  constructor(private readonly _controls: LocationControls) {}

  isLocationEnabled(): Promise<boolean> {
    if (this._controls.locationSettingsFails) return Promise.reject(new Error('location setting cannot be read'));
    return Promise.resolve(this._controls.locationEnabled);
  }

  openLocationSettings(): Promise<void> {
    this._controls.handoffs.push({ kind: 'locationSettings', detail: null });
    return Promise.resolve();
  }
}
