import { nothing } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';

/**
 * `<div ${scrollPlace(top, returns)}>`: puts the element back at `top` whenever `returns`
 * changes (the screen has come back), since a screen hidden meanwhile may have lost its
 * scroll place; while `returns` stays, the driver's own scrolling is left alone.
 */
class ScrollPlaceDirective extends Directive {
  private _returns: number | null = null;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('scrollPlace belongs on an element');
  }

  render(_top: number, _returns: number): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [top, returns]: [number, number]): typeof nothing {
    if (returns !== this._returns) {
      const first = this._returns === null;
      this._returns = returns;
      if (!first) {
        const element = part.element as HTMLElement;
        element.scrollTop = top;
        // The screen may only be shown again after this render: once more when it is laid out.
        requestAnimationFrame(() => (element.scrollTop = top));
      }
    }
    return nothing;
  }
}

export const scrollPlace = directive(ScrollPlaceDirective);
