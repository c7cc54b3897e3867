import { normaliseAddress } from './address';
import { BrowserHistory } from './browserHistory';
import { arrival, backEntry, type Restore } from './navigation';
import { ScreenChanges } from './screenChanges';
import { ScreenMounts } from './screenMounts';
import type { FrameDefinition, ScreenDefinition, ScreenTable } from './screenTable';
import { materialTransition, type ScreenTransition } from './transition';
import type { BackProtocol, ChangeOptions, ChangeStartListener, ScreenChangeNotifier, ScreenNavigator } from './types';

export interface ScreenLayerOptions {
  /** The window whose address (hash) and history the layer follows. */
  window?: Window;
  transition?: ScreenTransition;
  /** Where a controller's or listener's fault goes; by default it is rethrown on its own, after the step. */
  onError?: (error: unknown) => void;
  /** The phone's back button, and what lies above the screens; without it only the screens' own back. */
  back?: BackProtocol;
  /** The phone's back button on a screen without back entry (e.g. end the app); nothing by default. */
  onBackAtRoot?: () => void;
  /**
   * A screen whose preparation failed (its module did not arrive) is told here instead of
   * as a fault: `first` when no screen is on show yet, `retry` asks for the same change again.
   */
  onUnprepared?: (failure: { name: string; first: boolean; retry: () => void }) => void;
}

/**
 * Our own small screen layer: a frame with one content slot, named screens at hash
 * addresses, a history of current and back entries, and the screen events. It puts
 * together the history's rules (`navigation`), the browser's history, the change queue,
 * the mounting of screens, and the phone's back button.
 */
export class ScreenLayer implements ScreenChangeNotifier, ScreenNavigator {
  private readonly _mounts: ScreenMounts;
  private readonly _browser: BrowserHistory;
  private readonly _changes: ScreenChanges;
  private _screens = new Map<string, ScreenDefinition>();
  private _frame: FrameDefinition | null = null;
  private _fallback = '';
  private _started = false;
  private _stopBack: (() => void) | null = null;

  constructor(
    private readonly _root: HTMLElement,
    private readonly _options: ScreenLayerOptions = {},
  ) {
    const onError =
      _options.onError ??
      ((error: unknown) =>
        queueMicrotask(() => {
          throw error;
        }));
    this._mounts = new ScreenMounts(
      _root,
      () => {
        const shown = this._changes.shown;
        return {
          shown,
          title: shown?.definition.title ?? null,
          showBack: this._changes.nav.history.length > 1,
          back: () => this._onBack(),
        };
      },
      onError,
    );
    this._browser = new BrowserHistory(_options.window ?? window, {
      arrived: (entry) => this._onArrival(entry),
      addressChanged: (hash) => {
        if (normaliseAddress(hash) !== this._changes.shown?.definition.address) void this.go(this._nameAt(hash));
      },
    });
    this._changes = new ScreenChanges({
      screens: () => this._screens,
      mounts: () => this._mounts,
      browser: this._browser,
      transition: _options.transition ?? materialTransition,
      onError,
      onUnprepared: _options.onUnprepared,
    });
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
    return this._changes.onChangeStart(listener);
  }

  /** Builds the frame and opens the screen named by the current address (the fallback when none). */
  start(): Promise<void> {
    const frame = this._frame;
    if (!frame) throw new Error('No screen table registered.');
    if (this._started) return Promise.resolve();
    this._started = true;
    this._mounts.buildFrame(frame);
    this._browser.listen();
    this._stopBack =
      this._options.back?.onScreenBack(() => {
        if (this._changes.nav.history.length > 1 || this._changes.shown?.controller.goBack) this._onBack();
        else this._options.onBackAtRoot?.();
      }) ?? null;
    // Nothing shows before the first screen does: a frame painted without that screen's
    // title bar and then with it would jump by the bar's height.
    const root = this._root;
    root.style.visibility = 'hidden';
    return this.go(this._nameAt(this._browser.hash)).finally(() => root.style.removeProperty('visibility'));
  }

  /** Stops following the address. */
  dispose(): void {
    this._browser.dispose();
    this._stopBack?.();
    this._stopBack = null;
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
    const name = backEntry(this._changes.nav);
    return name ? this.go(name) : Promise.resolve();
  }

  /** The history entries, root first; the last is the current one. */
  get history(): readonly string[] {
    return [...this._changes.nav.history];
  }

  /** The screen on show, or null before the first one. */
  get shown(): string | null {
    return this._changes.shown?.definition.name ?? null;
  }

  /** The element of a mounted screen (retained screens stay mounted while hidden). */
  elementOf(name: string): HTMLElement | null {
    return this._mounts.retained(name)?.element ?? null;
  }

  private _nameAt(address: string): string {
    const wanted = normaliseAddress(address);
    for (const screen of this._screens.values()) if (screen.address === wanted) return screen.name;
    return this._fallback;
  }

  private _request(name: string, options: ChangeOptions, restore?: Restore): Promise<void> {
    return this._changes.request(this._screens.has(name) ? name : this._fallback, options, restore);
  }

  /** The browser's back or forward: the app's history as it stood at that entry comes back. */
  private _onArrival(entry: Restore): void {
    const nav = this._changes.nav;
    const where = arrival(nav, entry.index);
    // Back with a dialog, a modal or the menu open closes that, as the phone's back does;
    // the browser returns to the entry on show.
    if (where !== 'forward' && this._options.back?.overlayBack()) {
      void this._browser.traverse(nav.entry - entry.index, nav.entry);
      return;
    }
    if (where === 'beyond-root') {
      this._browser.leave(entry.index, () => this._changes.nav.entry);
      return;
    }
    const name = entry.history.at(-1);
    if (name && this._screens.has(name)) void this._request(name, {}, entry);
  }

  private _onBack(): void {
    const controller = this._changes.shown?.controller;
    if (controller?.goBack) controller.goBack();
    else void this.back();
  }
}

export { normaliseAddress };

export function createScreenLayer(root: HTMLElement, options: ScreenLayerOptions = {}): ScreenLayer {
  return new ScreenLayer(root, options);
}
