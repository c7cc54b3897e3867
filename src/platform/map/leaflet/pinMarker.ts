import L from 'leaflet';

interface MarkerInsides {
  _icon?: HTMLElement | null;
  _shadow?: HTMLElement | null;
  _zIndex: number;
  _resetZIndex(): void;
}

type Positioned = HTMLElement & { _leaflet_pos?: L.Point };

function place(element: HTMLElement | null | undefined, position: L.Point): void {
  if (!element) return;
  // Leaflet reads an element's place back from here (drags, the pins' own checks).
  (element as Positioned)._leaflet_pos = position;
  element.style.transform = `translate(${position.x}px, ${position.y}px)`;
}

/**
 * A pin that stands at its place by a 2D translate. Leaflet's own markers use translate3d,
 * which in WebKit gives every pin a compositing layer of its own: on thousands of pins
 * those layers cost more time and memory than the pins themselves. Leaflet's switch for
 * that (L_DISABLE_3D) would also end the animated zooms and the scaling of the land during
 * a pinch; here the map's panes keep their 3D moves.
 */
export class PinMarker extends L.Marker {
  _setPos(position: L.Point): void {
    const marker = this as unknown as MarkerInsides;
    place(marker._icon, position);
    place(marker._shadow, position);
    marker._zIndex = position.y + (this.options.zIndexOffset ?? 0);
    marker._resetZIndex();
  }
}
