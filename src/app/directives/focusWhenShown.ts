import { nothing } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';

/**
 * `<div ${focusWhenShown(shown)}>`: moves the keyboard and screen-reader focus to the
 * element when `shown` turns true, once it is drawn; nothing while it stays shown.
 */
class FocusWhenShownDirective extends Directive {
  private _shown = false;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('focusWhenShown belongs on an element');
  }

  render(_shown: boolean): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [shown]: [boolean]): typeof nothing {
    if (shown && !this._shown) {
      const element = part.element as HTMLElement;
      // After this render has put the element in its shown state, so it can take focus.
      requestAnimationFrame(() => element.focus({ preventScroll: true }));
    }
    this._shown = shown;
    return nothing;
  }
}

export const focusWhenShown = directive(FocusWhenShownDirective);
