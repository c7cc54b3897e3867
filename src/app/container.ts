import type { NearbyHeadStart } from './controllers/NearbyCtrl';
import type { Dialogs, LoadingOverlay, MapService, Modals } from '../platform/ports';
import type { Platform } from '../platform/platform';
import type { SideMenu } from '../platform/screens/types';
import type { Constant, DeploymentSettings } from './config';
import type { Logger } from './logger';
import type { AppNavigator } from './routes';
import { AnalyticsService } from './services/analyticsService';
import { ApiClient } from './services/apiClient';
import { AuthFactory } from './services/authFactory';
import { AvailabilityFactory } from './services/availabilityFactory';
import { DetailFactory } from './services/detailFactory';
import { FavoritesFactory } from './services/favoritesFactory';
import { FreeNowSetting } from './services/freeNowSetting';
import { LocalStorageFactory } from './services/localStorageFactory';
import { LocationService } from './services/locationService';
import { MapFactory } from './services/mapFactory';
import { MarkerFactory } from './services/markerFactory';
import { ReportFactory } from './services/reportFactory';
import { SponsorFactory } from './services/sponsorFactory';
import { StationFactory } from './services/stationFactory';

/** The overlays come from the screen framework, whichever device adapters run. */
export interface Overlays {
  readonly dialogs: Dialogs;
  readonly loading: LoadingOverlay;
  readonly modals: Modals;
}

export interface ContainerDeps {
  readonly platform: Platform;
  readonly constant: Constant;
  readonly settings: DeploymentSettings;
  readonly overlays: Overlays;
  readonly logger: Logger;
  /** The screen layer, as the app's controllers and services may use it. */
  readonly navigator: AppNavigator;
  readonly menu: SideMenu;
  readonly mapService: () => MapService;
  /** The app server's request time-out; the app's own unless a test build shortens it. */
  readonly requestTimeoutMs?: number;
}

/**
 * The app's units: each service is created at its first use and kept for the run.
 * Built once by main.ts; tests build units directly with fakes instead.
 */
export class Container {
  readonly platform: Platform;
  readonly constant: Constant;
  readonly settings: DeploymentSettings;
  readonly overlays: Overlays;
  readonly logger: Logger;
  readonly navigator: AppNavigator;
  readonly menu: SideMenu;

  private _apiClient?: ApiClient;
  private _localStorageFactory?: LocalStorageFactory;
  private _analyticsService?: AnalyticsService;
  private _authFactory?: AuthFactory;
  private _stationFactory?: StationFactory;
  private _freeNowSetting?: FreeNowSetting;
  private _locationService?: LocationService;
  private _mapFactory?: MapFactory;
  private _markerFactory?: MarkerFactory;
  private _availabilityFactory?: AvailabilityFactory;
  private _detailFactory?: DetailFactory;
  private _favoritesFactory?: FavoritesFactory;
  private _sponsorFactory?: SponsorFactory;
  private _reportFactory?: ReportFactory;
  private _nearbyHeadStart: NearbyHeadStart | null = null;
  private _firstContent: () => void = () => undefined;
  /** Settles once the first screen has drawn what the driver launched for (the map: its first pins). */
  readonly firstContentDrawn = new Promise<void>((resolve) => (this._firstContent = resolve));

  constructor(private readonly _deps: ContainerDeps) {
    this.platform = _deps.platform;
    this.constant = _deps.constant;
    this.settings = _deps.settings;
    this.overlays = _deps.overlays;
    this.logger = _deps.logger;
    this.navigator = _deps.navigator;
    this.menu = _deps.menu;
  }

  get apiClient(): ApiClient {
    return (this._apiClient ??= new ApiClient(this.platform.http, this.constant, this._deps.requestTimeoutMs));
  }

  get localStorageFactory(): LocalStorageFactory {
    return (this._localStorageFactory ??= new LocalStorageFactory(this.platform.store));
  }

  get analyticsService(): AnalyticsService {
    return (this._analyticsService ??= new AnalyticsService(
      this.platform.device,
      this.platform.tracker,
      this.constant,
      this.logger,
    ));
  }

  get authFactory(): AuthFactory {
    if (!this._authFactory) {
      const auth = new AuthFactory(this.localStorageFactory, this.apiClient, this.platform.jwt, this.analyticsService);
      // What each service holds for one driver; the services are made here if not yet used,
      // since their stored copies outlive the run.
      auth.onDriverChange(() => {
        this.favoritesFactory.forgetDriver();
        this.stationFactory.forgetDriver();
        this.freeNowSetting.forget();
      });
      this._authFactory = auth;
    }
    return this._authFactory;
  }

  get stationFactory(): StationFactory {
    return (this._stationFactory ??= new StationFactory(
      this.localStorageFactory,
      this.apiClient,
      this.authFactory,
      this.overlays.dialogs,
    ));
  }

  get locationService(): LocationService {
    return (this._locationService ??= new LocationService(
      this.platform.device,
      this.platform.geolocation,
      this.platform.locationSettings,
      this.localStorageFactory,
      this.overlays.dialogs,
      this.logger,
    ));
  }

  get mapFactory(): MapFactory {
    return (this._mapFactory ??= new MapFactory(
      this._deps.mapService(),
      this.platform.device,
      this.platform.launchers,
    ));
  }

  get freeNowSetting(): FreeNowSetting {
    return (this._freeNowSetting ??= new FreeNowSetting(this.localStorageFactory));
  }

  get markerFactory(): MarkerFactory {
    return (this._markerFactory ??= new MarkerFactory(
      this.platform.device,
      this.authFactory,
      this.analyticsService,
      this.constant,
    ));
  }

  get availabilityFactory(): AvailabilityFactory {
    return (this._availabilityFactory ??= new AvailabilityFactory());
  }

  /** The hand-off to the detail screen, shared by every screen that hands a group over. */
  get detailFactory(): DetailFactory {
    return (this._detailFactory ??= new DetailFactory(this.navigator));
  }

  get favoritesFactory(): FavoritesFactory {
    return (this._favoritesFactory ??= new FavoritesFactory({
      store: this.localStorageFactory,
      api: this.apiClient,
      auth: this.authFactory,
      locationService: this.locationService,
      loading: this.overlays.loading,
    }));
  }

  get sponsorFactory(): SponsorFactory {
    return (this._sponsorFactory ??= new SponsorFactory(this.localStorageFactory, this.apiClient));
  }

  get reportFactory(): ReportFactory {
    return (this._reportFactory ??= new ReportFactory(this.apiClient));
  }

  /**
   * The nearby screen's first position and station calls, made at launch instead of once
   * its module, the frame and the screen are built: the same two calls, only earlier.
   */
  startNearbyEarly(): void {
    const position = this.locationService.getLocation();
    const stations = position.then((at) => this.stationFactory.getStations(at));
    // The screen that takes them handles their failures; until then they are nobody's fault.
    position.catch(() => undefined);
    stations.catch(() => undefined);
    this._nearbyHeadStart = { position, stations };
  }

  /** The first screen stands: what the launch left for later may be built now. */
  firstContent(): void {
    this._firstContent();
  }

  /** The head start, once: the nearby screen's first set-up takes it. */
  takeNearbyHeadStart(): NearbyHeadStart | null {
    const early = this._nearbyHeadStart;
    this._nearbyHeadStart = null;
    return early;
  }
}
