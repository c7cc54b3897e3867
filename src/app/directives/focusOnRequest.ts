import { nothing } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';

/**
 * `<input ${focusOnRequest(count)}>`: moves the focus to the element each time `count` goes
 * up, once it is drawn; the first render only remembers the count.
 */
class FocusOnRequestDirective extends Directive {
  private _seen: number | null = null;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('focusOnRequest belongs on an element');
  }

  render(_count: number): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [count]: [number]): typeof nothing {
    if (this._seen !== null && count > this._seen) {
      const element = part.element as HTMLElement;
      requestAnimationFrame(() => element.focus({ preventScroll: true }));
    }
    this._seen = count;
    return nothing;
  }
}

export const focusOnRequest = directive(FocusOnRequestDirective);
