import type { Device, Dialogs, GeoReading, Geolocation, LocationSettings } from '../../platform/ports';
import { NO_DEVICE_BRIDGE_WARNING, type Logger } from '../logger';
import { isCoordinates, type Coordinates } from '../model/Coordinates';
import type { LocalStorageFactory } from './localStorageFactory';

export type AccuracyLevel = 'high' | 'low' | 'cached';

export const GPS_OFF = 'GPS OFF';
export const READING_TIMEOUT_MS = 8000;
/** Where a development build outside a phone pretends to be. */
export const DEVELOPMENT_POSITION: Coordinates = [33.95, -118.2];

export const ENABLE_GPS_TITLE = 'Enable GPS';
export const ENABLE_GPS_TEXT =
  "We tried to find your closest Pellora stations, but couldn't do it without your GPS. Please enable location services. Refresh when you come back.";

/**
 * The driver's position with how it was obtained: a device reading (high or low
 * accuracy, after the location setting), else the last stored reading ("cached"),
 * else "GPS OFF".
 */
export class LocationService {
  private _lastReading: Coordinates | undefined;
  private _accuracy: AccuracyLevel | undefined;

  constructor(
    private readonly _device: Device,
    private readonly _geolocation: Geolocation,
    private readonly _settings: LocationSettings,
    private readonly _store: LocalStorageFactory,
    private readonly _dialogs: Dialogs,
    private readonly _logger: Logger,
  ) {}

  /** Resolves with [latitude, longitude]; rejects with "GPS OFF" when there is no position at all. */
  async getLocation(): Promise<Coordinates> {
    try {
      await this._device.ready();
    } catch {
      // a platform that never gets ready still gets asked for a position
    }
    if (!this._device.hasBridge()) {
      this._logger.warn(NO_DEVICE_BRIDGE_WARNING);
      return [...DEVELOPMENT_POSITION];
    }

    let enabled: boolean;
    try {
      enabled = await this._settings.isLocationEnabled();
    } catch {
      return this._fallback();
    }
    const reading = await this._read(enabled === true);
    if (!reading) return this._fallback();

    const accuracy: AccuracyLevel = enabled === true ? 'high' : 'low';
    const pair: Coordinates = [reading.latitude, reading.longitude];
    this._accuracy = accuracy;
    this._lastReading = pair;
    this._store.setObject('currentLocation', pair);
    this._store.set('accuracy', accuracy);
    return [...pair];
  }

  /** Offers the way to the location settings; resolves once the dialog has closed, never rejects. */
  async enableGPS(message?: string): Promise<void> {
    const text = typeof message === 'string' && message !== '' ? message : ENABLE_GPS_TEXT;
    let ok: boolean;
    try {
      ok = await this._dialogs.confirm({ title: ENABLE_GPS_TITLE, message: text });
    } catch {
      ok = false;
    }
    if (ok) void this._settings.openLocationSettings().catch(() => undefined);
  }

  /** The last device reading of this run; a stored position handed out does not count. */
  getCachedLocation(): Coordinates | false {
    return this._lastReading ? [...this._lastReading] : false;
  }

  getAccuracy(): AccuracyLevel | undefined {
    return this._accuracy;
  }

  /**
   * One reading, or null. The time-out is also kept here: a platform that ignores
   * it must not leave the map waiting for ever.
   */
  private _read(highAccuracy: boolean): Promise<GeoReading | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), READING_TIMEOUT_MS);
      const settle = (reading: GeoReading | null) => {
        clearTimeout(timer);
        resolve(reading);
      };
      let asked: Promise<GeoReading>;
      try {
        asked = this._geolocation.getCurrentPosition({
          timeoutMs: READING_TIMEOUT_MS,
          enableHighAccuracy: highAccuracy,
        });
      } catch {
        settle(null);
        return;
      }
      asked.then(
        (reading) => settle(isCoordinates([reading?.latitude, reading?.longitude]) ? reading : null),
        () => settle(null),
      );
    });
  }

  private _fallback(): Coordinates {
    const stored = this._store.isStored('currentLocation') ? this._store.getObject('currentLocation') : undefined;
    // A stored value that is no pair (damaged store) is as good as none.
    if (!isCoordinates(stored)) throw GPS_OFF;
    this._accuracy = 'cached';
    this._store.set('accuracy', 'cached');
    return stored;
  }
}
