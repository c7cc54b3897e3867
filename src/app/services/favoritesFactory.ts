import type { LoadingOverlay } from '../../platform/ports';
import type { Coordinates } from '../model/Coordinates';
import type { StoredCopy } from '../model/copyAge';
import { decodeStationGroups, type StationGroup } from '../model/StationGroup';
import type { ApiClient } from './apiClient';
import type { SessionUser } from './authFactory';
import type { LocalStorageFactory } from './localStorageFactory';
import { GPS_OFF } from './locationService';

/** Held favorites are served from memory for this long after a successful fetch. */
export const FAVORITES_FRESH_MS = 300000;

export const FAVORITES_GPS_TEXT = 'To give you accurate distances to your favorite stations, please enable your GPS.';

export type FavoriteMethod = 'POST' | 'PATCH';

export interface FavoritesDeps {
  store: LocalStorageFactory;
  api: Pick<ApiClient, 'get' | 'post' | 'patch'>;
  auth: { getUser(): SessionUser | false };
  locationService: { getLocation(): Promise<Coordinates>; enableGPS(message?: string): Promise<void> };
  /** The screens' loading overlay, hidden before the "Enable GPS" dialog. */
  loading: Pick<LoadingOverlay, 'hide'>;
}

/**
 * The signed-in driver's favorite locations with their distances: fetched from the app
 * server, held for five minutes, copied to the store, and served from what is held, or
 * else the stored copy, when the server fails. Adds and removes favorites on the server.
 */
export class FavoritesFactory {
  private _favorites: StationGroup[] = [];
  private _lastFetch: number | undefined;
  private _override = false;
  private _missingPosition = false;
  private _storedCopy: StoredCopy | null = null;
  /** Counts changes of driver: an answer asked for before one is not the new driver's. */
  private _driver = 0;

  constructor(private readonly _deps: FavoritesDeps) {}

  /**
   * True when the last call gave up for want of a position with nothing to show: the screen
   * then says the list needs one, rather than that the driver has no favorites.
   */
  get missingPosition(): boolean {
    return this._missingPosition;
  }

  /**
   * Set while the list handed out is not a fresh answer but what was held or stored when
   * the last fetch failed, with that copy's time; null for a fresh answer or no list.
   */
  get storedCopy(): StoredCopy | null {
    return this._storedCopy;
  }

  /** Resolves with the favorites; rejects with the held list (possibly empty), never with a text. */
  async getFavoriteLocations(): Promise<StationGroup[]> {
    this._missingPosition = false;
    if (!this._override && this._lastFetch !== undefined && Date.now() - this._lastFetch < FAVORITES_FRESH_MS) {
      return this._favorites;
    }
    this._override = false;
    const driver = this._driver;

    let position: Coordinates;
    try {
      position = await this._deps.locationService.getLocation();
    } catch (reason) {
      if (driver !== this._driver) throw this._favorites;
      // Without a position the server cannot be asked, but the copy of the last list still can be shown.
      if (this._favorites.length === 0) this._restore();
      else this._storedCopy = { fetchedAt: this._heldTime() };
      this._missingPosition = reason === GPS_OFF && this._favorites.length === 0;
      return this._giveUp(reason);
    }

    let favorites: StationGroup[];
    try {
      const user = this._deps.auth.getUser();
      const body = await this._deps.api.get('/favorites', {
        id: user ? user.id : undefined,
        userCoords: position,
      });
      favorites = decodeStationGroups(body);
    } catch (reason) {
      // A refused token has just ended the session and dropped the list: nothing of it comes back.
      if (driver !== this._driver) throw this._favorites;
      if (this._favorites.length > 0) {
        this._storedCopy = { fetchedAt: this._heldTime() };
        return this._favorites;
      }
      if (this._restore()) return this._favorites;
      return this._giveUp(reason);
    }
    // The driver changed while this answer travelled: it is neither held nor stored.
    if (driver !== this._driver) throw this._favorites;
    this._favorites = favorites;
    this._lastFetch = Date.now();
    this._storedCopy = null;
    this._deps.store.setObject('favorites', favorites);
    this._deps.store.set('favoritesFetch', new Date(this._lastFetch).toISOString());
    return this._favorites;
  }

  /** "POST" adds the group of these stations, "PATCH" removes it; rejects with the failure. */
  async toggleFavoriteLocation(method: FavoriteMethod, ids: readonly unknown[]): Promise<void> {
    const user = this._deps.auth.getUser();
    const body = { userId: user ? user.id : undefined, group: ids };
    if (method === 'POST') await this._deps.api.post('/favorites', body, { readBody: false });
    else await this._deps.api.patch('/favorites', body, { readBody: false });
  }

  /** The next getFavoriteLocations fetches, whatever the age of the held list. */
  overrideFetch(): void {
    this._override = true;
  }

  /** Another driver now (or none): nothing held or stored of the last one's list is served again. */
  forgetDriver(): void {
    this._driver += 1;
    this._favorites = [];
    this._lastFetch = undefined;
    this._override = false;
    this._missingPosition = false;
    this._storedCopy = null;
    this._deps.store.clearStorage('favorites');
    this._deps.store.clearStorage('favoritesFetch');
  }

  /** The held list's time: this run's fetch, or the stored copy's. */
  private _heldTime(): Date | undefined {
    return this._lastFetch !== undefined ? new Date(this._lastFetch) : this._storedCopy?.fetchedAt;
  }

  private _restore(): boolean {
    const store = this._deps.store;
    if (!store.isStored('favorites')) return false;
    try {
      this._favorites = decodeStationGroups(store.getObject('favorites'));
      const stamp = store.get('favoritesFetch');
      const time = stamp === undefined ? NaN : new Date(stamp).getTime();
      this._storedCopy = { fetchedAt: Number.isNaN(time) ? undefined : new Date(time) };
      return true;
    } catch {
      return false; // a damaged copy is as good as none
    }
  }

  /** Nothing to serve: the overlay goes, and for "GPS OFF" the dialog closes before the rejection. */
  private async _giveUp(reason: unknown): Promise<never> {
    await this._deps.loading.hide().catch(() => undefined);
    if (reason === GPS_OFF) await this._deps.locationService.enableGPS(FAVORITES_GPS_TEXT).catch(() => undefined);
    throw this._favorites;
  }
}
