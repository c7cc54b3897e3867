import { nothing } from 'lit';
import { AsyncDirective, directive, type PartInfo, PartType, type ElementPart } from 'lit/async-directive.js';

type Handler<C> = (context: C) => void;

/**
 * `<img ${imageonload(handler, context)}>`: calls the handler once, with the context
 * of the place that draws the picture, after the picture has finished loading. A
 * picture that fails to load never calls it.
 */
class ImageOnLoadDirective<C> extends AsyncDirective {
  private _element?: HTMLImageElement;
  private _handler?: Handler<C>;
  private _context?: C;
  private _called = false;

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT) throw new Error('imageonload belongs on an <img> element');
  }

  render(_handler: Handler<C>, _context: C): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [handler, context]: [Handler<C>, C]): typeof nothing {
    this._handler = handler;
    // A list redrawn with other records reuses its <img> elements: a new context is a
    // new picture to report, the same one redrawn is not.
    if (context !== this._context) this._called = false;
    this._context = context;
    const element = part.element as HTMLImageElement;
    if (this._element !== element) {
      this._element?.removeEventListener('load', this._onLoad);
      this._element = element;
      this._called = false;
      element.addEventListener('load', this._onLoad);
    }
    // A picture served from cache may already be complete before the listener exists.
    // Looked at once lit has set every attribute: written before `src`, this runs while a
    // reused <img> still holds its previous, complete picture.
    queueMicrotask(() => {
      if (this._element === element && element.complete && element.naturalWidth > 0) this._onLoad();
    });
    return nothing;
  }

  private readonly _onLoad = (): void => {
    if (this._called || !this._handler) return;
    this._called = true;
    this._handler(this._context as C);
  };

  protected override disconnected(): void {
    this._element?.removeEventListener('load', this._onLoad);
  }

  protected override reconnected(): void {
    this._element?.addEventListener('load', this._onLoad);
  }
}

export const imageonload = directive(ImageOnLoadDirective) as <C>(handler: Handler<C>, context: C) => unknown;
