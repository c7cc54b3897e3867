import type { Coordinates } from '../model/Coordinates';
import { isWebAddress } from '../../shared/webAddress';
import type { Device, Launchers, MapOptions, MapService, MapStyleRule, MapView } from '../../platform/ports';

function rule(featureType: string, elementType: string, ...stylers: MapStyleRule['stylers']): MapStyleRule {
  return Object.freeze({ featureType, elementType, stylers: Object.freeze(stylers.map((s) => Object.freeze(s))) });
}

// The app's muted skin: light grey land, white roads, pale blue-green water, no label icons.
const SKIN: readonly MapStyleRule[] = Object.freeze([
  rule('all', 'labels.text.fill', { saturation: 36 }, { color: '#333333' }, { lightness: 40 }),
  rule('all', 'labels.text.stroke', { visibility: 'on' }, { color: '#ffffff' }, { lightness: 16 }),
  rule('all', 'labels.icon', { visibility: 'off' }),
  rule('administrative', 'geometry.fill', { color: '#fefefe' }, { lightness: 20 }),
  rule('administrative', 'geometry.stroke', { color: '#fefefe' }, { lightness: 17 }, { weight: 1.2 }),
  rule('landscape', 'geometry', { color: '#f5f5f5' }, { lightness: 20 }),
  rule('poi', 'geometry', { color: '#f5f5f5' }, { lightness: 21 }),
  rule('poi.park', 'geometry', { color: '#dedede' }, { lightness: 21 }),
  rule('road.highway', 'geometry.fill', { color: '#1e1e1e' }, { lightness: 70 }),
  rule('road.highway', 'geometry.stroke', { color: '#ffffff' }, { lightness: 29 }, { weight: 0.2 }),
  rule('road.arterial', 'geometry', { color: '#ffffff' }, { lightness: 18 }),
  rule('road.local', 'geometry', { color: '#ffffff' }, { lightness: 16 }),
  rule('transit', 'geometry', { color: '#f2f2f2' }, { lightness: 19 }),
  rule('water', 'geometry', { color: '#9cd8d8' }, { lightness: 17 }),
  rule('water', 'geometry.fill', { visibility: 'on' }, { color: '#9cd8d8' }),
]);

/** Makes every map the app shows, with the same skin and options. */
export class MapFactory {
  constructor(
    private readonly _maps: MapService,
    private readonly _device: Device,
    private readonly _launchers: Launchers,
  ) {}

  getSkin(): readonly MapStyleRule[] {
    return SKIN;
  }

  /** Draws the map into the area (an element, or its id) at once; `ui` true hides every default control. */
  createMap(center: Coordinates, zoom: number, area: string | HTMLElement, ui: boolean): MapView {
    const options: MapOptions = {
      center: { lat: center[0], lng: center[1] },
      zoom,
      mapTypeId: 'roadmap',
      disableDefaultUI: ui,
      streetViewControl: false,
      mapTypeControl: false,
      zoomControlOptions: { style: 'small', position: 'left-center' },
      styles: SKIN,
    };
    const map = this._maps.createMap(area, options);
    map.onceIdle(() => this.modifyGoogleLogoLink(map));
    return map;
  }

  /**
   * Takes over the map service's own links so none of them can lead the app's screen
   * away: each opens the address it carried when drawn, outside the app. Runs once;
   * links placed later keep their own behaviour.
   */
  modifyGoogleLogoLink(map: MapView): void {
    for (const link of map.serviceLinks()) {
      const address = link.href;
      link.setHref('#');
      link.onTap(() => this._openOutside(address));
    }
  }

  private _openOutside(address: string): void {
    if (!isWebAddress(address)) return;
    if (this._device.hasBridge()) {
      // The hand-off's outcome is the browser's affair; never let it surface as a fault.
      this._launchers.openSystemBrowser(address).catch(() => undefined);
    } else {
      this._launchers.openNewWindow(address);
    }
  }
}
