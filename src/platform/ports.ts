// Every platform facility the app uses, in one place. Services and controllers
// depend on these interfaces only; adapters (web, simulated, native, map) implement
// them and src/app/main.ts is the one place that picks which.

import type { TemplateResult } from 'lit';

/* ---------------------------------------------------------------- store */

/**
 * Persistent, app-private map of texts, read and written synchronously: a read sees the
 * last write at once. In the browser every call goes to the web view's storage; the phone
 * stores read from a copy in memory loaded before start-up and write to the platform
 * afterwards, in order. A write the platform refuses (storage full, a locked keychain) is
 * never dropped: it is held in memory and tried again at the next write and when the app
 * resumes, until it lands or a newer value of its key replaces it. Only what landed
 * outlives the run.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** The adapters here hold a refused write rather than throw; a caller still guards one that throws. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
}

/* ----------------------------------------------------------------- http */

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST and PATCH; absent for GET. */
  body?: string;
  /** After this many milliseconds without an answer the request fails. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null when none came. */
  contentType: string | null;
  bodyText: string;
}

/**
 * Sends one request, once. Resolves with any answer (whatever its status); rejects
 * with {@link HttpTransportError} when no answer came (offline, refused, time-out).
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTransportError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/* ------------------------------------------------------------------ jwt */

export type JwtClaims = Record<string, unknown>;

export interface JwtDecoder {
  /** Decodes the payload without verifying the signature; throws when the text is no JWT. */
  decode(token: string): JwtClaims;
}

/* ------------------------------------------------------------- location */

export interface GeoReading {
  latitude: number;
  longitude: number;
}

export interface GeolocationOptions {
  timeoutMs: number;
  enableHighAccuracy: boolean;
}

/** Rejects when no reading comes (time-out, permission refused, unavailable). */
export interface Geolocation {
  getCurrentPosition(options: GeolocationOptions): Promise<GeoReading>;
}

export interface LocationSettings {
  /** Whether the device's location setting is on; rejects when it cannot be read. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the device's location settings; resolves once handed off. */
  openLocationSettings(): Promise<void>;
}

/* -------------------------------------------------------------- network */

/** Connection types follow the usual names: "wifi", "cellular", "none", "unknown", ... */
export interface NetworkInformation {
  /** The latest known connection type, at once. */
  connectionType(): string;
}

/* ------------------------------------------------------------ launchers */

export interface EmailDraft {
  to: string;
  subject?: string;
  body?: string;
}

export interface NavigationRequest {
  destination: readonly [number, number];
  /** Absent: the navigation app starts from its own current position. */
  start?: readonly [number, number];
}

export interface Launchers {
  /** Phone: hands the address to the system browser, its address bar shown. */
  openSystemBrowser(url: string): Promise<void>;
  /** A new browser window or tab (development build outside a phone). */
  openNewWindow(url: string): void;
  /** Replaces the app's own window with the address. */
  openInAppWindow(url: string): void;
  /** Resolves false when no composer is available. */
  composeEmail(draft: EmailDraft): Promise<boolean>;
  dial(phoneNumber: string): Promise<void>;
  /**
   * Turn-by-turn navigation, preferring the Google Maps app; once handed off, the outcome
   * is not reported. Rejects with {@link LaunchUnavailableError} when nothing could take it.
   */
  navigate(request: NavigationRequest): Promise<void>;
}

/** No app, page or window could take a hand-off (nothing installed, a blocked window). */
export class LaunchUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchUnavailableError';
  }
}

/* ------------------------------------------------------------ analytics */

export interface AnalyticsTracker {
  start(trackingId: string): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label: string): void;
  setUserId(userId: string): void;
}

/* --------------------------------------------------------------- device */

export interface KeyboardFacility {
  hideAccessoryBar(hide: boolean): Promise<void>;
  disableScroll(disable: boolean): Promise<void>;
}

export interface StatusBarFacility {
  styleDefault(): Promise<void>;
}

