import type { Device, Dialogs, LoadingOverlay, MapView, ModalHandle, NetworkInformation } from '../../platform/ports';
import type { Coordinates } from '../model/Coordinates';
import { hasFreeCharger, hasTabledAvailability, type StationGroup } from '../model/StationGroup';
import { checkForInternetConnection, DETAILS_NEED_NETWORK } from '../services/connectivity';
import type { MarkerReceiver } from '../services/markerFactory';
import { nearbyRows, type NearbyListView, type NearbyRow } from '../model/nearbyRows';
import type { DetailFactory } from '../services/detailFactory';
import type { StoredCopy } from '../model/copyAge';
import { distanceInMiles } from '../model/distance';
import type { PlaceSuggestion } from '../services/placeSearch';
import { markLaunch } from '../../shared/launchMarks';
import { NearbySearch, type PlaceSearchView, type PlaceSuggester } from './nearbySearch';

export interface NearbyDeps {
  locationService: {
    getLocation(): Promise<Coordinates>;
    getAccuracy(): string | undefined | null;
    enableGPS(message?: string): Promise<void>;
  };
  stationFactory: {
    getStations(position?: Coordinates): Promise<StationGroup[]>;
    needsFetch(): boolean;
    enableNetwork(): Promise<unknown>;
    /** The groups around a searched place, held apart from the driver's own list. */
    getStationsAround?(place: Coordinates): Promise<StationGroup[]>;
    /** Set while the held list is the stored copy of a failed fetch. */
    readonly storedCopy?: StoredCopy | null;
  };
  /** Suggestions for the place search; none without it. */
  placeSearch?: PlaceSuggester & { setStations(groups: readonly StationGroup[]): void };
  mapFactory: { createMap(center: Coordinates, zoom: number, elementId: string, ui: boolean): MapView };
  markerFactory: {
    setLocationMarker(location: Coordinates, map: MapView): void;
    createMarkers(stations: readonly StationGroup[], map: MapView, scope: MarkerReceiver): void;
    clearSelection(): void;
    showOnly(shown: ((group: StationGroup) => boolean) | null): void;
  };
  /** The signed-in driver's "Free now" switch, as the phone remembers it. */
  freeNowSetting: { isOn(): boolean; set(on: boolean): void };
  availabilityFactory: { getWheelClass(pair: readonly [number, number]): string };
  authFactory: { checkUserAuth(): boolean };
  detailFactory: Pick<DetailFactory, 'transitionToDetails'>;
  network: NetworkInformation | null;
  device: Pick<Device, 'exitApp' | 'onResume'>;
  dialogs: Dialogs;
  loading: LoadingOverlay;
  /**
   * The first set-up's position and station calls, when the launch has already made them
   * (the same calls, started before the screen was built); null otherwise.
   */
  takeHeadStart?(): NearbyHeadStart | null;
  /** Told each time a set-up has drawn its pins or met its failure. */
  settled?(): void;
  /** Prepares the reload notice; it is ready shortly after the screen is created. */
  createReloadNotice(): Promise<ModalHandle>;
  /** Re-renders the screen's layout. */
  redraw(): void;
}

export interface NearbyHeadStart {
  readonly position: Promise<Coordinates>;
  /** The station groups around that position, asked for once it came. */
  readonly stations: Promise<StationGroup[]>;
}

/** The selection before any pin is tapped: no group, every flag clear. */
function emptySelection(): StationGroup {
  return {
    kin: '',
    location: '',
    gps: [0, 0],
    number_available: [0, 0],
    addressLine2: '',
    header: false,
    footer: false,
    headerAvailability: false,
  };
}

