// Pins stand by a 2D translate: a 3D one gives every pin a compositing layer in WebKit.
import { afterEach, describe, expect, it } from 'vitest';
import L from 'leaflet';
import { PinMarker } from '../../../../src/platform/map/leaflet/pinMarker';

type Positioned = HTMLElement & { _leaflet_pos?: L.Point };

/**
 * Set by `pinOnMap` and cleared after each test, so a test can use one such map at a time.
 */
let map: L.Map | null = null;

afterEach(() => {
  // Removed while its container is still in the page, so Leaflet can take its own listeners and
  // elements off first.
  map?.remove();
  map = null;
  document.body.replaceChildren();
});

function pinOnMap(position: L.LatLngExpression, options: L.MarkerOptions = {}): { pin: PinMarker; icon: Positioned } {
  const area = document.createElement('div');
  document.body.append(area);
  map = L.map(area, { center: [33.95, -118.2], zoom: 10 });
  // Given a size and no anchor, Leaflet centres the icon with margins. The transform therefore
  // holds the bare layer point, with no offset for the tests to subtract.
  const pin = new PinMarker(position, { icon: L.divIcon({ className: 'pin', iconSize: [36, 48] }), ...options });
  pin.addTo(map);
  return { pin, icon: pin.getElement() as Positioned };
}

describe('a pin on the Leaflet map', () => {
  it('stands at its layer point by a 2D translate, and Leaflet reads that place back', () => {
    const { icon } = pinOnMap([33.96, -118.19]);
    const point = map!.latLngToLayerPoint([33.96, -118.19]).round();
    expect(icon.style.transform).toBe(`translate(${point.x}px, ${point.y}px)`);
    expect(L.DomUtil.getPosition(icon)).toEqual(point);
  });

  it('moves with its position and orders by latitude with its offset', () => {
    const { pin, icon } = pinOnMap([33.96, -118.19], { zIndexOffset: 100 });
    pin.setLatLng([33.9, -118.3]);
    const point = map!.latLngToLayerPoint([33.9, -118.3]).round();
    expect(icon.style.transform).toBe(`translate(${point.x}px, ${point.y}px)`);
    // The z-index is the rounded layer y plus the offset: a pin at y 20 would get 120. A style
    // value is text, hence the `String`.
    expect(icon.style.zIndex).toBe(String(point.y + 100));
  });
});
