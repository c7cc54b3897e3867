/// <reference types="google.maps" />
// The production map: the Google Maps JavaScript API, loaded with the deployment's
// key. Options, styles and icon geometry go to the service exactly as the app gives them.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import {
  MapAreaMissingError,
  type MapBounds,
  type MapLatLng,
  type MapMarker,
  type MapOptions,
  type MapService,
  type MapServiceLink,
  type MapView,
  type MarkerCircle,
  type MarkerCluster,
  type MarkerOptions,
  type MarkerPicture,
} from '../../ports';
import { linksIn } from '../serviceLink';
import { CLUSTER_FILL, CLUSTER_RING, CLUSTER_TEXT, clusterDiameter, clusterLines } from '../clusterLook';

/**
 * Puts Google's map objects behind the app's own map, marker and service interfaces. Loading ends
 * by handing the `google.maps` namespace to the service; the service passes it to the views it
 * creates, and a view passes it to its markers. A view also keeps the set of markers it added: a
 * marker leaves that set through its own `remove`, and the view's `remove` empties what is left.
 * Icons are built by plain functions that hold no state, so a marker can rebuild its icon whenever
 * its selection changes.
 */
type Maps = typeof google.maps;

/**
 * Google's positions expose `lat` and `lng` as methods, so they are called here to give the app
 * plain numbers. The fallback covers a getter that has no position to give.
 */
function plain(position: google.maps.LatLng | null | undefined, fallback: MapLatLng): MapLatLng {
  return position ? { lat: position.lat(), lng: position.lng() } : fallback;
}

/**
 * After a drag the Google marker holds the new place while `_last` still has the one last set in
 * code, so `getPosition` asks the marker first and uses `_last` only as a fallback.
 */
class GoogleMarker implements MapMarker {
  constructor(
    readonly marker: google.maps.Marker,
    private _last: MapLatLng,
    private readonly _maps: Maps,
    private readonly _picture: MarkerPicture | null,
    private readonly _view: GoogleMapView,
  ) {}
  setPosition(position: MapLatLng): void {
    this._last = position;
    this.marker.setPosition(position);
  }
  getPosition(): MapLatLng {
    return plain(this.marker.getPosition(), this._last);
  }
  setMap(map: MapView): void {
    // The move needs the Google map object that only this kind of view holds. A deferred view has
    // to be swapped for its real one before it gets here, as the deferred marker does.
    if (!(map instanceof GoogleMapView)) throw new Error('a Google marker can only move to a Google map');
    this.marker.setMap(map.map);
  }
  onTap(handler: () => void): void {
    this.marker.addListener('click', () => handler());
  }
  onDragEnd(handler: () => void): void {
    this.marker.addListener('dragend', () => handler());
  }
  setSelected(selected: boolean): void {
    // Circles and clusters are created with a null picture, so selecting one changes nothing.
    if (!this._picture) return;
    // One above the maximum lifts the chosen pin over its neighbours but leaves it below the
    // location dot (+2) and the clusters (+3). Null hands the order back to the service.
    this.marker.setZIndex(selected ? this._maps.Marker.MAX_ZINDEX + 1 : null);
    // Both icons start from the stored original, so selecting twice still gives 1.25 times the
    // size, not 1.25 times 1.25.
    this.marker.setIcon(pictureIcon(this._maps, selected ? scaled(this._picture, SELECTED_SCALE) : this._picture));
  }
  setVisible(visible: boolean): void {
    this.marker.setVisible(visible);
  }
  remove(): void {
    this._view.forget(this.marker);
    this._maps.event.clearInstanceListeners(this.marker);
    this.marker.setMap(null);
  }
}

/** The chosen pin stands larger than its neighbours, on the same tip. */
const SELECTED_SCALE = 1.25;

/**
 * Origin and size cut a piece out of the scaled image, so they grow with it to keep showing the
 * same piece. Without an anchor the bottom middle of the shown piece is used: a 24 by 32 picture
 * is anchored at (12, 32), which at 1.25 becomes (15, 40) on a 30 by 40 picture.
 */
function scaled(picture: MarkerPicture, factor: number): MarkerPicture {
  const size = (s: { width: number; height: number }) => ({ width: s.width * factor, height: s.height * factor });
  const point = (p: { x: number; y: number }) => ({ x: p.x * factor, y: p.y * factor });
  const shown = picture.size ?? picture.scaledSize;
  return {
    ...picture,
    scaledSize: size(picture.scaledSize),
    ...(picture.origin ? { origin: point(picture.origin) } : {}),
    ...(picture.size ? { size: size(picture.size) } : {}),
    anchor: point(picture.anchor ?? { x: shown.width / 2, y: shown.height }),
  };
}