export const LOADING_TEXT = 'Finding stations near you.';
/** Where the map stands when no position at all can be had: the network's home region. */
export const REGION_VIEW = { center: [36.4, -119.6] as Coordinates, zoom: 6 };
export const nearPlaceLoadingText = (place: string): string => `Finding stations near ${place}.`;
export const noChargersNear = (place: string): string => `No chargers near ${place}`;
export const chargersNearFailed = (place: string): string => `Could not load chargers near ${place}`;
/** The list's line when the answer holds no location at all. */
export const NO_LOCATIONS_LINE = 'No charging locations around here.';
/** What stands in place of the map's pins, or the list's rows, when "Free now" hides every one. */
export const NO_FREE_LINE = 'No free chargers here right now';
/** What a set-up overtaken by a later one ends with. */
const STOPPED = Symbol('stopped');
const ACCURACY_TITLE = 'Accuracy Warning';
const ACCURACY_AT_START =
  'We tried to find your closest Pellora Stations, but had to estimate. Please check the settings on your GPS.';
const ACCURACY_AT_REFRESH =
  'We tried to find your closest Pellora stations, but had to estimate. Please check the settings on your GPS.';

/** The nearby map screen: the driver's position, the pins around it, and the way to a location's details. */
export class NearbyCtrl implements MarkerReceiver {
  map: MapView | null = null;
  firstLoad = true;
  selectedLocation: StationGroup = emptySelection();
  availabilityWheel: string | null = null;
  /** The answer the map and the list show: the groups of the latest set-up that drew its pins. */
  stations: readonly StationGroup[] = [];
  /** The list stands in the map's place. */
  listShown = false;
  /** "Free now" hides every location in the map's view (there being some there). */
  noFreeInView = false;

  private _rows: { from: readonly StationGroup[]; signedIn: boolean; freeOnly: boolean; rows: NearbyRow[] } | null =
    null;

  /** The place search field over the map and the list. */
  readonly search: NearbySearch;
  /** The place whose chargers are on show instead of the driver's own, or none. */
  searchedPlace: { readonly name: string; readonly position: Coordinates } | null = null;
  /** What the searched place's answer says ("No chargers near Pasadena"), or none. */
  searchLine: string | null = null;
  /** The driver's own list on show is the stored copy of a failed fetch; null for a fresh answer. */
  storedCopy: StoredCopy | null = null;

  // The driver's own position and list, as the latest set-up drew them: what the locate
  // button brings back after a searched place.
  private _driverPosition: Coordinates | null = null;
  private _ownStations: readonly StationGroup[] | null = null;
  // A later choice, or the driver's own list coming back, makes an answer on its way stale.
  private _searchRun = 0;
  // The last set-up found no position, so the screen offers the search instead of the loop.
  private _wayOut = false;
  private _lastFailure: unknown = null;

  private _reloadNotice: ModalHandle | null = null;
  private _reloadNoticeReady: Promise<ModalHandle | null>;
  private _stopResume: () => void;
  // Set when the latest initialisation ended without station data, so closing the
  // reload notice tries the stations again instead of only re-centring the map.
  private _retryStations = false;
  // The entry that created the screen belongs to the initialisation started at creation,
  // however fast that initialisation has already been.
  private _enteredBefore = false;
  // An entry or resume that needs a fetch runs a refresh and an initialisation together;
  // each would warn about the same estimate, so one warning stays open at a time.
  private _accuracyWarningOpen = false;
  // One set-up of the map at a time: an entry and a resume can both start one, and each
  // new map replaces the one before in the same area. The latest set-up goes on; an earlier
  // one stops at its next step, so it never draws its pins on a map that is gone.
  private _setupRun = 0;
  private _latestSetup: Promise<void> = Promise.resolve();
  // The reload notice belongs to this screen: it waits while another screen is on show,
  // and one put away because the screen was left comes back when the screen does.
  private _onShow = false;
  private _noticeWanted = false;
  private _noticeUp = false;
  private _puttingNoticeAway = false;

  constructor(private readonly _deps: NearbyDeps) {
    this.search = new NearbySearch(_deps.placeSearch ?? null, () => _deps.redraw());
    this._reloadNoticeReady = _deps.createReloadNotice().then(
      (notice) => {
        this._reloadNotice = notice;
        notice.onHidden(() => this._onReloadNoticeHidden());
        return notice;
      },
      () => null,
    );
    markLaunch('screen');
    this._stopResume = _deps.device.onResume(() => this._onResume());
    if (checkForInternetConnection(_deps.network)) this._quietly(this.initialize());
  }

