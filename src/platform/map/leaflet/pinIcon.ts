import L from 'leaflet';
import type { MarkerPicture } from '../../ports';

export interface PictureStyle {
  width: number;
  height: number;
  backgroundImage: string;
  backgroundSize: string;
  backgroundPosition: string;
  anchor: [number, number];
}

/** CSS that cuts a picture (or one sprite cell of it) to the marker's size. */
export function pictureStyle(picture: MarkerPicture): PictureStyle {
  const size = picture.size ?? picture.scaledSize;
  const origin = picture.origin ?? { x: 0, y: 0 };
  // The service's default point is the bottom centre of the shown piece.
  const anchor = picture.anchor ?? { x: size.width / 2, y: size.height };
  return {
    width: size.width,
    height: size.height,
    backgroundImage: `url("${encodeURI(picture.url).replace(/"/g, '%22')}")`,
    backgroundSize: `${picture.scaledSize.width}px ${picture.scaledSize.height}px`,
    backgroundPosition: `${-origin.x}px ${-origin.y}px`,
    anchor: [anchor.x, anchor.y],
  };
}

export const DROP_CLASS = 'pellora-pin__picture--drop';

/**
 * Ends a pin's drop: the class goes, and with it the finished animation, which would
 * otherwise stay alive (its fill keeps it) and be restyled on every frame of a pan.
 */
export function releaseDrop(picture: Element): void {
  picture.classList.remove(DROP_CLASS);
}

/** The element that shows a pin's picture, inside the pin's own element. */
export function pictureElement(style: PictureStyle): HTMLElement {
  const inner = document.createElement('div');
  inner.className = 'pellora-pin__picture';
  inner.style.width = `${style.width}px`;
  inner.style.height = `${style.height}px`;
  inner.style.backgroundImage = style.backgroundImage;
  inner.style.backgroundSize = style.backgroundSize;
  inner.style.backgroundPosition = style.backgroundPosition;
  return inner;
}

/** A div icon showing the picture, for a pin that is a Leaflet marker of its own. */
export function pinIcon(picture: MarkerPicture): L.DivIcon {
  const style = pictureStyle(picture);
  return L.divIcon({
    html: pictureElement(style),
    className: 'pellora-pin',
    iconSize: [style.width, style.height],
    iconAnchor: style.anchor,
  });
}
