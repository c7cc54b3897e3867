// The slide box's pointer state machine, with no DOM: each pointer input and what the box
// shows at that moment go in; the next state and the commands for the box come out.
import { isUnlocked, MAX_PINCH_ZOOM, ZOOM_MIN, type ScreenPoint, type Zoom } from './zoom';

/** Movement below this is still a tap. */
export const TAP_SLOP_PX = 10;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 40;
/** A sideways drag this far pages. */
export const PAGE_DRAG_PX = 50;
/** An upright drag this far closes the gallery. */
export const SWIPE_CLOSE_PX = 60;
/** Dragged past the first or the last photo, the track follows a third of the way. */
const END_RESISTANCE = 3;

/** One pointer report; `time` in milliseconds, on any one clock. */
export interface PointerAt {
  readonly type: 'down' | 'move' | 'up';
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

export type PointerInput = PointerAt | { readonly type: 'cancel'; readonly id: number };

/** What the box shows when the input comes: the shown slide, the number of slides, the shown slide's zoom. */
export interface BoxView {
  readonly index: number;
  readonly count: number;
  readonly zoom: Zoom;
}

interface Finger {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  readonly x: number;
  readonly y: number;
}

type Gesture =
  | { readonly kind: 'none' }
  /** One finger down at zoom 1, not yet moved far enough to tell a tap, a page or a swipe. */
  | { readonly kind: 'undecided'; readonly started: number }
  | { readonly kind: 'page' }
  | { readonly kind: 'swipe' }
  | { readonly kind: 'pan'; readonly from: Zoom; readonly started: number }
  | { readonly kind: 'pinch'; readonly from: Zoom; readonly distance: number };

export interface GestureState {
  readonly fingers: readonly Finger[];
  readonly gesture: Gesture;
  readonly lastTap: { readonly time: number; readonly x: number; readonly y: number } | null;
}

export const IDLE: GestureState = { fingers: [], gesture: { kind: 'none' }, lastTap: null };

export type Command =
  /** A finger came down: a running zoom stops where it is. */
  | { readonly kind: 'hold' }
  /** The track follows a paging drag by this many pixels (0: back in its place). */
  | { readonly kind: 'drag'; readonly offset: number }
  /** The shown photo moves to this zoom, kept within its bounds by the box. */
  | { readonly kind: 'pan'; readonly zoom: Zoom }
  /** The shown photo zooms to this level around this screen point. */
  | { readonly kind: 'pinch'; readonly level: number; readonly around: ScreenPoint }
  | { readonly kind: 'page'; readonly to: number }
  | { readonly kind: 'close'; readonly direction: 'down' | 'up' }
  | { readonly kind: 'doubleTap'; readonly at: ScreenPoint };

export interface Step {
  readonly state: GestureState;
  readonly commands: readonly Command[];
}

/** A sideways drag is paging: the track follows the finger without its easing. */
export function isPaging(state: GestureState): boolean {
  return state.gesture.kind === 'page';
}

const spread = (a: Finger, b: Finger): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The next state and the box's commands for one pointer input. */
export function step(state: GestureState, input: PointerInput, view: BoxView): Step {
  switch (input.type) {
    case 'down':
      return down(state, input, view);
    case 'move':
      return move(state, input, view);
    case 'up':
      return up(state, input, view);
    case 'cancel':
      return cancel(state, input);
  }
}

function down(state: GestureState, input: PointerAt, view: BoxView): Step {
  // A third finger plays no part.
  if (state.fingers.length >= 2 || state.fingers.some((f) => f.id === input.id)) return { state, commands: [] };
  const finger: Finger = { id: input.id, startX: input.x, startY: input.y, x: input.x, y: input.y };
  const fingers = [...state.fingers, finger];
  const hold: Command = { kind: 'hold' };
  if (fingers.length === 2) {
    const distance = spread(fingers[0]!, finger);
    return {
      state: { ...state, fingers, gesture: { kind: 'pinch', from: view.zoom, distance } },
      commands: [hold, { kind: 'drag', offset: 0 }],
    };
  }
  // A zoomed photo pans under one finger; only one at rest can page, swipe or be tapped.
  const gesture: Gesture = isUnlocked(view.zoom.scale)
    ? { kind: 'undecided', started: input.time }
    : { kind: 'pan', from: view.zoom, started: input.time };
  return { state: { ...state, fingers, gesture }, commands: [hold] };
}

function move(state: GestureState, input: PointerAt, view: BoxView): Step {
  const at = state.fingers.findIndex((f) => f.id === input.id);
  if (at < 0) return { state, commands: [] };
  const fingers = state.fingers.map((f, i) => (i === at ? { ...f, x: input.x, y: input.y } : f));
  const moved = { ...state, fingers };
  const gesture = state.gesture;
  if (gesture.kind === 'pinch') {
    const [a, b] = fingers;
    if (!a || !b || gesture.distance === 0) return { state: moved, commands: [] };
    const level = Math.min(MAX_PINCH_ZOOM, Math.max(ZOOM_MIN, (gesture.from.scale * spread(a, b)) / gesture.distance));
    return { state: moved, commands: [{ kind: 'pinch', level, around: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } }] };
  }
  const finger = fingers[at]!;
  const dx = finger.x - finger.startX;
  const dy = finger.y - finger.startY;
  if (gesture.kind === 'pan') {
    const zoom = { ...gesture.from, x: gesture.from.x + dx, y: gesture.from.y + dy };
    return { state: moved, commands: [{ kind: 'pan', zoom }] };
  }
  let next = gesture;
  if (gesture.kind === 'undecided' && Math.hypot(dx, dy) > TAP_SLOP_PX) {
    next = Math.abs(dx) > Math.abs(dy) ? { kind: 'page' } : { kind: 'swipe' };
  }
  const decided = { ...moved, gesture: next };
  if (next.kind !== 'page') return { state: decided, commands: [] };
  const atEnd = (dx > 0 && view.index === 0) || (dx < 0 && view.index === view.count - 1);
  return { state: decided, commands: [{ kind: 'drag', offset: atEnd ? dx / END_RESISTANCE : dx }] };
}