export interface Device {
  /** True when the app runs on a phone with its device bridge and plugins. */
  hasBridge(): boolean;
  /** Resolves once the bridge and its plugins are loaded (at once when they are). */
  ready(): Promise<void>;
  /** Null when the platform offers none. */
  readonly keyboard: KeyboardFacility | null;
  readonly statusBar: StatusBarFacility | null;
  /** Ends the app; a no-op where the platform does not allow it. */
  exitApp(): void;
  /** Calls back whenever the app comes back to the foreground; returns an unsubscribe. */
  onResume(listener: () => void): () => void;
  onOrientationChange(listener: () => void): () => void;
  userAgent(): string;
  /** Takes the phone's own launch screen away, once the first screen has painted; a no-op where there is none. */
  hideLaunchScreen(): void;
}

/* -------------------------------------------------------- dialogs, etc. */

export interface AlertOptions {
  title: string;
  message: string;
  /** Lines shown as a list under the message. */
  list?: readonly string[];
  /** Label of the one button; the platform's OK when absent. */
  button?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  list?: readonly string[];
  /** Label of the OK button; the platform's OK when absent. */
  okText?: string;
  /** Draws the OK button in the app's accent style. */
  okAccent?: boolean;
}

export interface Dialogs {
  /** Resolves when dismissed. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for OK, false for cancel (or dismissal). */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface LoadingOverlay {
  /** Shows the spinner, with the text when given. */
  show(text?: string): Promise<void>;
  /** Hides it; a hide that comes before the show has finished still hides. */
  hide(): Promise<void>;
}

export type ModalAnimation = 'slide-up' | 'gallery';

/** A way out other than the modal's own: 'up' moves it up by its full height in 250 ms, easing in and out. */
export type ModalLeave = 'up';

export interface ModalOptions {
  /** The modal's accessible name, what a screen reader announces it as (usually its title). */
  label: string;
  /** Draws the modal's content; called again on each redraw. */
  render: () => TemplateResult;
  animation: ModalAnimation;
  /** Extra class names for the modal element. */
  cssClass?: string;
}

export interface ModalHandle {
  show(): Promise<void>;
  /** Hides the modal the way its animation leaves, or the `leave` way when given. */
  hide(leave?: ModalLeave): Promise<void>;
  /** Re-renders the content. */
  redraw(): void;
  /** Called each time the modal has been hidden (back button or platform back). */
  onHidden(listener: () => void): () => void;
  /** Removes the modal for good. */
  remove(): Promise<void>;
  readonly isShown: boolean;
}

export interface Modals {
  create(options: ModalOptions): Promise<ModalHandle>;
}

/* ------------------------------------------------------------------ map */

export interface MapLatLng {
  lat: number;
  lng: number;
}

export interface MapPoint {
  x: number;
  y: number;
}

export interface MapSize {
  width: number;
  height: number;
}

/** One setting of a style rule: a single name and its value, e.g. { lightness: 40 }. */
export type MapStyler = Readonly<
  Record<'saturation' | 'color' | 'lightness' | 'visibility' | 'weight', string | number>
>;

/** A style rule in the map service's published format. */
export interface MapStyleRule {
  readonly featureType: string;
  readonly elementType: string;
  readonly stylers: readonly Partial<MapStyler>[];
}

export interface MapOptions {
  center: MapLatLng;
  zoom: number;
  mapTypeId: 'roadmap';
  /** True hides every default control. */
  disableDefaultUI: boolean;
  streetViewControl: boolean;
  mapTypeControl: boolean;
  /** Applies only where the default controls are shown. */
  zoomControlOptions: { style: 'small'; position: 'left-center' };
  styles: readonly MapStyleRule[];
}

/**
 * A picture for a marker. With `origin` and `size` only that piece of the scaled
 * picture is shown (a sprite cell); without `anchor` the picture stands on its
 * bottom centre, the map service's default.
 */
export interface MarkerPicture {
  kind: 'picture';
  url: string;
  scaledSize: MapSize;
  origin?: MapPoint;
  size?: MapSize;
  anchor?: MapPoint;
}

/** The map service's filled circle symbol. */
export interface MarkerCircle {
  kind: 'circle';
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
  scale: number;
}

/**
 * A round marker standing for several locations close together, with how many it holds and,
 * for a signed-in driver, how many of their chargers are free.
 */
export interface MarkerCluster {
  kind: 'cluster';
  count: number;
  /** Null: not shown (a driver who is not signed in). */
  free: number | null;
}

export interface MarkerOptions {
  position: MapLatLng;
  icon: MarkerPicture | MarkerCircle | MarkerCluster;
  /** 'drop' lets the marker fall in from above; null shows it in place. */
  animation: 'drop' | null;
  draggable: boolean;
  /** False lets taps go through to the map. */
  clickable: boolean;
  /** Accessible name (and tooltip) of the marker. */
  title?: string;
  /**
   * Made before it is moved to its place: the map may keep it out of sight (and out of
   * the page's styling) until its first `setPosition`.
   */
  placedLater?: boolean;
}

export interface MapMarker {
  setPosition(position: MapLatLng): void;
  getPosition(): MapLatLng;
  /** Moves the marker onto another map. */
  setMap(map: MapView): void;
  onTap(handler: () => void): void;
  onDragEnd(handler: () => void): void;
  /** Raises the marker above the others and marks it, by more than colour, as the chosen one. */
  setSelected(selected: boolean): void;
  /** Hides the marker (out of sight, out of the tab order and of a screen reader's reach) or shows it again. */
  setVisible(visible: boolean): void;
  /** Takes the marker off its map for good. */
  remove(): void;
}

/** One of the map service's own links on a map (logo, terms, attribution). */
export interface MapServiceLink {
  /** The address the link carries now. */
  readonly href: string;
  /** Replaces the link's own target. */
  setHref(href: string): void;
  /** Runs the handler on a tap instead of the link's own navigation. */
  onTap(handler: () => void): void;
}

/** The part of the world a map shows, in degrees. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapView {
  panTo(position: MapLatLng): void;
  setZoom(zoom: number): void;
  getCenter(): MapLatLng;
  getZoom(): number;
  /** What the map shows now (its centre alone while it cannot tell). */
  getBounds(): MapBounds;
  /** Re-measures the map's area (after it was hidden or resized). */
  resize(): void;
  /** A tap on the map itself, not on a marker; returns an unsubscribe. */
  onTap(handler: (position: MapLatLng) => void): () => void;
  /** Every time the map has finished drawing (after creation, panning, zooming). */
  onIdle(handler: () => void): () => void;
  /** The next idle report only. */
  onceIdle(handler: () => void): () => void;
  /** Drops every idle handler, once-handlers included. */
  clearIdleHandlers(): void;
  /** The service's own links on the map now, in the order in which they stand. */
  serviceLinks(): MapServiceLink[];
  addMarker(options: MarkerOptions): MapMarker;
  /**
   * Takes the map out of its area for good: its handlers, its markers and what it listens to
   * outside itself (window resizes, the area's size) go, so nothing keeps it or its area alive.
   * The view is of no use after it; a second call does nothing.
   */
  remove(): void;
  /** Resolves once the map has drawn the first pins it was given (or waited long enough); absent, at once. */
  firstPinsDrawn?(): Promise<void>;
}

export class MapAreaMissingError extends Error {
  constructor(area: string) {
    super(`No map area "${area}" on the page.`);
    this.name = 'MapAreaMissingError';
  }
}

/** The map component (Leaflet offline, Google Maps with a key). */
export interface MapService {
  /** Draws a map into the element (or the element with that id) at once; throws MapAreaMissingError when there is none. */
  createMap(area: string | HTMLElement, options: MapOptions): MapView;
}
