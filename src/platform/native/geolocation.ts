import type { GeoReading, Geolocation, GeolocationOptions } from '../ports';

/** The slice of `@capacitor/geolocation` used here; injected so tests pass a fake. */
export interface GeolocationPlugin {
  getCurrentPosition(options: {
    timeout: number;
    enableHighAccuracy: boolean;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** One reading through Capacitor, with only the time-out and the accuracy choice set. */
export class NativeGeolocation implements Geolocation {
  constructor(private readonly _plugin: GeolocationPlugin) {}

  async getCurrentPosition(options: GeolocationOptions): Promise<GeoReading> {
    const { coords } = await this._plugin.getCurrentPosition({
      timeout: options.timeoutMs,
      enableHighAccuracy: options.enableHighAccuracy,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
