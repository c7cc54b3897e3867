import type { Device, Dialogs, Launchers, MapView } from '../../platform/ports';
import type { ScreenController } from '../../platform/screens/screenTable';
import { promptToLogIn } from '../loginGuard';
import type { Coordinates } from '../model/Coordinates';
import {
  firstSponsor,
  isFavorite,
  isInCalifornia,
  type StationGroup,
  type StationSponsor,
} from '../model/StationGroup';
import { isWebAddress } from '../../shared/webAddress';
import type { AppNavigator } from '../routes';
import { AnalyticsEvents } from '../services/analyticsService';
import type { DetailFactory } from '../services/detailFactory';
import type { FavoriteMethod } from '../services/favoritesFactory';
import type { MarkerAnimation } from '../services/markerFactory';
import { formatSponsorImage, rememberedTime } from '../services/sponsorFactory';
import { resizeFooterSpacer, setButtonContainerHeight } from './detailSizing';

export const FAVORITE_COLOR = '#E472AC';
export const NOT_FAVORITE_COLOR = '#F4F4F4';

export const OOPS_TITLE = 'Oops';
export const ADD_FAILED_TEXT = "We couldn't add your favorite station right now. Please try again later.";
export const REMOVE_FAILED_TEXT =
  "We couldn't remove that favorite. It must be sad to see you go! Please try again later.";

export const NAVIGATION_UNAVAILABLE_TITLE = 'Directions Unavailable';
export const NAVIGATION_UNAVAILABLE_TEXT =
  "We couldn't find an app to give you directions to this location. Please try again from your maps app.";
export const LINK_UNAVAILABLE_TITLE = 'Page Unavailable';
export const LINK_UNAVAILABLE_TEXT = "We couldn't open the sponsor's page right now. Please try again later.";

/** The detail map's zoom. */
export const DETAIL_ZOOM = 15;

/** The photo gallery of one visit, made by the detail screen with its group. */
export interface GalleryUnit {
  showImages(index?: number): unknown;
  /** The screen has gone: the gallery's modal goes with it. */
  destroy?(): unknown;
}

export interface DetailDeps {
  detailFactory: Pick<DetailFactory, 'getLocation' | 'transitionBack'>;
  authFactory: { checkUserAuth(): boolean };
  locationService: { getLocation(): Promise<Coordinates> };
  mapFactory: { createMap(center: Coordinates, zoom: number, area: string | HTMLElement, ui: boolean): MapView };
  markerFactory: {
    createMarkerForModal(station: StationGroup, map: MapView, animation: MarkerAnimation | null): void;
  };
  availabilityFactory: { getWheelClass(pair: readonly [number, number]): string };
  favoritesFactory: {
    toggleFavoriteLocation(method: FavoriteMethod, ids: readonly unknown[]): Promise<void>;
    overrideFetch(): void;
  };
  stationFactory: { overrideFetch(): void };
  analytics: { trackEvent(category: string, action: string, label: string): void };
  launchers: Pick<Launchers, 'navigate' | 'openSystemBrowser' | 'openInAppWindow'>;
  device: Pick<Device, 'hasBridge' | 'onOrientationChange'>;
  dialogs: Dialogs;
  screens: Pick<AppNavigator, 'go'>;
  /** The screen's own element: the parts the sizing rule measures are inside it. */
  element: HTMLElement;
  /** Makes the visit's photo gallery; absent, the GALLERY card opens nothing. */
  createGallery?(group: StationGroup): GalleryUnit;
  /** Re-renders the screen's layout and its title-bar buttons. */
  redraw(): void;
}

/** The record shown before the hand-off is read: no group, nothing to draw. */
function emptyLocation(): StationGroup {
  return { kin: '', location: '', gps: [0, 0], number_available: [0, 0], addressLine2: '' };
}

/**
 * One location's details, built afresh at every entry: its availability, a small map with
 * its pin, its cards, directions, the favorite heart and the Californian sponsor banner.
 */
