/*
 * Checks the navigation rules as plain functions on values, without a browser or a screen.
 * planChange and planStay turn a state and a request into a plan, which holds the new history, a
 * direction, the step for the browser and whether it seals; settle then applies that plan to give
 * the next state. The app's own history and the browser's entries are kept apart, and rootEntry
 * marks where the walk back ends. The tables check single plans, while the journeys at the end
 * chain plan and settle through visit.
 */
import { describe, expect, it } from 'vitest';
import {
  arrival,
  initialNavigation,
  planChange,
  planStay,
  settle,
  undoStep,
  type ChangePlan,
  type EntryStep,
  type NavigationState,
} from '../../../../src/platform/screens/navigation';
import type { HistoryMode } from '../../../../src/platform/screens/types';

/**
 * Tells the planner where the browser stands: on an entry the app wrote, or on one that a followed
 * link has just made. In the second case that entry is written over instead of a further one being
 * added.
 */
const ours = { onOurEntry: true };
const aLink = { onOurEntry: false };

/** A state as written: the app's history, the entry on show, the root and the history at each entry. */
function state(history: string[], entry: number, rootEntry: number, entries: string[][]): NavigationState {
  // The position in the outer list becomes the entry's index: [['home'], ['home', 'map']] gives 0
  // for ['home'] and 1 for ['home', 'map'].
  return { history, entry, rootEntry, entries: new Map(entries.map((at, index) => [index, at])) };
}

/** Each change in turn as the layer makes them, the browser always on an entry of the app. */
function visit(...changes: [string, HistoryMode][]): NavigationState {
  // The first change is planned as if from a link, because the page's own entry was not written by
  // the app. It is written over as entry 0, so a journey of two pushes ends at entry 1.
  let nav = settle(initialNavigation, planChange(initialNavigation, changes[0]![0], changes[0]![1], aLink));
  for (const [name, mode] of changes.slice(1)) {
    // A change to the name already at the end of the history is a stay and has its own rules;
    // anything else is a real change.
    const plan = nav.history.at(-1) === name ? planStay(nav, name, mode, ours) : planChange(nav, name, mode, ours);
    nav = settle(nav, plan);
  }
  return nav;
}

/**
 * The index is the position the entry will have afterwards: push(1) adds entry 1 after entry 0,
 * and replace(1) writes over whatever is at 1.
 */
const push = (index: number): EntryStep => ({ kind: 'write', how: 'push', index });
const replace = (index: number): EntryStep => ({ kind: 'write', how: 'replace', index });

describe('a change to another screen', () => {
  const home = state(['home'], 0, 0, [['home']]);
  // Three screens deep with the root at 0, and each entry holds the history as it was there. Going
  // back to 'map' can therefore be a walk, since entry 1 holds exactly ['home', 'map'].
  const deep = state(['home', 'map', 'info'], 2, 0, [['home'], ['home', 'map'], ['home', 'map', 'info']]);
  // Columns: case, state before, target, mode, where the browser stands, and the expected part of
  // the plan. From deep, at entry 2, a new entry is push(3). From a link the browser has already
  // moved on to 3, so it is replace(3). The replace mode writes over entry 2 itself. A walk back
  // needs both a matching history at the earlier entry and a root that is not above it.
  it.each<[string, NavigationState, string, HistoryMode, typeof ours, Partial<ChangePlan>]>([
    [
      'the first screen takes the page’s own entry',
      initialNavigation,
      'home',
      'push',
      aLink,
      { history: ['home'], step: replace(0) },
    ],
    [
      'ordinary: the screen it came from is the back entry; a new browser entry',
      home,
      'map',
      'push',
      ours,
      { history: ['home', 'map'], direction: 'forward', step: push(1), seals: false },
    ],
    [
      'ordinary, after a link made the entry: that entry is written over',
      home,
      'map',
      'push',
      aLink,
      { history: ['home', 'map'], step: replace(1) },
    ],
    [
      'to the back entry: steps back, and the browser walks back to the entry that holds that history',
      deep,
      'map',
      'push',
      ours,
      { history: ['home', 'map'], direction: 'back', step: { kind: 'traverse', delta: -1, index: 1 } },
    ],
    [
      'to the back entry whose browser entry holds another history: a new entry',
      state(['home', 'map', 'info'], 2, 0, [['home'], ['map'], ['home', 'map', 'info']]),
      'map',
      'push',
      ours,
      { history: ['home', 'map'], direction: 'back', step: push(3) },
    ],
    [
      'to the back entry below the root: a new entry, the walk still ends at the root',
      state(['home', 'map', 'info'], 2, 2, [['home'], ['home', 'map'], ['home', 'map', 'info']]),
      'map',
      'push',
      ours,
      { history: ['home', 'map'], direction: 'back', step: push(3) },
    ],
    [
      'to the back entry from a link’s entry: that entry is written over',
      deep,
      'map',
      'push',
      aLink,
      { history: ['home', 'map'], direction: 'back', step: replace(3) },
    ],
    [
      'restart (a menu entry): a fresh history; the browser may still walk back',
      deep,
      'talk',
      'restart',
      ours,
      { history: ['talk'], direction: 'forward', step: push(3), seals: false },
    ],
    [
      'seal (no back button): a fresh history whose entry ends the walk back',
      deep,
      'talk',
      'seal',
      ours,
      { history: ['talk'], direction: 'forward', step: push(3), seals: true },
    ],
    [
      'replace (the back entry made current first): takes the place of the screen on show',
      deep,
      'talk',
      'replace',
      ours,
      { history: ['home', 'map', 'talk'], direction: 'forward', step: replace(2), seals: false },
    ],
    [
      'replace with the back entry: the two become one',
      deep,
      'map',
      'replace',
      ours,
      { history: ['home', 'map'], step: replace(2) },
    ],
  ])('%s', (_, from, name, mode, browser, expected) => {
    // A partial match: a row lists only the fields its case is about, and the rest of the plan
    // goes unchecked there.
    expect(planChange(from, name, mode, browser)).toMatchObject(expected);
  });

  it.each([
    ['back', 1, 'back'],
    ['forward', 3, 'forward'],
  ] as const)('the browser’s own %s: the history held at that entry, nothing written', (_, index, direction) => {
    // The direction follows from the index against the entry on show, which is 2: index 1 is back
    // and 3 is forward. The history is taken from the restored entry as it stands, not worked out
    // from the current one.
    const restore = { index, history: ['home', 'x'] };
    expect(planChange(state(['home', 'map', 'info'], 2, 0, []), 'x', 'push', ours, restore)).toEqual({
      history: ['home', 'x'],
      direction,
      step: { kind: 'restored', index },
      seals: false,
    });
  });
});

