import type { Dialogs, LoadingOverlay, MapService, Modals } from '../platform/ports';
import type { Platform } from '../platform/platform';
import type { Constant, DeploymentSettings } from './config';
import type { Logger } from './logger';
import { AnalyticsService } from './services/analyticsService';
import { ApiClient } from './services/apiClient';
import { AuthFactory } from './services/authFactory';
import { AvailabilityFactory } from './services/availabilityFactory';
import { LocalStorageFactory } from './services/localStorageFactory';
import { LocationService } from './services/locationService';
import { MapFactory } from './services/mapFactory';
import { MarkerFactory } from './services/markerFactory';
import { StationFactory } from './services/stationFactory';

/** The overlays come from the screen framework, whichever device adapters run. */
export interface Overlays {
  readonly dialogs: Dialogs;
  readonly loading: LoadingOverlay;
  readonly modals: Modals;
}

/**
 * The app's units: each service is created at its first use and kept for the run.
 * Built once by main.ts; tests build units directly with fakes instead.
 */
export class Container {
  private readonly _made = new Map<string, unknown>();

  constructor(
    readonly platform: Platform,
    readonly constant: Constant,
    readonly settings: DeploymentSettings,
    readonly overlays: Overlays,
    readonly logger: Logger,
    private readonly _mapService: () => MapService,
  ) {}

  private _once<T>(name: string, make: () => T): T {
    if (!this._made.has(name)) this._made.set(name, make());
    return this._made.get(name) as T;
  }

  get apiClient(): ApiClient {
    return this._once('apiClient', () => new ApiClient(this.platform.http, this.constant));
  }

  get localStorageFactory(): LocalStorageFactory {
    return this._once('localStorageFactory', () => new LocalStorageFactory(this.platform.store));
  }

  get analyticsService(): AnalyticsService {
    return this._once(
      'analyticsService',
      () => new AnalyticsService(this.platform.device, this.platform.tracker, this.constant, this.logger),
    );
  }

  get authFactory(): AuthFactory {
    return this._once(
      'authFactory',
      () => new AuthFactory(this.localStorageFactory, this.apiClient, this.platform.jwt, this.analyticsService),
    );
  }

  get stationFactory(): StationFactory {
    return this._once(
      'stationFactory',
      () => new StationFactory(this.localStorageFactory, this.apiClient, this.authFactory, this.overlays.dialogs),
    );
  }

  get locationService(): LocationService {
    return this._once(
      'locationService',
      () =>
        new LocationService(
          this.platform.device,
          this.platform.geolocation,
          this.platform.locationSettings,
          this.localStorageFactory,
          this.overlays.dialogs,
          this.logger,
        ),
    );
  }

  get mapFactory(): MapFactory {
    return this._once(
      'mapFactory',
      () => new MapFactory(this._mapService(), this.platform.device, this.platform.launchers),
    );
  }

  get markerFactory(): MarkerFactory {
    return this._once(
      'markerFactory',
      () => new MarkerFactory(this.platform.device, this.authFactory, this.analyticsService, this.constant),
    );
  }

  get availabilityFactory(): AvailabilityFactory {
    return this._once('availabilityFactory', () => new AvailabilityFactory());
  }
}