export class DetailCtrl implements ScreenController {
  location: StationGroup = emptyLocation();
  userLocation: Coordinates | null = null;
  loggedIn = false;
  availabilityWheel: string | null = null;
  heartStyle: string | null = null;
  stationsIsInCalifornia = false;
  map: MapView | null = null;
  /** The banner picture has loaded: it fades in. */
  imageLoaded = false;

  private readonly _bannerTime = rememberedTime();
  private _bannerImage: string | null | undefined;
  private _gallery: GalleryUnit | null = null;
  private _stopOrientation: (() => void) | null = null;
  private _sizingTimer: ReturnType<typeof setTimeout> | null;
  private _gone = false;

  constructor(private readonly _deps: DetailDeps) {
    this._sizingTimer = setTimeout(() => {
      this._sizingTimer = null;
      this.setButtonContainerHeight();
    }, 1);
  }

  beforeEnter(): void {
    const d = this._deps;
    this._stopOrientation ??= d.device.onOrientationChange(() => this._onOrientationChange());
    const group = d.detailFactory.getLocation();
    if (!group) {
      // The address typed in by hand: nothing was handed over, so there is nothing to show.
      d.detailFactory.transitionBack();
      return;
    }
    this.location = group;
    this.heartStyle = isFavorite(group) ? FAVORITE_COLOR : NOT_FAVORITE_COLOR;
    if (d.authFactory.checkUserAuth()) {
      this.loggedIn = true;
      this.availabilityWheel = d.availabilityFactory.getWheelClass(group.number_available);
    }
    this.stationsIsInCalifornia = isInCalifornia(group);
    d.redraw();
    d.locationService.getLocation().then(
      (position) => this._placeMap(position),
      () => this._placeMap(null),
    );
    this._gallery = d.createGallery?.(group) ?? null;
  }

  entered(): void {
    this.resizeFooterSpacer();
    // The screen is laid out now, whatever the transition did to it meanwhile.
    this.map?.resize();
    this.setButtonContainerHeight();
  }

  destroyed(): void {
    this._gone = true;
    if (this._sizingTimer !== null) clearTimeout(this._sizingTimer);
    this.map?.clearIdleHandlers();
    // Left alone, the map's window and size listeners would keep it and this screen's page alive.
    this.map?.remove();
    this.map = null;
    this._stopOrientation?.();
    this._stopOrientation = null;
    void Promise.resolve(this._gallery?.destroy?.()).catch(() => undefined);
  }

  /** The title bar's back arrow. */
  goBack(): void {
    this.back();
  }

  back(): void {
    this._deps.detailFactory.transitionBack();
  }

  /** The first sponsor, when it is a record. */
  get sponsor(): StationSponsor | null {
    const first = firstSponsor(this.location);
    return typeof first === 'object' && first !== null ? first : null;
  }

  /** The banner shows exactly while the location is Californian and its first sponsor has a banner. */
  get showsBanner(): boolean {
    const banner = this.sponsor?.banner_url;
    return this.stationsIsInCalifornia && typeof banner === 'string' && banner !== '';
  }

  /** The banner's address, worked out once, when the banner is first drawn. */
  get bannerImage(): string | null {
    if (this._bannerImage === undefined) this._bannerImage = this.formatSponsorImage(this.sponsor?.banner_url);
    return this._bannerImage;
  }

  formatSponsorImage(address: unknown): string | null {
    return formatSponsorImage(typeof address === 'string' ? address : null, this._bannerTime);
  }

  navigate(): void {
    const d = this._deps;
    const group = this.location;
    d.analytics.trackEvent(...AnalyticsEvents.navigate(group.location));
    const request = this.userLocation
      ? { destination: group.gps, start: this.userLocation }
      : { destination: group.gps };
    // Once handed off the outcome is the maps app's affair; only "nothing could open" is told.
    d.launchers.navigate(request).catch(() => {
      void d.dialogs.alert({ title: NAVIGATION_UNAVAILABLE_TITLE, message: NAVIGATION_UNAVAILABLE_TEXT });
    });
  }