describe('a change to the screen on show', () => {
  // Entry 1 is on show. Staying on it rewrites index 1, while a link to the same screen has
  // already made entry 2, so that one is rewritten.
  const onShow = state(['home', 'map'], 1, 0, [['home'], ['home', 'map']]);
  // Columns: case, mode, where the browser stands, expected history, step and seal. No row adds an
  // entry with a push. Restart and seal both cut the history to ['map'], and only seal ends the
  // walk back.
  it.each<[string, HistoryMode, typeof ours, string[], EntryStep, boolean]>([
    ['ordinary: only the entry is written again', 'push', ours, ['home', 'map'], replace(1), false],
    ['ordinary, on a link’s entry: that entry shows it again', 'push', aLink, ['home', 'map'], replace(2), false],
    ['replace (the guard’s cancel): the history as it was', 'replace', ours, ['home', 'map'], replace(1), false],
    ['restart: a fresh history, the walk back goes on', 'restart', ours, ['map'], replace(1), false],
    ['seal: a fresh history, and the walk back ends here', 'seal', ours, ['map'], replace(1), true],
  ])('%s', (_, mode, browser, history, step, seals) => {
    expect(planStay(onShow, 'map', mode, browser)).toEqual({ history, direction: 'forward', step, seals });
  });
});

describe('settling a plan', () => {
  const at = state(['home', 'map', 'info'], 2, 0, [['home'], ['home', 'map'], ['home', 'map', 'info']]);

  it('a written entry is the one on show, and the entries beyond it are forgotten', () => {
    // The browser stands at entry 1 while the app's history still has three screens. A push
    // therefore lands on index 2, and what entry 2 held before is replaced by the new history with
    // 'talk' at its end.
    const back = { ...at, entry: 1 };
    const next = settle(back, planChange(back, 'talk', 'push', ours));
    expect(next).toEqual(
      state(['home', 'map', 'info', 'talk'], 2, 0, [['home'], ['home', 'map'], ['home', 'map', 'info', 'talk']]),
    );
  });

  it('a seal moves the root to the entry written', () => {
    // The push from entry 2 writes entry 3, and the root moves from 0 to that same 3, so each
    // earlier entry is now below it.
    expect(settle(at, planChange(at, 'talk', 'seal', ours))).toMatchObject({ entry: 3, rootEntry: 3 });
  });

  it('an entry the browser refused: the history moves on, the entries stay, a seal holds at the entry on show', () => {
    // The false says that the browser did not take the write. There is no entry 3 then, so the
    // root goes to 2, the entry still on show, and the stored entries stay untouched.
    const next = settle(at, planChange(at, 'talk', 'seal', ours), false);
    expect(next).toEqual({ ...at, history: ['talk'], rootEntry: 2 });
  });

  it('a walk back through the browser lands on the entry walked to, its history kept', () => {
    // Only the history and the entry number change. Entry 2 keeps its history, which is what the
    // browser's forward needs later.
    const next = settle(at, planChange(at, 'map', 'push', ours));
    expect(next).toEqual({ ...at, history: ['home', 'map'], entry: 1 });
  });
});