  /**
   * Locates the driver, draws a new map there with the pins around it. A set-up overtaken
   * by a later one settles as that one does.
   */
  initialize(options: { wayOutOnGpsOff?: boolean } = {}): Promise<void> {
    const run = ++this._setupRun;
    const setup = this._setUp(run, options.wayOutOnGpsOff === true).then((outcome) =>
      outcome === STOPPED ? this._latestSetup : undefined,
    );
    this._latestSetup = setup;
    return setup;
  }

  private async _setUp(run: number, wayOutOnGpsOff: boolean): Promise<typeof STOPPED | void> {
    const d = this._deps;
    const overtaken = () => run !== this._setupRun;
    void d.loading.show(LOADING_TEXT);
    const early = run === 1 ? (d.takeHeadStart?.() ?? null) : null;
    try {
      const position = await (early?.position ?? d.locationService.getLocation());
      markLaunch('position');
      if (overtaken()) return STOPPED;
      // The request goes out first: the map is drawn while the answer travels.
      const answer = early?.stations ?? d.stationFactory.getStations(position);
      answer.catch(() => undefined);
      const map = d.mapFactory.createMap(position, 10, 'map', false);
      markLaunch('map');
      this.map = map;
      map.onTap(() => this._onMapTap());
      map.onIdle(() => this._checkFreeInView());
      const stations = await answer;
      markLaunch('answer');
      if (overtaken()) return STOPPED;
      this.firstLoad = false;
      this._retryStations = false;
      this._lastFailure = null;
      const barChanged = this._showOwn(position, stations);
      d.markerFactory.setLocationMarker(position, map);
      d.markerFactory.createMarkers(stations, map, this);
      if (this.freeNow) d.markerFactory.showOnly(hasFreeCharger);
      this._checkFreeInView();
      if (this.listShown || barChanged) d.redraw();
      markLaunch('pins');
      // What waits for the launch (the side menu) waits for the pins as drawn, not only
      // handed to a map that may still be on its way.
      const drawn = stations.length > 0 ? map.firstPinsDrawn?.() : undefined;
      if (drawn) void drawn.then(() => d.settled?.());
      else d.settled?.();
      await d.loading.hide();
      if (d.locationService.getAccuracy() !== 'high') this._warnAboutAccuracy(ACCURACY_AT_START);
    } catch (reason) {
      // The later set-up has the overlay and the dialogs in hand.
      if (overtaken()) return STOPPED;
      d.settled?.();
      await d.loading.hide();
      this._lastFailure = reason;
      if (reason === 'GPS OFF' && wayOutOnGpsOff) {
        this._offerWayOut();
      } else if (reason === 'GPS OFF') {
        void d.locationService.enableGPS().then(() => this._showReloadNotice());
      } else if (reason === 'NO FETCH') {
        this.firstLoad = true;
        this._retryStations = true;
        void d.stationFactory.enableNetwork().then(() => this._showReloadNotice());
      }
      throw reason;
    }
  }

  /** Re-centres the map on the driver and moves the dot; initialises when there is no map yet. */
  refreshLocation(): Promise<true> {
    const d = this._deps;
    if (!checkForInternetConnection(d.network)) {
      void d.dialogs
        .alert({
          title: 'Internet Disconnected',
          message: 'The internet is disconnected on your device.',
          button: 'Close App',
        })
        .then(() => {
          this.firstLoad = true;
          d.device.exitApp();
        });
      return new Promise<true>(() => undefined);
    }
    if (!this.map || (this._wayOut && !this._driverPosition)) return this.initialize().then(() => true as const);
    return d.locationService.getLocation().then((position) => {
      this._driverPosition = position;
      if (d.locationService.getAccuracy() !== 'high') this._warnAboutAccuracy(ACCURACY_AT_REFRESH);
      // The screen's map at this moment: an initialisation may have replaced it meanwhile.
      const map = this.map;
      if (map) {
        // A searched place stays in view: only the driver's dot moves.
        if (!this.searchedPlace) map.panTo({ lat: position[0], lng: position[1] });
        d.markerFactory.setLocationMarker(position, map);
      }
      return true as const;
    });
  }