  toggleFavorite(): void {
    const d = this._deps;
    if (!d.authFactory.checkUserAuth()) {
      void promptToLogIn(d.dialogs, d.screens);
      return;
    }
    const group = this.location;
    const wasFavorite = isFavorite(group);
    const before = wasFavorite ? FAVORITE_COLOR : NOT_FAVORITE_COLOR;
    this.heartStyle = wasFavorite ? NOT_FAVORITE_COLOR : FAVORITE_COLOR;
    d.redraw();
    const event: readonly [string, string, string] = wasFavorite
      ? AnalyticsEvents.unfavorited(group.location)
      : AnalyticsEvents.favorited(group.location);
    d.analytics.trackEvent(...event);
    const ids = Array.isArray(group.ids) ? group.ids : [];
    d.favoritesFactory.toggleFavoriteLocation(wasFavorite ? 'PATCH' : 'POST', ids).then(
      () => {
        d.stationFactory.overrideFetch();
        d.favoritesFactory.overrideFetch();
        group.favorite = !wasFavorite;
        d.redraw();
      },
      () => {
        this.heartStyle = before;
        d.redraw();
        // A refused token has ended the session and the sign-in screen says so: no Oops on top of it.
        if (!d.authFactory.checkUserAuth()) return;
        void d.dialogs.alert({ title: OOPS_TITLE, message: wasFavorite ? REMOVE_FAILED_TEXT : ADD_FAILED_TEXT });
      },
    );
  }

  clickThroughToWebsite(): void {
    const d = this._deps;
    const sponsor = this.sponsor;
    const address = sponsor?.banner_click_url;
    if (d.device.hasBridge()) {
      d.analytics.trackEvent(...AnalyticsEvents.bannerClicked(String(sponsor?.company ?? ''), this.location.location));
      // Only web pages leave the app; anything else the server sends is ignored.
      if (!isWebAddress(address)) return;
      d.launchers.openSystemBrowser(address).catch(() => {
        void d.dialogs.alert({ title: LINK_UNAVAILABLE_TITLE, message: LINK_UNAVAILABLE_TEXT });
      });
    } else if (isWebAddress(address)) {
      d.launchers.openInAppWindow(address);
    }
  }

  /** The GALLERY card: the gallery of this visit, at its first photo. */
  showImages(index?: number): void {
    void Promise.resolve(this._gallery?.showImages(index)).catch(() => undefined);
  }

  /** The banner picture has loaded (its image-loaded notice). */
  loadedImage(): void {
    if (this._gone) return;
    this.imageLoaded = true;
    this._deps.redraw();
    this.resizeFooterSpacer();
    // The banner has its full height now: the cards give it its room.
    this.setButtonContainerHeight();
  }

  setButtonContainerHeight(): void {
    if (this._gone) return;
    setButtonContainerHeight(this._deps.element, { loggedIn: this.loggedIn, banner: this.showsBanner });
  }

  resizeFooterSpacer(): void {
    if (this._gone) return;
    resizeFooterSpacer(this._deps.element, { banner: this.showsBanner });
  }

  private _onOrientationChange(): void {
    this.resizeFooterSpacer();
    this.map?.resize();
    this.setButtonContainerHeight();
  }

  /** Once the position request has ended, the map with the group's pin, unless the screen has gone. */
  private _placeMap(position: Coordinates | null): void {
    this.userLocation = position;
    if (this._gone) return;
    const area = this._deps.element.querySelector<HTMLElement>('.detailMap');
    if (!area) return;
    try {
      const map = this._deps.mapFactory.createMap(this.location.gps, DETAIL_ZOOM, area, true);
      this.map = map;
      this._deps.markerFactory.createMarkerForModal(this.location, map, null);
    } catch {
      // A map that cannot be drawn leaves its area empty; the rest of the screen works.
    }
  }
}
