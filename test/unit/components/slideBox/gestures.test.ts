/*
 * Drives step, the state machine behind the slide box, with lists of pointer inputs and compares
 * the commands it answers with, written as short strings. run starts from IDLE, carries the state
 * from one input to the next and gives step the box view that goes with the input, since the
 * answer depends on the zoom and the photo's index as well as on the fingers. The table covers
 * taps, paging, swipes, panning and pinching. The two tests after it check what the table cannot
 * show: the hold commands, which run filters out, and isPaging.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  isPaging,
  step,
  type BoxView,
  type Command,
  type GestureState,
  type PointerInput,
} from '../../../../src/components/slideBox/gestures';

/**
 * The finger's id comes last and defaults to 1, so one-finger cases leave it out and two-finger
 * cases name it.
 */
const down = (x: number, y: number, time: number, id = 1): PointerInput => ({ type: 'down', id, x, y, time });
const move = (x: number, y: number, time: number, id = 1): PointerInput => ({ type: 'move', id, x, y, time });
const up = (x: number, y: number, time: number, id = 1): PointerInput => ({ type: 'up', id, x, y, time });
const cancel = (id = 1): PointerInput => ({ type: 'cancel', id });

/** The box as each input finds it: the middle of three photos, at rest unless a case says otherwise. */
const view = (scale = 1, index = 1, count = 3): BoxView => ({ index, count, zoom: { scale, x: 0, y: 0 } });

/**
 * With strict null checks, a kind added to Command but not handled here fails to compile, because
 * the function could then end without a string.
 */
function describeCommand(command: Command): string {
  switch (command.kind) {
    case 'hold':
      return 'hold';
    case 'drag':
      // The offset is the track's distance from rest, and 0 puts it back. Beyond either end it is
      // a third of the finger's way: 120 to the right on the first photo gives 40.
      return `drag ${command.offset}`;
    case 'pan':
      // The scale stays as it was and the position moves by the finger's way: from 0,0 at scale 3,
      // a finger going from x 300 to 150 gives 'pan 3 -150,0'.
      return `pan ${command.zoom.scale} ${command.zoom.x},${command.zoom.y}`;
    case 'pinch':
      // The level follows the ratio of the fingers' distance now to their distance at the start,
      // and around is their midpoint. Fingers at 155 and 235 start 80 apart; with the first moved
      // to 95 they are 140 apart, so 140 / 80 = 1.75 around x 165.
      return `pinch ${command.level} @${command.around.x},${command.around.y}`;
    case 'page':
      // This is the index to go to, not a direction: from photo 1 a drag left gives 2 and a drag
      // right gives 0.
      return `page ${command.to}`;
    case 'close':
      return `close ${command.direction}`;
    case 'doubleTap':
      // The point is that of the second tap: after taps at 200,300 and 205,302 it is 205,302.
      return `doubleTap ${command.at.x},${command.at.y}`;
  }
}

/** Runs the inputs from rest, each against its view (or the case's), and lists every command but the holds. */
function run(inputs: readonly (PointerInput | [PointerInput, BoxView])[], box: BoxView): string[] {
  let state: GestureState = IDLE;
  const seen: string[] = [];
  for (const entry of inputs) {
    // A bare input is an object, so an array can only be a pair that brings its own view. Pairs
    // let a case change the zoom midway, for example to 1.2 just before the finger lifts.
    const [input, at] = Array.isArray(entry) ? entry : [entry, box];
    const next = step(state, input, at);
    state = next.state;
    // Holds come with every finger put down and would clutter each expected list, so they are
    // dropped here and tested separately below.
    seen.push(...next.commands.map(describeCommand).filter((text) => text !== 'hold'));
  }
  return seen;
}

/**
 * The finger lifts 40 after it came down, so with taps at 0 and 120 the gap between the lift and
 * the next touch is 80.
 */
const tap = (x: number, y: number, time: number) => [down(x, y, time), up(x, y, time + 40)];

