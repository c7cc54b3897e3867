import type { MapServiceLink } from '../ports';

/** A link the map component drew on the map, taken over through the DOM. */
export class DomServiceLink implements MapServiceLink {
  constructor(private readonly _anchor: HTMLAnchorElement) {}

  get href(): string {
    return this._anchor.getAttribute('href') ?? '';
  }

  setHref(href: string): void {
    this._anchor.setAttribute('href', href);
    this._anchor.removeAttribute('target');
  }

  onTap(handler: () => void): void {
    this._anchor.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      handler();
    });
  }
}

/** Every link inside the element, in document order. */
export function linksIn(element: ParentNode, selector = 'a[href]'): MapServiceLink[] {
  return Array.from(element.querySelectorAll<HTMLAnchorElement>(selector), (anchor) => new DomServiceLink(anchor));
}