function up(state: GestureState, input: PointerAt, view: BoxView): Step {
  const finger = state.fingers.find((f) => f.id === input.id);
  if (!finger) return { state, commands: [] };
  const last = { ...finger, x: input.x, y: input.y };
  const fingers = state.fingers.filter((f) => f.id !== input.id);
  const gesture = state.gesture;
  if (fingers.length > 0) {
    if (gesture.kind !== 'pinch') return { state: { ...state, fingers }, commands: [] };
    // One finger of a pinch is up: the other pans on from here, and no tap can come of it.
    const rest = fingers.map((f) => ({ ...f, startX: f.x, startY: f.y }));
    return {
      state: { ...state, fingers: rest, gesture: { kind: 'pan', from: view.zoom, started: -Infinity } },
      commands: [],
    };
  }
  const idle: GestureState = { ...state, fingers: [], gesture: { kind: 'none' } };
  const dx = last.x - last.startX;
  const dy = last.y - last.startY;
  // The lock is read at the release: a photo still zooming out (above 1) pages and closes nothing.
  const free = isUnlocked(view.zoom.scale);
  switch (gesture.kind) {
    case 'page': {
      const to = dx < 0 ? view.index + 1 : view.index - 1;
      const pages = free && Math.abs(dx) >= PAGE_DRAG_PX && to >= 0 && to < view.count;
      return {
        state: idle,
        commands: [{ kind: 'drag', offset: 0 }, ...(pages ? [{ kind: 'page', to } as const] : [])],
      };
    }
    case 'swipe': {
      if (!free || Math.abs(dy) < SWIPE_CLOSE_PX) return { state: idle, commands: [] };
      return { state: idle, commands: [{ kind: 'close', direction: dy > 0 ? 'down' : 'up' }] };
    }
    case 'undecided':
    case 'pan': {
      const still = gesture.kind === 'undecided' || Math.hypot(dx, dy) <= TAP_SLOP_PX;
      // A zoomed photo is tapped too: a double tap there zooms back out.
      if (!still || input.time - gesture.started >= DOUBLE_TAP_MS) return { state: idle, commands: [] };
      return tapped(idle, { time: input.time, x: last.x, y: last.y });
    }
    default:
      return { state: idle, commands: [] };
  }
}

function tapped(state: GestureState, tap: { time: number; x: number; y: number }): Step {
  const last = state.lastTap;
  const double =
    last !== null &&
    tap.time - last.time < DOUBLE_TAP_MS &&
    Math.hypot(tap.x - last.x, tap.y - last.y) < DOUBLE_TAP_SLOP_PX;
  if (double)
    return { state: { ...state, lastTap: null }, commands: [{ kind: 'doubleTap', at: { x: tap.x, y: tap.y } }] };
  return { state: { ...state, lastTap: tap }, commands: [] };
}

function cancel(state: GestureState, input: { readonly id: number }): Step {
  const fingers = state.fingers.filter((f) => f.id !== input.id);
  if (fingers.length === state.fingers.length) return { state, commands: [] };
  if (fingers.length > 0) return { state: { ...state, fingers }, commands: [] };
  return { state: { ...state, fingers: [], gesture: { kind: 'none' } }, commands: [{ kind: 'drag', offset: 0 }] };
}
