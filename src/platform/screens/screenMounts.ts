// Mounting and rendering: each screen's element in the content slot, its controller, and
// the redraws, batched to one render per screen (and one of the frame) per tick.
import { render } from 'lit';
import { focusScreenTitle } from './screenFocus';
import type { FrameChrome, FrameController, FrameDefinition, ScreenController, ScreenDefinition } from './screenTable';

export interface MountedScreen {
  readonly definition: ScreenDefinition;
  readonly controller: ScreenController;
  readonly element: HTMLElement;
  /**
   * Turns false once, in destroy(), and is never set back. Redraws that arrive later, or are
   * already waiting in a flush, check it and skip the screen.
   */
  alive: boolean;
}

export class ScreenMounts {
  /** The content slot the screens are mounted in. */
  readonly content: HTMLElement;
  /**
   * Holds screens of lifetime 'retained' by name. A rebuilt screen is never entered here, so
   * whoever called mount() must keep the returned object to destroy it.
   */
  private readonly _retained = new Map<string, MountedScreen>();
  private readonly _dirty = new Set<MountedScreen>();
  private _frameDirty = false;
  private _flushQueued = false;
  private _frame: { definition: FrameDefinition; controller: FrameController } | null = null;

  constructor(
    private readonly _root: HTMLElement,
    /** The chrome around the screen on show, read at each frame render. */
    private readonly _chrome: () => Omit<FrameChrome, 'content' | 'buttons'> & { shown: MountedScreen | null },
    private readonly _onError: (error: unknown) => void,
  ) {
    this.content = _root.ownerDocument.createElement('div');
    this.content.id = 'menuContent';
    this.content.className = 'menu-content';
  }

  buildFrame(definition: FrameDefinition): void {
    // A redraw requested while the controller is being built is harmless: the flush runs in a
    // microtask, after _frame is set and renderFrame() below has cleared the flag.
    const controller = definition.controller({ redraw: () => this.scheduleFrame() });
    this._frame = { definition, controller };
    this.renderFrame();
  }

  get frameController(): FrameController | null {
    return this._frame?.controller ?? null;
  }

  /** A retained screen already built. */
  retained(name: string): MountedScreen | undefined {
    return this._retained.get(name);
  }

  /** Builds a screen, hidden; null (the fault reported) when its controller cannot be built. */
  mount(definition: ScreenDefinition): MountedScreen | null {
    try {
      return this._mount(definition);
    } catch (error) {
      // The element joins the slot before the controller exists, and a retained screen is
      // registered before its first render, so a throw at either point leaves something to undo
      // here.
      this.content.querySelector(`[data-screen="${definition.name}"]`)?.remove();
      this._retained.delete(definition.name);
      this._onError(error);
      return null;
    }
  }

  /** Unmounts a screen for good and tells its controller. */
  destroy(screen: MountedScreen): void {
    // Comes first so that a redraw requested from destroyed() is dropped by _schedule().
    screen.alive = false;
    this._dirty.delete(screen);
    // Rendering null makes lit clear its template, which disconnects directives and child parts
    // before the element goes.
    render(null, screen.element);
    screen.element.remove();
    // Compares the object, not just the name, so another screen registered under the same name
    // stays.
    if (this._retained.get(screen.definition.name) === screen) this._retained.delete(screen.definition.name);
    try {
      screen.controller.destroyed?.();
    } catch (error) {
      this._onError(error);
    }
  }

  scheduleFrame(): void {
    this._frameDirty = true;
    this._queueFlush();
  }

  renderFrame(): void {
    // Cleared before the layout runs, so a redraw requested during rendering marks the frame again
    // and gets its own flush.
    this._frameDirty = false;
    const frame = this._frame;
    if (!frame) return;
    const { shown, ...chrome } = this._chrome();
    const titleButtons = shown?.definition.titleButtons;
    render(
      frame.definition.layout(frame.controller, {
        ...chrome,
        buttons: shown && titleButtons ? (titleButtons(shown.controller) ?? null) : null,
        content: this.content,
      }),
      this._root,
    );
  }

  /** Hands the focus to the title of the screen just shown. */
  focusTitle(screen: MountedScreen): void {
    focusScreenTitle(this._root, this.content, screen.element);
  }

  private _mount(definition: ScreenDefinition): MountedScreen {
    const element = this._root.ownerDocument.createElement('div');
    element.className = 'screen';
    element.dataset.screen = definition.name;
    element.hidden = true;
    this.content.append(element);
    // Lets redraw() refer to a screen that does not exist yet. A call made while the controller is
    // being constructed finds the holder empty and is ignored; the first render below covers it.
    const holder: { screen?: MountedScreen } = {};
    const controller = definition.controller({
      name: definition.name,
      element,
      redraw: () => {
        if (holder.screen) this._schedule(holder.screen);
      },
    });
    const screen: MountedScreen = { definition, controller, element, alive: true };
    holder.screen = screen;
    if (definition.lifetime === 'retained') this._retained.set(definition.name, screen);
    this._renderScreen(screen);
    return screen;
  }

  private _schedule(screen: MountedScreen): void {
    if (!screen.alive) return;
    this._dirty.add(screen);
    // The title-bar buttons are computed from the shown screen's controller but drawn by the
    // frame, so both must render. Three redraws of the shown screen in one step give one screen
    // render and one frame render.
    if (screen === this._chrome().shown) this._frameDirty = true;
    this._queueFlush();
  }

  private _queueFlush(): void {
    if (this._flushQueued) return;
    this._flushQueued = true;
    queueMicrotask(() => {
      // Lowered before rendering so that a redraw raised by a layout can queue the next microtask,
      // and a throwing layout does not block later flushes.
      this._flushQueued = false;
      const screens = [...this._dirty];
      this._dirty.clear();
      // Checked again because rendering an earlier screen in the list may have destroyed this one.
      for (const screen of screens) if (screen.alive) this._renderScreen(screen);
      if (this._frameDirty) this.renderFrame();
    });
  }

  private _renderScreen(screen: MountedScreen): void {
    render(screen.definition.layout(screen.controller), screen.element);
  }
}
