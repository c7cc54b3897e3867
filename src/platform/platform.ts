import type {
  AnalyticsTracker,
  Device,
  Geolocation,
  HttpTransport,
  JwtDecoder,
  KeyValueStore,
  Launchers,
  LocationSettings,
  NetworkInformation,
} from './ports';

export type PlatformKind = 'web' | 'simulated' | 'native';

/** One set of device adapters, chosen once by src/app/main.ts. */
export interface Platform {
  readonly kind: PlatformKind;
  readonly store: KeyValueStore;
  readonly http: HttpTransport;
  readonly jwt: JwtDecoder;
  readonly device: Device;
  /** Null where the platform has no network information facility. */
  readonly network: NetworkInformation | null;
  /** Null where the platform has no analytics tracker. */
  readonly tracker: AnalyticsTracker | null;
  readonly geolocation: Geolocation;
  readonly locationSettings: LocationSettings;
  readonly launchers: Launchers;
}
