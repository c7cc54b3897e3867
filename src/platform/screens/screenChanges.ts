// The change queue and the steps of one change: the change-start listeners, the screen's
// preparation and build, its events, and the history's plan carried out in the browser.
import type { BrowserHistory } from './browserHistory';
import {
  initialNavigation,
  planChange,
  planStay,
  settle,
  undoStep,
  type ChangePlan,
  type NavigationState,
  type Restore,
} from './navigation';
import type { MountedScreen, ScreenMounts } from './screenMounts';
import type { ScreenDefinition } from './screenTable';
import type { ScreenTransition } from './transition';
import type { ChangeOptions, ChangeStartListener, ScreenChange } from './types';

export interface ScreenChangesDeps {
  readonly screens: () => ReadonlyMap<string, ScreenDefinition>;
  readonly mounts: () => ScreenMounts;
  readonly browser: BrowserHistory;
  readonly transition: ScreenTransition;
  readonly onError: (error: unknown) => void;
  readonly onUnprepared: ((failure: { name: string; first: boolean; retry: () => void }) => void) | undefined;
}

interface Request {
  name: string;
  options: ChangeOptions;
  /** Set when the browser's back or forward has already moved to this entry. */
  restore?: Restore;
  done: () => void;
}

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
 * Changes run one at a time; one asked for while another runs waits for it, and one
 * asked for during a screen's before-enter replaces that entry (the screen is never shown).
 */
export class ScreenChanges {
  private readonly _listeners: ChangeStartListener[] = [];
  private readonly _prepared = new Set<string>();
  private _queue: Request[] = [];
  private _busy = false;
  private _nav: NavigationState = initialNavigation;
  private _shown: MountedScreen | null = null;

  constructor(private readonly _deps: ScreenChangesDeps) {}

  get nav(): NavigationState {
    return this._nav;
  }

  get shown(): MountedScreen | null {
    return this._shown;
  }

  onChangeStart(listener: ChangeStartListener): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /** Queues a change to a known screen; resolves once it has run or was stopped. */
  request(name: string, options: ChangeOptions, restore?: Restore): Promise<void> {
    return new Promise<void>((done) => {
      this._queue.push({ name, options, ...(restore ? { restore } : {}), done });
      if (!this._busy) void this._drain();
    });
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

  /** Carries a plan out in the browser's history and takes the state it leads to. */
  private async _record(plan: ChangePlan, address: string): Promise<void> {
    const written = await this._deps.browser.carryOut(plan.step, address, plan.history);
    this._nav = settle(this._nav, plan, written);
  }

  /** A change that did not happen: the browser goes back to the entry of the screen on show. */
  private async _undo(restore: Restore | undefined): Promise<void> {
    const step = undoStep(this._nav, { onOurEntry: this._deps.browser.onOurEntry }, restore);
    const shown = this._shown?.definition;
    if (!step || !shown) return;
    await this._record({ history: this._nav.history, direction: 'forward', step, seals: false }, shown.address);
  }

  private async _change({ name, options, restore }: Request): Promise<void> {
    const mode = options.history ?? 'push';
    const leaving = this._shown;
    if (leaving?.definition.name === name) {
      const plan = planStay(this._nav, name, mode, { onOurEntry: this._deps.browser.onOurEntry }, restore);
      await this._record(plan, leaving.definition.address);
      this._deps.mounts().renderFrame();
      return;
    }

    const change = new PendingChange(name, leaving?.definition.name ?? null);
    // One listener's fault must not keep the others from hearing the change.
    for (const listener of [...this._listeners]) this._safely(() => listener(change));
    if (change.cancelled) return this._undo(restore);

    const definition = this._deps.screens().get(name);
    if (!definition) return;
    const existing = this._deps.mounts().retained(name);
    // Only a screen with a preparation still to run waits here; the others change at once.
    const unprepared = !existing && definition.prepare !== undefined && !this._prepared.has(name);
    if (unprepared && !(await this._prepareSafely(definition))) {
      await this._undo(restore);
      this._deps.onUnprepared?.({ name, first: leaving === null, retry: () => void this.request(name, options) });
      return;
    }
    const entering = existing ?? this._deps.mounts().mount(definition);
    // A screen that cannot be built is not entered; the one on show stays.
    if (!entering) return this._undo(restore);
    const freshlyBuilt = existing === undefined;

    this._safely(() => entering.controller.beforeEnter?.());
    if (this._queue.length > 0) {
      // Superseded during before-enter: the screen is never shown.
      if (freshlyBuilt && definition.lifetime === 'rebuilt') this._deps.mounts().destroy(entering);
      return;
    }

    const plan = planChange(this._nav, name, mode, { onOurEntry: this._deps.browser.onOurEntry }, restore);
    this._shown = entering;
    entering.element.hidden = false;
    if (leaving) this._safely(() => leaving.controller.left?.());
    await this._record(plan, definition.address);
    this._deps.mounts().renderFrame();
    if (leaving && options.animate !== false)
      await this._deps.transition(entering.element, leaving.element, plan.direction);
    if (leaving && this._shown !== leaving) {
      leaving.element.hidden = true;
      if (leaving.definition.lifetime === 'rebuilt') this._deps.mounts().destroy(leaving);
    }

    this._safely(() => entering.controller.entered?.());
    this._safely(() => this._deps.mounts().frameController?.childEntered?.({ name, title: definition.title }));
    // The first screen of a launch is the page itself: a screen reader reads it from the top.
    if (leaving) this._safely(() => this._deps.mounts().focusTitle(entering));
  }

  /** A screen's one-time preparation (its module and components); false when it failed. */
  private async _prepareSafely(definition: ScreenDefinition): Promise<boolean> {
    try {
      await definition.prepare?.();
      this._prepared.add(definition.name);
      return true;
    } catch (error) {
      // A module that did not arrive is the network's doing, not a fault of the app.
      if (!this._deps.onUnprepared) this._deps.onError(error);
      return false;
    }
  }

  // A controller's fault in one event must not stop the change half-way.
  private _safely(step: () => void): void {
    try {
      step();
    } catch (error) {
      this._deps.onError(error);
    }
  }
}
