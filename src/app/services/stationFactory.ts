import type { Dialogs } from '../../platform/ports';
import type { Coordinates } from '../model/Coordinates';
import type { StoredCopy } from '../model/copyAge';
import { decodeStationGroups, withoutDriverData, type StationGroup } from '../model/StationGroup';
import type { ApiClient } from './apiClient';
import type { SessionUser } from './authFactory';
import type { LocalStorageFactory } from './localStorageFactory';

export const NO_FETCH = 'NO FETCH';

/** Held groups are served from memory for this long after a successful fetch. */
export const STATION_FRESH_MS = 300000;

export const ENABLE_NETWORK_TITLE = 'Enable Network';
export const ENABLE_NETWORK_TEXT =
  "We tried to find your closest Pellora stations, but couldn't do it without network data. Please enable WiFi or a data connection.";

export interface NetworkNotice {
  show: boolean;
  message: string;
}

/**
 * The station groups around the driver: fetched from the app server, held for five
 * minutes, copied to the store, and restored from that copy when the server cannot be
 * reached. Calls are never merged: whichever answer arrives last decides.
 */
export class StationFactory {
  private _groups: StationGroup[] = [];
  private _count = 0;
  private _lastFetch: Date | undefined;
  // A restored copy whose stored time could not be read back: its age is unknown, so it
  // counts as stale for needsFetch as for getStations.
  private _ageUnknown = false;
  private _override = false;
  private _storedCopy: StoredCopy | null = null;
  /** Counts changes of driver: an answer asked for before one is not the new driver's. */
  private _driver = 0;

  constructor(
    private readonly _store: LocalStorageFactory,
    private readonly _api: ApiClient,
    private readonly _auth: { getUser(): SessionUser | false },
    private readonly _dialogs: Dialogs,
  ) {}

  /** The held groups, fetched first when due; rejects with "NO FETCH" when none can be had. */
  async getStations(position?: Coordinates): Promise<StationGroup[]> {
    const now = Date.now();
    const due =
      this._override ||
      this._count === 0 ||
      this._ageUnknown ||
      this._lastFetch === undefined ||
      now - this._lastFetch.getTime() > STATION_FRESH_MS;
    if (!due) return this._groups;

    this._override = false;
    if (!(await this._fetch(position))) throw NO_FETCH;
    return this._groups;
  }

  /** The first held group with this `kin`; rejects with no reason when none has it, with false when no list can be had. */
  async findOneGroup(kin: string): Promise<StationGroup> {
    if (this._groups.length === 0) {
      try {
        await this.getStations();
      } catch {
        throw false;
      }
    }
    const found = this._groups.find((group) => group.kin === kin);
    if (!found) throw undefined;
    return found;
  }

  /**
   * The groups around another place than the driver's (a searched town): the same request,
   * with that place as `userCoords`, but the answer is the caller's alone. Nothing held or
   * stored changes, so the driver's own list, "stations" and "lastFetch" keep their meaning.
   * Rejects with "NO FETCH" when the server cannot answer.
   */
  async getStationsAround(place: Coordinates): Promise<StationGroup[]> {
    const user = this._auth.getUser();
    try {
      const body = await this._api.get('/map/stations', { id: user ? user.id : undefined, userCoords: place });
      return decodeStationGroups(body);
    } catch {
      throw NO_FETCH;
    }
  }

  /**
   * Set while the held list is the stored copy because the last fetch failed, with the time
   * of that copy; null while it is a fresh answer, or nothing is held.
   */
  get storedCopy(): StoredCopy | null {
    return this._storedCopy;
  }

  whenWasLastFetch(): Date | undefined {
    return this._lastFetch;
  }

  /** Undefined while no fetch time is held; true for a restored copy of unknown age. */
  lastFetchIsOlderThan5Mins(): boolean | undefined {
    if (this._ageUnknown) return true;
    if (this._lastFetch === undefined) return undefined;
    return Date.now() - this._lastFetch.getTime() > STATION_FRESH_MS;
  }

  needsFetch(): boolean {
    return this._override || this.lastFetchIsOlderThan5Mins() === true;
  }

  overrideFetch(): void {
    this._override = true;
  }

  /**
   * Another driver now (or none): the next call asks the server again with the new id, and
   * what is held and stored keeps the map usable offline without the last driver's favorites
   * or free counts. "lastFetch" stays: it tells how old the places are.
   */
  forgetDriver(): void {
    this._driver += 1;
    this._override = true;
    this._count = 0;
    this._groups = this._groups.map(withoutDriverData);
    if (!this._store.isStored('stations')) return;
    let stored: StationGroup[];
    try {
      stored = decodeStationGroups(this._store.getObject('stations'));
    } catch {
      return; // a damaged copy is never restored, whoever left it
    }
    this._store.setObject('stations', stored.map(withoutDriverData));
  }

  /** Tells the driver to turn the network on; resolves once the alert is dismissed. */
  async enableNetwork(): Promise<NetworkNotice> {
    try {
      await this._dialogs.alert({ title: ENABLE_NETWORK_TITLE, message: ENABLE_NETWORK_TEXT });
    } catch {
      // an alert that could not be shown still counts as dismissed
    }
    return { show: false, message: 'Please turn on your network.' };
  }

  /** True when a list is held afterwards (received or restored). */
  private async _fetch(position: Coordinates | undefined): Promise<boolean> {
    const user = this._auth.getUser();
    const driver = this._driver;
    let groups: StationGroup[];
    try {
      const body = await this._api.get('/map/stations', { id: user ? user.id : undefined, userCoords: position });
      groups = decodeStationGroups(body);
    } catch {
      return this._restore();
    }
    // The driver changed while this answer travelled: it is neither held nor stored.
    if (driver !== this._driver) return this._groups.length > 0 || this._restore();
    const fetchedAt = new Date();
    this._groups = groups;
    this._count = groups.length;
    this._lastFetch = fetchedAt;
    this._ageUnknown = false;
    this._storedCopy = null;
    // The copy is the list as the app holds it: records the app cannot draw are left out.
    this._store.setObject('stations', groups);
    this._store.set('lastFetch', fetchedAt);
    return true;
  }

  private _restore(): boolean {
    if (!this._store.isStored('stations')) return false;
    let groups: StationGroup[];
    try {
      groups = decodeStationGroups(this._store.getObject('stations'));
    } catch {
      return false; // a damaged copy is as good as none
    }
    this._groups = groups;
    const stamp = this._store.get('lastFetch');
    const time = stamp === undefined ? NaN : new Date(stamp).getTime();
    this._lastFetch = Number.isNaN(time) ? undefined : new Date(time);
    this._ageUnknown = Number.isNaN(time);
    this._storedCopy = { fetchedAt: this._lastFetch };
    return true;
  }
}