  /** Called by a pin of this screen's map with its group. */
  openFooter(group: StationGroup): void {
    this.selectedLocation = group;
    const signedIn = this._deps.authFactory.checkUserAuth();
    // A copy kept offline from another driver's session counts no chargers: a signed-in
    // driver then gets no header, neither counts nor the invitation to sign in.
    const counted = signedIn && hasTabledAvailability(group.number_available);
    if (counted) {
      this.availabilityWheel = this._deps.availabilityFactory.getWheelClass(group.number_available);
      group.headerAvailability = true;
    }
    group.header = counted || !signedIn;
    group.footer = true;
    this._deps.redraw();
  }

  navToDetails(): void {
    this._toDetails(this.selectedLocation);
  }

  /** The title bar's "List": the list takes the map's place, or gives it back. */
  toggleList(): void {
    this.listShown = !this.listShown;
    this._deps.redraw();
    // The map kept its size under the list, but the window may have turned meanwhile.
    if (!this.listShown) this.map?.resize();
  }

  /** The switch is the signed-in driver's; signed out, every location shows. */
  get showsFreeNow(): boolean {
    return this._deps.authFactory.checkUserAuth();
  }

  /** Only the locations with a free charger are shown, on the map and in the list. */
  get freeNow(): boolean {
    return this.showsFreeNow && this._deps.freeNowSetting.isOn();
  }

  toggleFreeNow(): void {
    if (!this.showsFreeNow) return;
    const on = !this.freeNow;
    this._deps.freeNowSetting.set(on);
    this._deps.markerFactory.showOnly(on ? hasFreeCharger : null);
    this._checkFreeInView();
    this._deps.redraw();
  }

  /** The rows of the list, nearest first, from the answer on the map. */
  get rows(): readonly NearbyRow[] {
    const signedIn = this._deps.authFactory.checkUserAuth();
    const freeOnly = this.freeNow;
    const cached = this._rows;
    if (cached && cached.from === this.stations && cached.signedIn === signedIn && cached.freeOnly === freeOnly) {
      return cached.rows;
    }
    const rows = nearbyRows(freeOnly ? this.stations.filter(hasFreeCharger) : this.stations, signedIn);
    this._rows = { from: this.stations, signedIn, freeOnly, rows };
    return rows;
  }

  /** What the list's template needs of the screen. */
  get listView(): NearbyListView {
    return {
      rows: this.rows,
      // A searched place's own line is already said under the field: the list does not say it twice.
      emptyLine: this.freeNow && this.stations.length > 0 ? NO_FREE_LINE : this.searchLine ? null : NO_LOCATIONS_LINE,
      open: (row) => this._toDetails(row.group),
    };
  }

  // Worked out when the map comes to rest and when the switch turns: never on every frame.
  private _checkFreeInView(): void {
    const map = this.map;
    let hidesAll = false;
    if (map && this.freeNow) {
      const { south, west, north, east } = map.getBounds();
      const wraps = east < west;
      const inView = (group: StationGroup) => {
        const [lat, lng] = group.gps;
        return lat >= south && lat <= north && (wraps ? lng >= west || lng <= east : lng >= west && lng <= east);
      };
      const here = this.stations.filter(inView);
      hidesAll = here.length > 0 && !here.some(hasFreeCharger);
    }
    if (hidesAll === this.noFreeInView) return;
    this.noFreeInView = hidesAll;
    this._deps.redraw();
  }

  private _toDetails(group: StationGroup): void {
    const d = this._deps;
    if (!checkForInternetConnection(d.network)) {
      void d.dialogs.alert({ ...DETAILS_NEED_NETWORK });
      return;
    }
    d.detailFactory.transitionToDetails(group, 'app.nearby');
  }