describe('a change that did not happen', () => {
  const at = state(['home', 'map'], 1, 0, [['home'], ['home', 'map']]);
  // Columns: case, where the browser stands, the entry it moved to, and the step that undoes it.
  // With entry 1 on show, a browser now at 0 needs a delta of 1 - 0 = 1, and one already at 1
  // needs nothing. A link's entry is number 2 and gets the current screen written over it.
  it.each([
    [
      'the browser’s back to it: the browser walks forward again',
      ours,
      { index: 0, history: ['home'] },
      { kind: 'traverse', delta: 1, index: 1 },
    ],
    ['the browser already on the entry on show: nothing', ours, { index: 1, history: ['home', 'map'] }, null],
    ['a link’s entry: it is written over with the screen on show', aLink, undefined, replace(2)],
    ['asked by the app: nothing', ours, undefined, null],
  ] as const)('%s', (_, browser, restore, step) => {
    expect(undoStep(at, browser, restore)).toEqual(step);
  });
});

describe('the journeys through the browser’s history', () => {
  it('SKIP seals the map: back from it goes beyond the root (the app is left)', () => {
    // 'auth' takes entry 0 and the sealed 'nearby' entry 1, which becomes the root. Arriving at 0
    // is below 1, hence beyond the root.
    const nav = visit(['auth', 'push'], ['nearby', 'seal']);
    expect(nav).toMatchObject({ history: ['nearby'], entry: 1, rootEntry: 1 });
    expect(arrival(nav, 0)).toBe('beyond-root');
  });

  it('the map, a location’s details, CONTACT US: back walks to each, forward comes again', () => {
    // The entries are now 0 auth, 1 nearby, 2 nearby and detail, 3 nearby, detail and contact,
    // with the root at 1. Entry 1 still counts as 'back' because the root itself can be reached.
    const nav = visit(['auth', 'push'], ['nearby', 'seal'], ['detail', 'push'], ['contact', 'push']);
    expect(nav.entries.get(2)).toEqual(['nearby', 'detail']);
    expect([arrival(nav, 2), arrival(nav, 1)]).toEqual(['back', 'back']);
    // Passes the index and stored history of the entry walked to, as for a move the browser made
    // by itself. Such a plan writes nothing, so entry 3 survives and can be reached by forward.
    const back = settle(nav, planChange(nav, 'detail', 'push', ours, { index: 2, history: nav.entries.get(2)! }));
    expect(back).toMatchObject({ history: ['nearby', 'detail'], entry: 2 });
    expect(arrival(back, 3)).toBe('forward');
    expect(back.entries.get(3)).toEqual(['nearby', 'detail', 'contact']);
  });

  it('the detail screen’s own back steps the browser back, so its forward comes again', () => {
    const nav = visit(['auth', 'push'], ['nearby', 'seal'], ['detail', 'push']);
    // An ordinary push mode, yet the plan is a walk: 'nearby' is the back entry and browser entry
    // 1 holds exactly ['nearby'].
    const plan = planChange(nav, 'nearby', 'push', ours);
    expect(plan.step).toEqual({ kind: 'traverse', delta: -1, index: 1 });
    expect(settle(nav, plan).entries.get(2)).toEqual(['nearby', 'detail']);
  });

  it('CONTACT US from the menu: no back button, yet back walks to the map, and once more leaves', () => {
    // Restart clears the app's history, which leaves nothing for a back button, but the root stays
    // at 1. Entry 1 is therefore still reachable from entry 2.
    const nav = visit(['auth', 'push'], ['nearby', 'seal'], ['contact', 'restart']);
    expect(nav.history).toEqual(['contact']);
    expect(arrival(nav, 1)).toBe('back');
    expect(nav.entries.get(1)).toEqual(['nearby']);
    expect(arrival(nav, 0)).toBe('beyond-root');
  });

  it('a report sent seals the map: the finished form is below the root', () => {
    // 'nearby' comes up a second time, but the screen before it is 'contact', so it is a real
    // change: a new entry 3 is written and sealed. The form at entry 2 falls below the root.
    const nav = visit(['auth', 'push'], ['nearby', 'seal'], ['contact', 'restart'], ['nearby', 'seal']);
    expect(nav).toMatchObject({ history: ['nearby'], entry: 3, rootEntry: 3 });
    expect(arrival(nav, 2)).toBe('beyond-root');
  });

  it('the guard’s cancel on the details leaves the history, the back button and the entries as they were', () => {
    const nav = visit(['auth', 'push'], ['favorites', 'seal'], ['detail', 'push']);
    // The whole state is compared, the map of entries included, so a cancelled change leaves no
    // trace in it.
    expect(visitFrom(nav, ['detail', 'replace'])).toEqual(nav);
  });
});

/**
 * Plans a stay without checking the name, so it may be given only the screen already on show.
 */
function visitFrom(nav: NavigationState, [name, mode]: [string, HistoryMode]): NavigationState {
  return settle(nav, planStay(nav, name, mode, ours));
}
