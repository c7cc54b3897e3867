import { render } from 'lit';
import type { ChangeOptions, ChangeStartListener, ScreenChange, ScreenChangeNotifier, ScreenNavigator } from './types';
import type { FrameController, FrameDefinition, ScreenController, ScreenDefinition, ScreenTable } from './screenTable';
import { materialTransition, type ScreenTransition } from './transition';

export interface ScreenLayerOptions {
  /** The window whose address (hash) and history the layer follows. */
  window?: Window;
  transition?: ScreenTransition;
  /** Where a controller's or listener's fault goes; by default it is rethrown on its own, after the step. */
  onError?: (error: unknown) => void;
  /** The phone's back button on a screen without back entry (e.g. end the app); nothing by default. */
  onBackAtRoot?: () => void;
  /**
   * A screen whose preparation failed (its module did not arrive) is told here instead of
   * as a fault: `first` when no screen is on show yet, `retry` asks for the same change again.
   */
  onUnprepared?: (failure: { name: string; first: boolean; retry: () => void }) => void;
}

interface MountedScreen {
  readonly definition: ScreenDefinition;
  readonly controller: ScreenController;
  readonly element: HTMLElement;
  alive: boolean;
}

interface Request {
  name: string;
  options: ChangeOptions;
  /** Set when the browser's back or forward has already moved to this entry. */
  restore?: Restore;
  done: () => void;
}

/** A browser history entry of the app: its place among the run's entries and the app's history there. */
interface EntryMark {
  run: string;
  index: number;
  history: string[];
}

interface Restore {
  index: number;
  history: readonly string[];
}

/** How a change meets the browser's history. */
type EntryStep = 'add' | 'reset' | 'back' | { restored: number };

function entryMark(state: unknown, run: string): EntryMark | null {
  const mark = (state as { pellora?: Partial<EntryMark> } | null)?.pellora;
  if (!mark || mark.run !== run || !Number.isInteger(mark.index) || !Array.isArray(mark.history)) return null;
  return mark as EntryMark;
}

const sameHistory = (a: readonly string[] | undefined, b: readonly string[]): boolean =>
  a !== undefined && a.length === b.length && a.every((name, i) => name === b[i]);

/** How long a step through the browser's history may take before the layer goes on without it. */
const TRAVERSAL_WAIT_MS = 1000;

class PendingChange implements ScreenChange {
  private _cancelled = false;
  constructor(
    readonly to: string,
    readonly from: string | null,
  ) {}
  cancel(): void {
    this._cancelled = true;
  }
  get cancelled(): boolean {
    return this._cancelled;
  }
}

/**
 * Our own small screen layer: a frame with one content slot, named screens at hash
 * addresses, a history of current and back entries, and the screen events. Changes
 * run one at a time; one asked for while another runs waits for it, and one asked
 * for during a screen's before-enter replaces that entry (the screen is never shown).
 */
