// The app's history as data: the screens visited, and where each one stands among the
// browser's entries. Every change is a pure step from one state to the next; the layer
// carries the steps out (mounting, the browser's history) and reports back what happened.
import type { HistoryMode } from './types';

export interface NavigationState {
  /** The app's history, root first; the last is the screen on show. */
  readonly history: readonly string[];
  /** The browser entry of the screen on show; -1 before the first one is written. */
  readonly entry: number;
  /** The walk back through the browser ends at this entry; one step further leaves the app. */
  readonly rootEntry: number;
  /** The app's history as it stood at each browser entry written in this run. */
  readonly entries: ReadonlyMap<number, readonly string[]>;
}

export const initialNavigation: NavigationState = { history: [], entry: -1, rootEntry: 0, entries: new Map() };

/** A browser entry reached by its own back or forward, with the app's history there. */
export interface Restore {
  readonly index: number;
  readonly history: readonly string[];
}

/** What the browser's history is to do for a change. */
export type EntryStep =
  /** Write the screen on show into entry `index`, as a new entry or over the current one. */
  | { readonly kind: 'write'; readonly how: 'push' | 'replace'; readonly index: number }
  /** Walk the browser by `delta` to entry `index`, which already holds the new history. */
  | { readonly kind: 'traverse'; readonly delta: number; readonly index: number }
  /** The browser is already there (its own back or forward). */
  | { readonly kind: 'restored'; readonly index: number };

export interface ChangePlan {
  readonly history: readonly string[];
  readonly direction: 'forward' | 'back';
  readonly step: EntryStep;
  /** The walk back ends at the entry this change settles on. */
  readonly seals: boolean;
}

/** What the browser looks like as a change starts. */
export interface BrowserFacts {
  /** The browser's current entry is one the app wrote (not a link's fresh one, nor the page's own). */
  readonly onOurEntry: boolean;
}

const sameHistory = (a: readonly string[] | undefined, b: readonly string[]): boolean =>
  a !== undefined && a.length === b.length && a.every((name, i) => name === b[i]);

/** A change to `name`, a screen other than the one on show. */
export function planChange(
  state: NavigationState,
  name: string,
  mode: HistoryMode,
  browser: BrowserFacts,
  restore?: Restore,
): ChangePlan {
  // A link has already made the new entry (and the first screen has the page's own).
  const fresh: EntryStep = { kind: 'write', how: browser.onOurEntry ? 'push' : 'replace', index: state.entry + 1 };
  if (restore) {
    return {
      history: [...restore.history],
      direction: restore.index < state.entry ? 'back' : 'forward',
      step: { kind: 'restored', index: restore.index },
      seals: false,
    };
  }
  switch (mode) {
    case 'seal':
    case 'restart':
      // Only a screen with no way back (a finished form behind it) ends the browser's walk;
      // a menu entry starts the app's own history afresh but the browser may still go back.
      return { history: [name], direction: 'forward', step: fresh, seals: mode === 'seal' };
    case 'replace':
      return {
        history: replaced(state.history, name),
        direction: 'forward',
        step: current(state, browser),
        seals: false,
      };
    case 'push':
      break;
  }
  if (state.history.at(-2) === name) {
    const history = state.history.slice(0, -1);
    const previous = state.entry - 1;
    // The entry before holds this very history: the browser steps back to it, so its forward comes again.
    const stepBack =
      browser.onOurEntry && previous >= state.rootEntry && sameHistory(state.entries.get(previous), history);
    return {
      history,
      direction: 'back',
      step: stepBack ? { kind: 'traverse', delta: -1, index: previous } : fresh,
      seals: false,
    };
  }
  return { history: [...state.history, name], direction: 'forward', step: fresh, seals: false };
}

/** A change to the screen already on show: only the history takes note; nothing is entered again. */
export function planStay(
  state: NavigationState,
  name: string,
  mode: HistoryMode,
  browser: BrowserFacts,
  restore?: Restore,
): ChangePlan {
  if (restore) {
    return {
      history: [...restore.history],
      direction: 'forward',
      step: { kind: 'restored', index: restore.index },
      seals: false,
    };
  }
  let history: readonly string[];
  if (mode === 'seal' || mode === 'restart') history = [name];
  else if (mode === 'replace') history = replaced(state.history, name);
  else history = state.history.at(-1) === name ? state.history : [...state.history, name];
  return { history, direction: 'forward', step: current(state, browser), seals: mode === 'seal' };
}

/** The entry on show is written over (or the link's fresh entry, when the browser is on one). */
function current(state: NavigationState, browser: BrowserFacts): EntryStep {
  return { kind: 'write', how: 'replace', index: browser.onOurEntry ? state.entry : state.entry + 1 };
}

/** The back entry made current, then the change: `name` takes the place of the screen on show. */
function replaced(history: readonly string[], name: string): readonly string[] {
  const below = history.slice(0, -1);
  return below.at(-1) === name ? below : [...below, name];
}

/**
 * The state once a plan has been carried out. `written` is false when the browser refused
 * to write the entry: the app's history moves on, its entries stay as they were.
 */
export function settle(state: NavigationState, plan: ChangePlan, written = true): NavigationState {
  const step = plan.step;
  let { entry, entries } = state;
  if (step.kind !== 'write') entry = step.index;
  else if (written) {
    entry = step.index;
    const kept = new Map([...entries].filter(([index]) => index < step.index));
    kept.set(step.index, [...plan.history]);
    entries = kept;
  }
  return { history: [...plan.history], entry, entries, rootEntry: plan.seals ? entry : state.rootEntry };
}

/** A change that did not happen: how the browser gets back to the entry of the screen on show. */
export function undoStep(state: NavigationState, browser: BrowserFacts, restore?: Restore): EntryStep | null {
  if (restore) {
    return restore.index === state.entry
      ? null
      : { kind: 'traverse', delta: state.entry - restore.index, index: state.entry };
  }
  // A link's new entry, or the address bar: it shows the screen on show again.
  return browser.onOurEntry ? null : { kind: 'write', how: 'replace', index: state.entry + 1 };
}

/** Where the browser's own back or forward to entry `index` leads. */
export function arrival(state: NavigationState, index: number): 'back' | 'forward' | 'beyond-root' {
  if (index < state.rootEntry) return 'beyond-root';
  return index < state.entry ? 'back' : 'forward';
}

/** The screen the app's back step leads to, if any. */
export const backEntry = (state: NavigationState): string | undefined => state.history.at(-2);
