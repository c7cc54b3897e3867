import type { GeoReading, Geolocation, GeolocationOptions, LocationSettings } from '../ports';

/** The slice of the browser's `navigator.geolocation` used here. */
export type BrowserGeolocationApi = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/** One reading from the browser (`null`: a browser without geolocation), with the time-out and accuracy choice passed on and no other option. */
export class BrowserGeolocation implements Geolocation {
  constructor(private readonly _api: BrowserGeolocationApi | null = globalThis.navigator?.geolocation ?? null) {}

  getCurrentPosition(options: GeolocationOptions): Promise<GeoReading> {
    const api = this._api;
    if (!api) return Promise.reject(new Error('geolocation is not available in this browser'));
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || `geolocation failed (${error.code})`)),
        { timeout: options.timeoutMs, enableHighAccuracy: options.enableHighAccuracy },
      );
    });
  }
}

/**
 * A browser has no location setting of its own: it counts as on when the browser
 * offers geolocation at all, and there are no settings to open.
 */
export class BrowserLocationSettings implements LocationSettings {
  constructor(private readonly _api: BrowserGeolocationApi | null = globalThis.navigator?.geolocation ?? null) {}

  isLocationEnabled(): Promise<boolean> {
    return Promise.resolve(this._api !== null);
  }

  /** Nothing to open in a browser; resolves at once. */
  openLocationSettings(): Promise<void> {
    return Promise.resolve();
  }
}