  /** Every time the screen becomes the shown screen. */
  entered(): void {
    const firstEntry = !this._enteredBefore;
    this._enteredBefore = true;
    this._onShow = true;
    if (this._noticeWanted) this._showReloadNotice();
    if (!firstEntry && !this.firstLoad) {
      this._quietly(this.refreshLocation());
      // A searched place on show stays; the driver's own list is fetched again when it returns.
      if (!this.searchedPlace && this._deps.stationFactory.needsFetch()) {
        this.selectedLocation.header = false;
        this.selectedLocation.footer = false;
        this._deps.redraw();
        this._quietly(this.initialize());
      }
    }
    this.map?.resize();
  }

  /** Another screen has taken this one's place: the notice goes with it, untouched, to come back on return. */
  left(): void {
    this._onShow = false;
    if (!this._noticeUp || !this._reloadNotice) return;
    this._puttingNoticeAway = true;
    void this._reloadNotice.hide();
  }

  destroyed(): void {
    this._stopResume();
    void this._reloadNoticeReady.then((notice) => notice?.remove());
  }

  private _onMapTap(): void {
    const selection = this.selectedLocation;
    if (!selection.footer) return;
    selection.headerAvailability = false;
    selection.header = false;
    selection.footer = false;
    this._deps.markerFactory.clearSelection();
    this._deps.redraw();
  }

  private _onResume(): void {
    this._quietly(this.refreshLocation());
    if (!this.searchedPlace && this._deps.stationFactory.needsFetch()) this._quietly(this.initialize());
  }

  private _onReloadNoticeHidden(): void {
    this._noticeUp = false;
    // Put away by leaving the screen: the driver has not answered it, so nothing is retried.
    if (this._puttingNoticeAway) {
      this._puttingNoticeAway = false;
      // Back again before it had gone: it comes straight back.
      if (this._onShow && this._noticeWanted) this._showReloadNotice();
      return;
    }
    this._noticeWanted = false;
    // Offline, the retry is the refresh's own first step ("Close App"), not another
    // round of overlay, "Enable Network" and this notice.
    if (this._lastFailure === 'GPS OFF' && (!this.map || this._wayOut)) {
      // Instead of the same dialogs again: one more quiet try, then the map of the region
      // with the place search.
      this._quietly(this.initialize({ wayOutOnGpsOff: true }));
    } else if (this._retryStations && checkForInternetConnection(this._deps.network)) this._quietly(this.initialize());
    else this._quietly(this.refreshLocation());
  }

  /** The locate button: the driver's own position and list, also after a searched place. */
  locate(): Promise<true> {
    if (this.searchedPlace && checkForInternetConnection(this._deps.network)) {
      this._backToOwn();
      if (this._deps.stationFactory.needsFetch()) this._quietly(this.initialize());
    }
    return this.refreshLocation();
  }

  /** The stored copy's age, said while the driver's own list from it is on show, even around a searched place. */
  get shownCopy(): StoredCopy | null {
    return this.stations === this._ownStations ? this.storedCopy : null;
  }

  /** What the place search's template needs of the screen. */
  get searchView(): PlaceSearchView {
    return { search: this.search, line: this.searchLine, choose: (suggestion) => void this.choosePlace(suggestion) };
  }

  /**
   * A suggestion chosen: the map moves there at zoom 10 and shows the groups the server
   * gives for that point, with distances from the driver when the driver's position is
   * known, else from the place. The driver's own list and its stored copy stay as they are.
   */
  async choosePlace(suggestion: PlaceSuggestion): Promise<void> {
    const d = this._deps;
    const run = ++this._searchRun;
    const place = { name: suggestion.name, position: suggestion.position };
    this.search.chosen(suggestion);
    this.searchedPlace = place;
    this.searchLine = null;
    this._closeSelection();
    const map = this._newMap(place.position, 10);
    if (this._driverPosition) d.markerFactory.setLocationMarker(this._driverPosition, map);
    this.stations = [];
    d.redraw();
    if (!d.stationFactory.getStationsAround) return;
    void d.loading.show(nearPlaceLoadingText(place.name));
    let groups: StationGroup[];
    try {
      groups = await d.stationFactory.getStationsAround(place.position);
    } catch {
      if (run !== this._searchRun) return;
      await d.loading.hide();
      // The map keeps what the phone already holds: the driver's own list, pins and all,
      // with a line that says the place's own chargers are missing.
      const own = this._ownStations ?? [];
      this.stations = own;
      this.searchLine = chargersNearFailed(place.name);
      if (own.length > 0) {
        d.markerFactory.createMarkers(own, map, this);
        this._filterPins();
      }
      d.redraw();
      void d.stationFactory.enableNetwork();
      return;
    }
    if (run !== this._searchRun) return;
    await d.loading.hide();
    const from = this._driverPosition;
    for (const group of groups) {
      if (from) {
        group.distance = distanceInMiles(from, group.gps);
        delete group.distanceFrom;
      } else {
        group.distanceFrom = place.name;
      }
    }
    this.stations = groups;
    this.searchLine = groups.length === 0 ? noChargersNear(place.name) : null;
    d.markerFactory.createMarkers(groups, map, this);
    this._filterPins();
    d.placeSearch?.setStations([...(this._ownStations ?? []), ...groups]);
    d.redraw();
  }