describe('the pointer state machine', () => {
  // A row holds the name, the inputs, the view for inputs without their own, and the expected
  // commands. Any scale above 1 locks paging and closing, even 1.0004, and it counts at release
  // too: a drag begun at scale 1 but lifted at 1.2 only springs back. Pinch levels are measured
  // from the starting spread and kept within 1 and 4: from 100 apart, a spread of 400 gives 4, 210
  // then gives 2.1, and 10 would be 0.1 but gives 1.
  it.each<[string, (PointerInput | [PointerInput, BoxView])[], BoxView, string[]]>([
    // Taps
    ['one tap does nothing', tap(200, 300, 0), view(), []],
    [
      'two quick taps close together zoom at the second',
      [...tap(200, 300, 0), ...tap(205, 302, 120)],
      view(),
      ['doubleTap 205,302'],
    ],
    ['two taps too far apart in time are two taps', [...tap(200, 300, 0), ...tap(200, 300, 400)], view(), []],
    ['two taps too far apart on the screen are two taps', [...tap(200, 300, 0), ...tap(260, 300, 120)], view(), []],
    [
      'a press held past the window is no tap',
      [down(200, 300, 0), up(200, 300, 350), ...tap(200, 300, 400)],
      view(),
      [],
    ],
    [
      'a wobble within the slop is still a tap',
      [down(200, 300, 0), move(206, 304, 20), up(206, 304, 40), ...tap(206, 304, 120)],
      view(),
      ['doubleTap 206,304'],
    ],
    [
      'a zoomed photo is double tapped too, to zoom out',
      [...tap(200, 300, 0), ...tap(200, 300, 120)],
      view(3),
      ['doubleTap 200,300'],
    ],
    // Paging
    [
      'a drag left pages on, the track following the finger',
      [down(300, 400, 0), move(240, 400, 20), move(180, 401, 40), up(180, 401, 60)],
      view(),
      ['drag -60', 'drag -120', 'drag 0', 'page 2'],
    ],
    [
      'a drag right pages back',
      [down(100, 400, 0), move(220, 405, 20), up(220, 405, 40)],
      view(),
      ['drag 120', 'drag 0', 'page 0'],
    ],
    [
      'a short drag springs back',
      [down(300, 400, 0), move(270, 400, 20), up(270, 400, 40)],
      view(),
      ['drag -30', 'drag 0'],
    ],
    [
      'past the first photo the track follows a third of the way and nothing pages',
      [down(100, 400, 0), move(220, 400, 20), up(220, 400, 40)],
      view(1, 0),
      ['drag 40', 'drag 0'],
    ],
    [
      'past the last photo nothing pages',
      [down(300, 400, 0), move(180, 400, 20), up(180, 400, 40)],
      view(1, 2),
      ['drag -40', 'drag 0'],
    ],
    [
      'a drag that is cancelled springs back',
      [down(300, 400, 0), move(180, 400, 20), cancel()],
      view(),
      ['drag -120', 'drag 0'],
    ],
    // Swipes
    [
      'a swipe down closes downwards',
      [down(200, 300, 0), move(200, 450, 20), up(200, 450, 40)],
      view(),
      ['close down'],
    ],
    ['a swipe up closes upwards', [down(200, 400, 0), move(205, 250, 20), up(205, 250, 40)], view(), ['close up']],
    ['a short swipe closes nothing', [down(200, 300, 0), move(200, 340, 20), up(200, 340, 40)], view(), []],
    // Zoomed in: the lock
    [
      'zoomed, a sideways drag pans and pages nothing',
      [down(300, 400, 0), move(150, 400, 20), up(150, 400, 40)],
      view(3),
      ['pan 3 -150,0'],
    ],
    [
      'zoomed, a swipe down pans and closes nothing',
      [down(200, 300, 0), move(200, 500, 20), up(200, 500, 40)],
      view(3),
      ['pan 3 0,200'],
    ],
    [
      'a zoom that only rounds to 1 still pans',
      [down(300, 400, 0), move(180, 400, 20), up(180, 400, 40)],
      view(1.0004),
      ['pan 1.0004 -120,0'],
    ],
    [
      'a swipe released while a zoom runs above 1 closes nothing',
      [down(200, 300, 0), move(200, 450, 20), [up(200, 450, 40), view(1.2)]],
      view(),
      [],
    ],
    [
      'a drag released while a zoom runs above 1 pages nothing',
      [down(300, 400, 0), move(180, 400, 20), [up(180, 400, 40), view(1.2)]],
      view(),
      ['drag -120', 'drag 0'],
    ],
    // Two fingers
    [
      'a pinch zooms by the fingers’ spread around their middle',
      [down(155, 390, 0, 1), down(235, 390, 5, 2), move(95, 390, 20, 1), move(295, 390, 20, 2)],
      view(),
      ['drag 0', 'pinch 1.75 @165,390', 'pinch 2.5 @195,390'],
    ],
    [
      'a pinch stays within 1 and 4',
      [
        down(145, 390, 0, 1),
        down(245, 390, 5, 2),
        move(0, 390, 20, 1),
        move(400, 390, 20, 2),
        move(190, 390, 40, 1),
        move(200, 390, 40, 2),
      ],
      view(),
      ['drag 0', 'pinch 2.45 @122.5,390', 'pinch 4 @200,390', 'pinch 2.1 @295,390', 'pinch 1 @195,390'],
    ],
    [
      'the finger left of a pinch pans on from where it is, and makes no tap',
      [
        down(155, 390, 0, 1),
        down(235, 390, 5, 2),
        [up(235, 390, 30, 2), view(2)],
        [move(175, 400, 50, 1), view(2)],
        [up(175, 400, 60, 1), view(2)],
        ...tap(175, 400, 100),
      ],
      view(2),
      ['drag 0', 'pan 2 20,10'],
    ],
    [
      'the finger left of a pinch, lifted at once where it is, does not pair with the next tap',
      [
        down(155, 390, 0, 1),
        down(235, 390, 5, 2),
        [up(235, 390, 30, 2), view(2)],
        [up(155, 390, 60, 1), view(2)],
        ...tap(155, 390, 100),
      ],
      view(2),
      ['drag 0'],
    ],
    [
      'after a pinch two quick taps still zoom',
      [
        down(155, 390, 0, 1),
        down(235, 390, 5, 2),
        [up(235, 390, 30, 2), view(2)],
        [up(155, 390, 60, 1), view(2)],
        ...tap(155, 390, 400),
        ...tap(155, 390, 500),
      ],
      view(2),
      ['drag 0', 'doubleTap 155,390'],
    ],
    [
      'a third finger plays no part',
      [down(155, 390, 0, 1), down(235, 390, 5, 2), down(300, 500, 10, 3), move(320, 520, 20, 3)],
      view(),
      ['drag 0'],
    ],
  ])('%s', (_name, inputs, box, commands) => {
    // The whole list is compared, so an extra command fails a case as surely as a missing one.
    expect(run(inputs, box)).toEqual(commands);
  });

  it('every finger coming down holds a running zoom', () => {
    const first = step(IDLE, down(200, 300, 0), view(2));
    // Goes on from first.state, so this finger begins a pinch. That also sends 'drag 0', which is
    // why the test looks at the first command: the hold has to come before it.
    const second = step(first.state, down(260, 300, 10, 2), view(2));
    expect([first.commands[0], second.commands[0]]).toEqual([{ kind: 'hold' }, { kind: 'hold' }]);
  });

  it('is paging only while a sideways drag at rest is under way', () => {
    const states: boolean[] = [];
    let state = IDLE;
    // The move by 5 is still small enough for a tap, so nothing is decided yet. The move to x 200
    // makes it a sideways drag, and lifting the finger ends the paging.
    for (const input of [down(300, 400, 0), move(295, 400, 10), move(200, 400, 20), up(200, 400, 30)]) {
      state = step(state, input, view()).state;
      states.push(isPaging(state));
    }
    expect(states).toEqual([false, false, true, false]);
  });
});