export class GoogleMapView implements MapView {
  private readonly _markers = new Set<google.maps.Marker>();
  private _removed = false;

  constructor(
    private readonly _maps: Maps,
    readonly map: google.maps.Map,
    readonly element: HTMLElement,
    private readonly _options: MapOptions,
  ) {}

  panTo(position: MapLatLng): void {
    this.map.panTo(position);
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }
  getCenter(): MapLatLng {
    return plain(this.map.getCenter(), this._options.center);
  }
  getZoom(): number {
    return this.map.getZoom() ?? this._options.zoom;
  }
  getBounds(): MapBounds {
    const bounds = this.map.getBounds();
    // The map has no bounds until it has been laid out. Until then the answer is a box of no size
    // at the centre, the same as a deferred view gives.
    if (!bounds) {
      const { lat, lng } = this.getCenter();
      return { south: lat, west: lng, north: lat, east: lng };
    }
    const sw = bounds.getSouthWest();
    const ne = bounds.getNorthEast();
    return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
  }
  resize(): void {
    // The service re-measures by itself on newer versions; the event keeps older ones right.
    const center = this.map.getCenter();
    this._maps.event.trigger(this.map, 'resize');
    // The centre was read before the event, so the same place returns to the middle of the area at
    // its new size.
    if (center) this.map.setCenter(center);
  }
  onTap(handler: (position: MapLatLng) => void): () => void {
    const listener = this.map.addListener('click', (event: google.maps.MapMouseEvent) => {
      if (event.latLng) handler({ lat: event.latLng.lat(), lng: event.latLng.lng() });
    });
    return () => listener.remove();
  }
  onIdle(handler: () => void): () => void {
    const listener = this.map.addListener('idle', () => handler());
    return () => listener.remove();
  }
  onceIdle(handler: () => void): () => void {
    const listener = this._maps.event.addListenerOnce(this.map, 'idle', () => handler());
    return () => listener.remove();
  }
  clearIdleHandlers(): void {
    // This drops every idle listener on the map, including a `onceIdle` one that has not fired
    // yet.
    this._maps.event.clearListeners(this.map, 'idle');
  }
  serviceLinks(): MapServiceLink[] {
    // The app draws nothing inside the map's area: every link there is the service's.
    return linksIn(this.element);
  }
  addMarker(options: MarkerOptions): MapMarker {
    const g = this._maps;
    const icon = options.icon;
    const marker = new g.Marker({
      map: this.map,
      position: options.position,
      icon:
        icon.kind === 'circle'
          ? circleSymbol(g, icon)
          : icon.kind === 'cluster'
            ? clusterPicture(g, icon)
            : pictureIcon(g, icon),
      animation: options.animation === 'drop' ? g.Animation.DROP : null,
      draggable: options.draggable,
      clickable: options.clickable,
      // The location dot stands above every pin, the chosen one included.
      ...(icon.kind === 'circle' ? { zIndex: g.Marker.MAX_ZINDEX + 2 } : {}),
      // Clusters over everything else, the dot included, whose place would hide their count.
      ...(icon.kind === 'cluster' ? { zIndex: g.Marker.MAX_ZINDEX + 3 } : {}),
      ...(options.title ? { title: options.title } : {}),
    });
    this._markers.add(marker);
    // Only a picture icon is handed on, which is what makes a marker selectable.
    return new GoogleMarker(marker, options.position, g, icon.kind === 'picture' ? icon : null, this);
  }
  /** A marker taken off the map for good is no longer the map's to empty. */
  forget(marker: google.maps.Marker): void {
    this._markers.delete(marker);
  }
  remove(): void {
    // The service has no way to end a map: it is emptied and let go, as its own guide says.
    if (this._removed) return;
    // Set before the emptying starts, so a second call returns at once.
    this._removed = true;
    const g = this._maps;
    for (const marker of this._markers) {
      g.event.clearInstanceListeners(marker);
      marker.setMap(null);
    }
    this._markers.clear();
    g.event.clearInstanceListeners(this.map);
    this.element.replaceChildren();
  }
}

/**
 * Optional parts are left out when absent, so the service applies its own defaults, such as an
 * anchor at the bottom middle.
 */
