import type { Constant } from '../config';
import type { Coordinates } from '../model/Coordinates';
import {
  distanceText,
  hasTabledAvailability,
  hasUsableGps,
  isSponsored,
  type StationGroup,
} from '../model/StationGroup';
import { NearbyClusters, type PlacedPin } from './nearbyClusters';
import { CELL, SHEET, spriteCell } from '../model/pinSheet';
import { AnalyticsEvents } from './analyticsService';
import type { Device, MapLatLng, MapMarker, MapView, MarkerCircle, MarkerPicture } from '../../platform/ports';

export type MarkerAnimation = 'drop';

/** The screen that hears pin taps. */
export interface MarkerReceiver {
  openFooter(group: StationGroup): void;
}

export interface SessionCheck {
  checkUserAuth(): boolean;
}

export interface MarkerAnalytics {
  trackEvent(category: string, action: string, label: string): void;
}

/** Wanted pin height on screen; at 40 or less the fifth column would be cut. */
export const PIN_HEIGHT = 47.6;
export const PIN_WIDTH = 36.4;
const DIVISOR = CELL.height / PIN_HEIGHT;

export const PLACE_DELAY_MS = 25;
export const TAP_ZOOM = 10;

export const LOCATION_DOT: Readonly<MarkerCircle> = Object.freeze({
  kind: 'circle',
  fillColor: '#28a1d9',
  fillOpacity: 1,
  strokeColor: '#404f5b',
  strokeWeight: 2,
  scale: 7,
});

const NEXUS_ON_ANDROID_6 = /Android 6.0.*; Nexus/;

function latLng(position: Coordinates): MapLatLng {
  return { lat: position[0], lng: position[1] };
}

/**
 * What a screen reader says for a nearby pin: the place, how far, and for a signed-in
 * driver how many chargers are free ("Harbor Lot, 2.5 Miles Away, 1 of 3 chargers available").
 */
export function pinName(station: StationGroup, signedIn: boolean): string {
  const parts = [station.location];
  if (station.distance !== undefined) parts.push(distanceText(station));
  if (signedIn && hasTabledAvailability(station.number_available)) {
    const [available, total] = station.number_available;
    parts.push(`${available} of ${total} chargers available`);
  }
  return parts.join(', ');
}

/** Puts the station pins and the driver's location dot on the maps. */
export class MarkerFactory {
  private _map: MapView | null = null;
  private readonly _isNexus: boolean;
  private _locationMarker: MapMarker | null = null;
  private _locationMap: MapView | null = null;
  /** The nearby pin tapped last, raised and marked until the footer closes. */
  private _selected: MapMarker | null = null;
  /** The clusters of the latest nearby map. */
  private _clusters: NearbyClusters | null = null;

  constructor(
    device: Device,
    private readonly _auth: SessionCheck,
    private readonly _analytics: MarkerAnalytics,
    private readonly _constant: Constant,
  ) {
    // Android 6.0 on Nexus phones misreads taps unless pins are draggable (and snap back).
    this._isNexus = NEXUS_ON_ANDROID_6.test(device.userAgent());
  }

  /** Makes `map` the default map, then drops one tapable pin per group on it. */
  createMarkers(stations: readonly StationGroup[], map: MapView, scope: MarkerReceiver): void {
    this._map = map;
    this._selected = null;
    const placements: Placement[] = [];
    const pins: PlacedPin[] = [];
    // One rule with the clusters: a group with no place on the globe gets no pin.
    for (const station of stations) {
      if (!hasUsableGps(station)) continue;
      const placement = this._createMarker(station, scope, null, undefined);
      if (!placement) continue;
      placements.push(placement);
      pins.push({ group: station, marker: placement.marker });
    }
    this._place(placements);
    this._clusters?.dispose();
    this._clusters = new NearbyClusters(map, pins, this._auth.checkUserAuth());
  }

  /** Only the nearby groups the filter keeps are drawn, as pins or in clusters; null draws them all. */
  showOnly(shown: ((group: StationGroup) => boolean) | null): void {
    this._clusters?.setFilter(shown);
  }

