import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { LocationSettings } from '../ports';

/** The slices of `@capacitor/geolocation` and `capacitor-native-settings` used here; injected so tests pass fakes. */
export interface LocationSettingsPlugins {
  geolocation: { checkPermissions(): Promise<unknown> };
  nativeSettings: { open(options: { optionAndroid: AndroidSettings; optionIOS: IOSSettings }): Promise<unknown> };
}

// The plugin's own code and text for "location services are off".
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
const LOCATION_DISABLED_TEXT = /location services are not enabled|location disabled/i;

/**
 * Capacitor has no "is location on" call: its permission check rejects with a
 * "location disabled" error when the location services are off, which is read as
 * off here. Any other error means the setting cannot be read.
 */
export class NativeLocationSettings implements LocationSettings {
  constructor(private readonly _plugins: LocationSettingsPlugins) {}

  async isLocationEnabled(): Promise<boolean> {
    try {
      await this._plugins.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  async openLocationSettings(): Promise<void> {
    await this._plugins.nativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
  }
}

function isLocationDisabled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null)
    return typeof error === 'string' && LOCATION_DISABLED_TEXT.test(error);
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === LOCATION_DISABLED_CODE || (typeof message === 'string' && LOCATION_DISABLED_TEXT.test(message));
}