  /** The answer on show is the driver's own: held, and offered to the search. Tells whether the bar over it changed. */
  private _showOwn(position: Coordinates, stations: readonly StationGroup[]): boolean {
    const before = [this.storedCopy, this.searchedPlace, this.search.hint];
    this._searchRun++;
    this._driverPosition = position;
    this._ownStations = stations;
    this._wayOut = false;
    this.stations = stations;
    this.storedCopy = this._deps.stationFactory.storedCopy ?? null;
    if (this.searchedPlace) this.search.reset();
    this.searchedPlace = null;
    this.searchLine = null;
    this.search.hint = null;
    this._deps.placeSearch?.setStations(stations);
    return this.storedCopy !== null || before.some((value) => value !== null);
  }

  /** From a searched place back to the driver's own list, on a new map at the driver's position. */
  private _backToOwn(): void {
    const d = this._deps;
    this._searchRun++;
    this.searchedPlace = null;
    this.searchLine = null;
    this.search.reset();
    this._closeSelection();
    const position = this._driverPosition;
    const own = this._ownStations;
    if (!position || !own) return d.redraw();
    const map = this._newMap(position, 10);
    this.stations = own;
    d.markerFactory.setLocationMarker(position, map);
    d.markerFactory.createMarkers(own, map, this);
    this._filterPins();
    d.redraw();
  }

  /** No position at all: the map of the region, the search field focused with its line. */
  private _offerWayOut(): void {
    this._wayOut = true;
    if (!this.map) this._newMap(REGION_VIEW.center, REGION_VIEW.zoom);
    this.search.offerWayOut();
  }

  private _newMap(center: Coordinates, zoom: number): MapView {
    const map = this._deps.mapFactory.createMap(center, zoom, 'map', false);
    this.map = map;
    map.onTap(() => this._onMapTap());
    map.onIdle(() => this._checkFreeInView());
    return map;
  }

  /** Pins just placed follow the "Free now" switch, as the set-up's do. */
  private _filterPins(): void {
    if (this.freeNow) this._deps.markerFactory.showOnly(hasFreeCharger);
    this._checkFreeInView();
  }

  private _closeSelection(): void {
    const selection = this.selectedLocation;
    selection.header = false;
    selection.footer = false;
    selection.headerAvailability = false;
    this._deps.markerFactory.clearSelection();
  }

  private _warnAboutAccuracy(message: string): void {
    if (this._accuracyWarningOpen) return;
    this._accuracyWarningOpen = true;
    const closed = (): void => {
      this._accuracyWarningOpen = false;
    };
    void this._deps.dialogs.alert({ title: ACCURACY_TITLE, message }).then(closed, closed);
  }

  private _showReloadNotice(): void {
    this._noticeWanted = true;
    void this._reloadNoticeReady.then((notice) => {
      if (!notice || this._noticeUp || !this._onShow || !this._noticeWanted) return;
      this._noticeUp = true;
      return notice.show();
    });
  }

  // The handlers that start a refresh or an initialisation do not look at its outcome.
  private _quietly(work: Promise<unknown>): void {
    work.catch(() => undefined);
  }
}