export class ScreenLayer implements ScreenChangeNotifier, ScreenNavigator {
  private readonly _win: Window;
  private readonly _transition: ScreenTransition;
  private readonly _listeners: ChangeStartListener[] = [];
  private readonly _mounted = new Map<string, MountedScreen>();
  private readonly _prepared = new Set<string>();
  private readonly _content: HTMLElement;
  private _screens = new Map<string, ScreenDefinition>();
  private _frame: FrameDefinition | null = null;
  private _frameController: FrameController | null = null;
  private _fallback = '';
  private _history: string[] = [];
  private _shown: MountedScreen | null = null;
  private _queue: Request[] = [];
  private _busy = false;
  private _started = false;
  private _dirty = new Set<MountedScreen>();
  private _frameDirty = false;
  private _flushQueued = false;
  private readonly _onError: (error: unknown) => void;
  private readonly _hashListener = () => this._onHashChange();
  private readonly _popListener = (event: Event) => this._onPopState((event as PopStateEvent).state);
  // Each screen change adds a browser history entry marked with this run, its place and the
  // app's history there, so the browser's back and forward walk the app's own history.
  private readonly _run = Math.random().toString(36).slice(2);
  private _entry = -1;
  // The entry of the latest history reset ("no back button", menu entries): the walk back
  // ends there, and one step further leaves the app as the phone's back does at a root.
  private _rootEntry = 0;
  private readonly _entryHistories = new Map<number, readonly string[]>();
  private _traversal: { index: number; done: () => void } | null = null;
  private _disposed = false;
  // Ionic asks who handles the phone's back button; open overlays and the menu answer first.
  private readonly _platformBackListener = (event: Event) => {
    const detail = (event as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail;
    detail?.register?.(0, () => {
      if (this._history.length > 1 || this._shown?.controller.goBack) this._onBack();
      else this._onBackAtRoot?.();
    });
  };
  private readonly _onBackAtRoot: (() => void) | undefined;
  private readonly _onUnprepared: ScreenLayerOptions['onUnprepared'];
  // The side menu still sliding shut after an entry was tapped takes no back of its own.
  private _menuClosing = false;
  private readonly _menuWillClose = () => {
    this._menuClosing = true;
  };
  private readonly _menuDidClose = () => {
    this._menuClosing = false;
  };

  constructor(
    private readonly _root: HTMLElement,
    options: ScreenLayerOptions = {},
  ) {
    this._win = options.window ?? window;
    this._transition = options.transition ?? materialTransition;
    this._onBackAtRoot = options.onBackAtRoot;
    this._onUnprepared = options.onUnprepared;
    this._onError =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
    this._content = this._root.ownerDocument.createElement('div');
    this._content.id = 'menuContent';
    this._content.className = 'menu-content';
  }

  /** Takes the table; `fallback` is the address ("app/auth") for the empty and every unknown address. */
  register(table: ScreenTable, fallback: string): void {
    this._frame = table.frame;
    this._screens = new Map(table.screens.map((screen) => [screen.name, screen]));
    const fallbackAddress = normaliseAddress(fallback);
    const target = table.screens.find((screen) => screen.address === fallbackAddress);
    if (!target) throw new Error(`The fallback address "${fallback}" names no screen.`);
    this._fallback = target.name;
  }

  onChangeStart(listener: ChangeStartListener): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /** Builds the frame and opens the screen named by the current address (the fallback when none). */
  start(): Promise<void> {
    const frame = this._frame;
    if (!frame) throw new Error('No screen table registered.');
    if (this._started) return Promise.resolve();
    this._started = true;
    this._frameController = frame.controller({ redraw: () => this._scheduleFrame() });
    this._renderFrame();
    this._win.addEventListener('hashchange', this._hashListener);
    this._win.addEventListener('popstate', this._popListener);
    this._root.ownerDocument.addEventListener('ionBackButton', this._platformBackListener);
    this._root.ownerDocument.addEventListener('ionWillClose', this._menuWillClose);
    this._root.ownerDocument.addEventListener('ionDidClose', this._menuDidClose);
    // Nothing shows before the first screen does: a frame painted without that screen's
    // title bar and then with it would jump by the bar's height.
    const root = this._root;
    root.style.visibility = 'hidden';
    return this.go(this._nameAt(this._win.location.hash)).finally(() => root.style.removeProperty('visibility'));
  }

  /** Stops following the address. */
  dispose(): void {
    this._disposed = true;
    this._win.removeEventListener('hashchange', this._hashListener);
    this._win.removeEventListener('popstate', this._popListener);
    this._root.ownerDocument.removeEventListener('ionBackButton', this._platformBackListener);
    this._root.ownerDocument.removeEventListener('ionWillClose', this._menuWillClose);
    this._root.ownerDocument.removeEventListener('ionDidClose', this._menuDidClose);
  }

  /** The app runs full screen: the styles drop the room kept for a status bar. */
  setFullScreen(): void {
    this._root.ownerDocument.body.classList.add('fullscreen');
  }

  go(name: string, options: ChangeOptions = {}): Promise<void> {
    return this._request(name, options);
  }

  goToAddress(address: string, options: ChangeOptions = {}): Promise<void> {
    return this.go(this._nameAt(address), options);
  }

  /** The layer's own back step: an ordinary change to the back entry. */
  back(): Promise<void> {
    const backEntry = this._history.at(-2);
    return backEntry ? this.go(backEntry) : Promise.resolve();
  }

  makeBackCurrent(): void {
    if (this._history.length > 1) this._history.pop();
    this._writeEntry('replace', this._entry);
    this._scheduleFrame();
  }

  /** The history entries, root first; the last is the current one. */
  get history(): readonly string[] {
    return [...this._history];
  }

  /** The screen on show, or null before the first one. */
  get shown(): string | null {
    return this._shown?.definition.name ?? null;
  }

  /** The element of a mounted screen (retained screens stay mounted while hidden). */
  elementOf(name: string): HTMLElement | null {
    return this._mounted.get(name)?.element ?? null;
  }

  private _nameAt(address: string): string {
    const wanted = normaliseAddress(address);
    for (const screen of this._screens.values()) if (screen.address === wanted) return screen.name;
    return this._fallback;
  }

  private _request(name: string, options: ChangeOptions, restore?: Restore): Promise<void> {
    const target = this._screens.has(name) ? name : this._fallback;
    return new Promise<void>((done) => {
      this._queue.push({ name: target, options, ...(restore ? { restore } : {}), done });
      if (!this._busy) void this._drain();
    });
  }

  private _onHashChange(): void {
    // The browser's back and forward to an entry of ours: its popstate has it in hand.
    if (entryMark(this._win.history.state, this._run)) return;
    const shown = this._shown?.definition;
    if (shown && normaliseAddress(this._win.location.hash) === shown.address) return;
    void this.go(this._nameAt(this._win.location.hash));
  }

  /** The browser's back or forward: the app's history as it stood at that entry comes back. */
  private _onPopState(state: unknown): void {
    const mark = entryMark(state, this._run);
    const waiting = this._traversal;
    if (waiting) {
      if (mark?.index === waiting.index) waiting.done();
      return;
    }
    // A link's new entry has no mark yet: its hashchange follows.
    if (!mark) return;
    // Back with a dialog, a modal or the menu open closes that, as the phone's back does;
    // the browser returns to the entry on show.
    const close = mark.index < this._entry ? this._backAboveScreens() : null;
    if (close) {
      void this._traverse(this._entry - mark.index, this._entry);
      close();
      return;
    }
    if (mark.index < this._rootEntry) {
      this._leave(mark.index);
      return;
    }
    const name = mark.history.at(-1);
    if (name && this._screens.has(name)) void this._request(name, {}, { index: mark.index, history: mark.history });
  }

  /**
   * What the phone's back would do now above the screens (close an open dialog, modal or
   * menu), found by asking the handlers of the platform back as the phone's back asks
   * them; null when only the screens would take it.
   */
  private _backAboveScreens(): (() => void) | null {
    if (this._menuClosing) return null;
    let top: { priority: number; handler: (next: () => void) => unknown } | null = null;
    const ask = new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) => {
          if (priority > 0 && (!top || priority >= top.priority)) top = { priority, handler };
        },
      },
    });
    this._root.ownerDocument.dispatchEvent(ask);
    const found = top as { handler: (next: () => void) => unknown } | null;
    return found ? () => void found.handler(() => undefined) : null;
  }

  /** Back past the root: on to the page before the app; with none, back to the root entry. */
  private _leave(index: number): void {
    try {
      this._win.history.go(-(index + 1));
    } catch {
      // nothing to leave for
    }
    setTimeout(() => {
      if (this._disposed || entryMark(this._win.history.state, this._run)?.index !== index) return;
      void this._traverse(this._entry - index, this._entry);
    }, TRAVERSAL_WAIT_MS);
  }

  /** Moves through the browser's history and waits for it to arrive at entry `index`. */
  private _traverse(delta: number, index: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (this._traversal === waiting) this._traversal = null;
        resolve();
      };
      const timer = setTimeout(finish, TRAVERSAL_WAIT_MS);
      const waiting = { index, done: finish };
      this._traversal = waiting;
      try {
        this._win.history.go(delta);
      } catch {
        finish();
      }
    });
  }

  /** Records the screen on show in the browser's history, the way the change met it. */
  private async _settleEntry(step: EntryStep): Promise<void> {
    if (typeof step === 'object') {
      this._entry = step.restored;
      return;
    }
    const onOurEntry = entryMark(this._win.history.state, this._run) !== null;
    const previous = this._entry - 1;
    if (
      step === 'back' &&
      onOurEntry &&
      previous >= this._rootEntry &&
      sameHistory(this._entryHistories.get(previous), this._history)
    ) {
      await this._traverse(-1, previous);
      this._entry = previous;
      return;
    }
    // A link has already made the new entry (and the first screen has the page's own).
    this._writeEntry(onOurEntry ? 'push' : 'replace', this._entry + 1);
    if (step === 'reset') this._rootEntry = this._entry;
  }

  private _writeEntry(mode: 'push' | 'replace', index: number): void {
    const shown = this._shown?.definition;
    if (!shown || index < 0) return;
    const history = [...this._history];
    const state = { pellora: { run: this._run, index, history } satisfies EntryMark };
    try {
      if (mode === 'push') this._win.history.pushState(state, '', `#${shown.address}`);
      else this._win.history.replaceState(state, '', `#${shown.address}`);
    } catch {
      // a page that refuses history changes keeps its old address; the screens are unaffected
      return;
    }
    this._entry = index;
    for (const kept of this._entryHistories.keys()) if (kept > index) this._entryHistories.delete(kept);
    this._entryHistories.set(index, history);
  }

  /** A change that did not happen: the browser goes back to the entry of the screen on show. */
  private async _undoEntry(restore: Restore | undefined): Promise<void> {
    if (restore) {
      if (restore.index !== this._entry) await this._traverse(this._entry - restore.index, this._entry);
      return;
    }
    // A link's new entry, or the address bar: it shows the screen on show again.
    if (!entryMark(this._win.history.state, this._run)) this._writeEntry('replace', this._entry + 1);
  }

  private async _drain(): Promise<void> {
    this._busy = true;
    try {
      let request: Request | undefined;
      while ((request = this._queue.shift())) {
        try {
          await this._change(request);
        } finally {
          request.done();
        }
      }
    } finally {
      this._busy = false;
    }
  }

  private async _change({ name, options, restore }: Request): Promise<void> {
    const leaving = this._shown;
    if (leaving?.definition.name === name) {
      // Already on show: only the history takes note; nothing is rebuilt or entered again.
      if (restore) {
        this._history = [...restore.history];
        this._entry = restore.index;
      } else {
        const reset = options.noBack === true || options.historyRoot === true;
        if (reset) this._history = [name];
        else if (this._history.at(-1) !== name) this._history.push(name);
        const onOurEntry = entryMark(this._win.history.state, this._run) !== null;
        this._writeEntry('replace', onOurEntry ? this._entry : this._entry + 1);
        if (options.noBack) this._rootEntry = this._entry;
      }
      this._renderFrame();
      return;
    }

    const change = new PendingChange(name, leaving?.definition.name ?? null);
    // One listener's fault must not keep the others from hearing the change.
    for (const listener of [...this._listeners]) this._safely(() => listener(change));
    if (change.cancelled) {
      await this._undoEntry(restore);
      return;
    }

    const definition = this._screens.get(name);
    if (!definition) return;
    const existing = this._mounted.get(name);
    // Only a screen with a preparation still to run waits here; the others change at once.
    const unprepared = !existing && definition.prepare !== undefined && !this._prepared.has(name);
    if (unprepared && !(await this._prepareSafely(definition))) {
      await this._undoEntry(restore);
      this._onUnprepared?.({ name, first: leaving === null, retry: () => void this.go(name, options) });
      return;
    }
    const entering = existing ?? this._mountSafely(definition);
    // A screen that cannot be built is not entered; the one on show stays.
    if (!entering) {
      await this._undoEntry(restore);
      return;
    }
    const freshlyBuilt = existing === undefined;

    this._safely(() => entering.controller.beforeEnter?.());
    if (this._queue.length > 0) {
      // Superseded during before-enter: the screen is never shown.
      if (freshlyBuilt && definition.lifetime === 'rebuilt') this._destroy(entering);
      return;
    }

    const backEntry = this._history.at(-2);
    let direction: 'forward' | 'back' = 'forward';
    let step: EntryStep;
    if (restore) {
      this._history = [...restore.history];
      if (restore.index < this._entry) direction = 'back';
      step = { restored: restore.index };
    } else if (options.noBack || options.historyRoot) {
      this._history = [name];
      // Only a screen with no way back (a finished form behind it) ends the browser's walk;
      // a menu entry starts the app's own history afresh but the browser may still go back.
      step = options.noBack ? 'reset' : 'add';
    } else if (backEntry === name) {
      this._history.pop();
      direction = 'back';
      step = 'back';
    } else {
      this._history.push(name);
      step = 'add';
    }

    this._shown = entering;
    entering.element.hidden = false;
    await this._settleEntry(step);
    this._renderFrame();
    if (leaving && options.animate !== false) await this._transition(entering.element, leaving.element, direction);
    if (leaving && this._shown !== leaving) {
      leaving.element.hidden = true;
      if (leaving.definition.lifetime === 'rebuilt') this._destroy(leaving);
    }

    this._safely(() => entering.controller.entered?.());
    this._safely(() => this._frameController?.childEntered?.({ name, title: definition.title }));
  }

  /** A screen's one-time preparation (its module and components); false when it failed. */
  private async _prepareSafely(definition: ScreenDefinition): Promise<boolean> {
    try {
      await definition.prepare?.();
      this._prepared.add(definition.name);
      return true;
    } catch (error) {
      // A module that did not arrive is the network's doing, not a fault of the app.
      if (!this._onUnprepared) this._onError(error);
      return false;
    }
  }

  private _mountSafely(definition: ScreenDefinition): MountedScreen | null {
    try {
      return this._mount(definition);
    } catch (error) {
      this._content.querySelector(`[data-screen="${definition.name}"]`)?.remove();
      this._mounted.delete(definition.name);
      this._onError(error);
      return null;
    }
  }

  private _mount(definition: ScreenDefinition): MountedScreen {
    const element = this._root.ownerDocument.createElement('div');
    element.className = 'screen';
    element.dataset.screen = definition.name;
    element.hidden = true;
    this._content.append(element);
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
    if (definition.lifetime === 'retained') this._mounted.set(definition.name, screen);
    this._renderScreen(screen);
    return screen;
  }

  private _destroy(screen: MountedScreen): void {
    screen.alive = false;
    this._dirty.delete(screen);
    render(null, screen.element);
    screen.element.remove();
    if (this._mounted.get(screen.definition.name) === screen) this._mounted.delete(screen.definition.name);
    this._safely(() => screen.controller.destroyed?.());
  }

  private _schedule(screen: MountedScreen): void {
    if (!screen.alive) return;
    this._dirty.add(screen);
    if (screen === this._shown) this._frameDirty = true;
    this._queueFlush();
  }

  private _scheduleFrame(): void {
    this._frameDirty = true;
    this._queueFlush();
  }

  private _queueFlush(): void {
    if (this._flushQueued) return;
    this._flushQueued = true;
    queueMicrotask(() => {
      this._flushQueued = false;
      const screens = [...this._dirty];
      this._dirty.clear();
      for (const screen of screens) if (screen.alive) this._renderScreen(screen);
      if (this._frameDirty) this._renderFrame();
    });
  }

  private _renderScreen(screen: MountedScreen): void {
    render(screen.definition.layout(screen.controller), screen.element);
  }

  private _renderFrame(): void {
    this._frameDirty = false;
    const frame = this._frame;
    const controller = this._frameController;
    if (!frame || !controller) return;
    const shown = this._shown;
    const definition = shown?.definition ?? null;
    render(
      frame.layout(controller, {
        title: definition?.title ?? null,
        showBack: this._history.length > 1,
        back: () => this._onBack(),
        buttons: shown && definition?.titleButtons ? (definition.titleButtons(shown.controller) ?? null) : null,
        content: this._content,
      }),
      this._root,
    );
  }

  private _onBack(): void {
    const controller = this._shown?.controller;
    if (controller?.goBack) controller.goBack();
    else void this.back();
  }

  // A controller's fault in one event must not stop the change half-way.
  private _safely(step: () => void): void {
    try {
      step();
    } catch (error) {
      this._onError(error);
    }
  }
}

/** "#/app/contact", "app/contact" and "/app/contact" all give "/app/contact". */
export function normaliseAddress(address: string): string {
  let text = address.trim();
  if (text.startsWith('#')) text = text.slice(1);
  if (!text.startsWith('/')) text = `/${text}`;
  return text.length > 1 && text.endsWith('/') ? text.slice(0, -1) : text;
}

export function createScreenLayer(root: HTMLElement, options: ScreenLayerOptions = {}): ScreenLayer {
  return new ScreenLayer(root, options);
}