  /** The footer has closed: no pin stands out any more. */
  clearSelection(): void {
    this._selected?.setSelected(false);
    this._selected = null;
  }

  /** One pin on the given map, with the given animation (null: none), without a tap action. */
  createMarkerForModal(station: StationGroup, map: MapView, animation: MarkerAnimation | null): void {
    this._place([this._createMarker(station, null, map, animation)]);
  }

  /** One dot for the whole run, always on the map of the latest call. */
  setLocationMarker(location: Coordinates, map: MapView): void {
    const position = latLng(location);
    if (!this._locationMarker) {
      this._locationMarker = map.addMarker({
        position,
        icon: LOCATION_DOT,
        animation: null,
        draggable: false,
        clickable: false,
      });
      this._locationMap = map;
      return;
    }
    this._locationMarker.setPosition(position);
    if (this._locationMap !== map) {
      this._locationMarker.setMap(map);
      this._locationMap = map;
    }
  }

  /** The picture a pin gets now, from the sign-in state and the group. */
  pictureFor(station: StationGroup): MarkerPicture {
    const sponsored = isSponsored(station);
    if (this._auth.checkUserAuth()) {
      // A pair outside the tables has no cell: such a group keeps the plain pin.
      const cell = spriteCell(station.number_available);
      if (cell) {
        return {
          kind: 'picture',
          url: `${this._constant.routing}${sponsored ? 'img/pin sprites - sponsor.png' : 'img/pin sprites.png'}`,
          scaledSize: { width: SHEET.width / DIVISOR, height: SHEET.height / DIVISOR },
          origin: { x: cell.x / DIVISOR, y: cell.y / DIVISOR },
          size: { width: CELL.width / DIVISOR, height: CELL.height / DIVISOR },
          anchor: { x: CELL.width / 2 / DIVISOR, y: CELL.height / DIVISOR },
        };
      }
    }
    return {
      kind: 'picture',
      url: `${this._constant.routing}${sponsored ? 'img/pin drop - sponsor.png' : 'img/pin drop.png'}`,
      scaledSize: { width: PIN_WIDTH, height: PIN_HEIGHT },
    };
  }

  private _createMarker(
    station: StationGroup,
    scope: MarkerReceiver | null,
    map: MapView | null,
    animation: MarkerAnimation | null | undefined,
  ): Placement | null {
    const target = map ?? this._map;
    if (!target) return null;
    const marker = target.addMarker({
      position: { lat: 0, lng: 0 },
      icon: this.pictureFor(station),
      animation: animation === undefined ? 'drop' : animation,
      draggable: this._isNexus,
      // Only the nearby pins answer taps; the detail pin is a picture with a name.
      clickable: !map && scope !== null,
      title: !map && scope ? pinName(station, this._auth.checkUserAuth()) : station.location,
      placedLater: true,
    });

    if (!map && scope) {
      marker.onTap(() => {
        this._analytics.trackEvent(...AnalyticsEvents.markerClicked(station.location));
        if (this._selected !== marker) {
          this._selected?.setSelected(false);
          marker.setSelected(true);
          this._selected = marker;
        }
        const current = this._map;
        if (current) {
          current.panTo(marker.getPosition());
          current.setZoom(TAP_ZOOM);
        }
        scope.openFooter(station);
      });
    }
    if (this._isNexus) marker.onDragEnd(() => marker.setPosition(latLng(station.gps)));
    return { marker, position: latLng(station.gps) };
  }

  // Made at (0, 0) and moved a moment later, so none shows in place before its drop starts:
  // one timer per call moves its pins in their order, in one frame.
  private _place(placements: ReadonlyArray<Placement | null>): void {
    const pending = placements.filter((p): p is Placement => p !== null);
    if (pending.length === 0) return;
    setTimeout(() => {
      for (const { marker, position } of pending) marker.setPosition(position);
    }, PLACE_DELAY_MS);
  }
}

interface Placement {
  marker: MapMarker;
  position: MapLatLng;
}