export function pictureIcon(g: Maps, picture: MarkerPicture): google.maps.Icon {
  return {
    url: picture.url,
    scaledSize: new g.Size(picture.scaledSize.width, picture.scaledSize.height),
    ...(picture.origin ? { origin: new g.Point(picture.origin.x, picture.origin.y) } : {}),
    ...(picture.size ? { size: new g.Size(picture.size.width, picture.size.height) } : {}),
    ...(picture.anchor ? { anchor: new g.Point(picture.anchor.x, picture.anchor.y) } : {}),
  };
}

/** The round marker of several locations: a picture drawn here, centred on their middle. */
export function clusterPicture(g: Maps, cluster: MarkerCluster): google.maps.Icon {
  // A count of 128 has three digits, so the size is 54 and `r` is 27.
  const size = clusterDiameter(cluster);
  const [count, free] = clusterLines(cluster);
  const r = size / 2;
  const text = (y: number, px: number, weight: number, value: string) =>
    `<text x="${r}" y="${y}" font-family="sans-serif" font-size="${px}" font-weight="${weight}" fill="${CLUSTER_TEXT}" text-anchor="middle" dominant-baseline="central">${value}</text>`;
  // Only a null free count drops the second line; zero still shows as "0 free". With `r` at 27 the
  // two lines are centred at heights 21 and 36, while a lone count sits at 27.
  const lines =
    free === undefined ? text(r, 15, 700, count ?? '') : text(r - 6, 15, 700, count ?? '') + text(r + 9, 10, 400, free);
  // The stroke straddles the circle's edge, so a radius of `r - 1.5` with a width of 3 ends
  // exactly at the picture's border.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r - 1.5}" fill="${CLUSTER_FILL}" stroke="${CLUSTER_RING}" stroke-width="3"/>${lines}</svg>`;
  // The SVG must be encoded because its colours contain `#`, which would otherwise end the data
  // URL's content.
  return {
    url: `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(svg)}`,
    scaledSize: new g.Size(size, size),
    anchor: new g.Point(r, r),
  };
}

/**
 * For the circle path `scale` is the radius in pixels, and the symbol is centred on its position.
 */
export function circleSymbol(g: Maps, circle: MarkerCircle): google.maps.Symbol {
  return {
    path: g.SymbolPath.CIRCLE,
    fillColor: circle.fillColor,
    fillOpacity: circle.fillOpacity,
    strokeColor: circle.strokeColor,
    strokeWeight: circle.strokeWeight,
    scale: circle.scale,
  };
}

// The small zoom control is gone from the current typings; the service still reads the old value.
const ZOOM_CONTROL_SMALL = 1;

export class GoogleMapService implements MapService {
  constructor(
    private readonly _maps: Maps,
    private readonly _document: Document = document,
  ) {}

  createMap(area: string | HTMLElement, options: MapOptions): GoogleMapView {
    const element = typeof area === 'string' ? this._document.getElementById(area) : area;
    if (!element) throw new MapAreaMissingError(String(area));
    const g = this._maps;
    // The cast lets the code ask for an enum the typings lack; where the loaded script lacks it
    // too, the constant above is used.
    const legacy = g as unknown as { ZoomControlStyle?: { SMALL?: number } };
    const map = new g.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: g.MapTypeId.ROADMAP,
      disableDefaultUI: options.disableDefaultUI,
      streetViewControl: options.streetViewControl,
      mapTypeControl: options.mapTypeControl,
      zoomControlOptions: {
        position: g.ControlPosition.LEFT_CENTER,
        style: legacy.ZoomControlStyle?.SMALL ?? ZOOM_CONTROL_SMALL,
      } as google.maps.ZoomControlOptions,
      styles: options.styles as google.maps.MapTypeStyle[],
    });
    return new GoogleMapView(g, map, element, options);
  }
}

/** Loads the Maps JavaScript API with the key; rejects when it cannot be loaded. */
export async function loadGoogleMapService(key: string): Promise<GoogleMapService> {
  // The options must be set before the first `importLibrary` call, which starts the load with
  // them.
  setOptions({ key, v: 'weekly' });
  // Both libraries are needed, one for the map class and one for the markers. The global namespace
  // is read only after both have arrived, and a failure of either rejects the whole load.
  await Promise.all([importLibrary('maps'), importLibrary('marker')]);
  return new GoogleMapService(google.maps);
}
