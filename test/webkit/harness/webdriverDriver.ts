// The journeys' driver over a WebDriver session: targets are found in the page (./pageQuery)
// and taps go through WebDriver's input actions at the element's middle. WebKitGTK's driver
// takes touch-typed pointer actions but delivers them as mouse events, so every tap, drag
// and double tap here is the mouse's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Answer, JourneyDriver, Target } from '../../e2e/harness/driver';
import { graveLines } from '../../e2e/harness/driver';
import { pageState } from '../../e2e/harness/steps';
import type { Probe, ProbeAnswer } from './probe';
import { pageQuery, type PointResult, type QueryOp } from './pageQuery';

/**
 * WebDriver returns an element as an object with its id under this key; `fill` reads it there.
 */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
/**
 * WebDriver's key actions take one private-use character for a special key, not its name.
 */
const KEYS = { Enter: '\uE007', Tab: '\uE004', Escape: '\uE00C' } as const;
const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The few calls of a WebDriver session this driver makes. */
export interface Session {
  /**
   * A function is sent as source text and runs in the page, so it cannot see variables of this
   * module; whatever it needs must come through `args`.
   */
  execute<R, A extends unknown[]>(script: string | ((...args: A) => R), ...args: A): Promise<R>;
  performActions(actions: object[]): Promise<void>;
  releaseActions(): Promise<void>;
  elementClear(elementId: string): Promise<void>;
  elementSendKeys(elementId: string, text: string): Promise<void>;
}

export interface Point {
  x: number;
  y: number;
}

export interface WebKitDriver extends JourneyDriver {
  /** A tap at a point of the window. */
  tapAt(point: Point): Promise<void>;
  /** Two taps at a point, as fast as the driver sends them. */
  doubleTap(point: Point): Promise<void>;
  /** A drag from a point by (dx, dy), in a few moves. */
  drag(from: Point, dx: number, dy: number): Promise<void>;
  /** The page's probe: its problems, its requests and the answers it received. */
  probe(): Promise<Probe>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function webdriverDriver(session: Session): WebKitDriver {
  const query = <R>(target: Target, op: QueryOp) =>
    session.execute(pageQuery as (target: Target, op: QueryOp) => Promise<R>, target, op) as Promise<R>;

  /** Polls until `read` gives something other than undefined; fails with `what` at the time-out. */
  const until = async <R>(read: () => Promise<R | undefined>, what: () => string, timeout = 10_000): Promise<R> => {
    // At least one read is made before the time is checked. Null and false count as values and end
    // the polling, so callers turn "not yet" into undefined themselves.
    const end = Date.now() + timeout;
    for (;;) {
      const value = await read();
      if (value !== undefined) return value;
      if (Date.now() > end) throw new Error(`${what()} (waited ${timeout} ms)\n  the page: ${await pageState(driver)}`);
      await pause(50);
    }
  };

  // The release afterwards resets the input state, so the next gesture starts with no button held.
  const pointer = (steps: object[]) =>
    session
      .performActions([{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: steps }])
      .then(() => session.releaseActions());
  const at = (point: Point) => ({ type: 'pointerMove', x: Math.round(point.x), y: Math.round(point.y), duration: 0 });
  const press = [
    { type: 'pointerDown', button: 0 },
    { type: 'pointerUp', button: 0 },
  ];

  // Paths are compared without their query, so "/map/stations?userCoords=1,2" is an answer to
  // "/map/stations". The list is empty where no probe is installed.
  const answersTo = async (path: string, method: string): Promise<ProbeAnswer[]> => {
    const answers = await session.execute(() => window.__pelloraProbe?.answers ?? []);
    return answers.filter((answer) => answer.method === method && answer.path.split('?')[0] === path);
  };

  const driver: WebKitDriver = {
    engine: 'webkit',
    async click(target, options = {}) {
      // Kept outside the polling so that the time-out message can tell the last obstacle, e.g.
      // "covered by div.modal".
      let last: PointResult = { state: 'missing' };
      const point = await until(
        async () => {
          last = await query<PointResult>(target, 'point');
          return last.state === 'ok' ? last : undefined;
        },
        () => `no tap on ${JSON.stringify(target)}: ${last.state === 'covered' ? `covered by ${last.by}` : last.state}`,
        options.timeout,
      );
      await pointer([at(point), ...press]);
    },
    async fill(target, text) {
      const field = await until(
        () => query<Record<string, string> | null>(target, 'field').then((found) => found ?? undefined),
        () => `no field ${JSON.stringify(target)}`,
      );
      const id = field[ELEMENT_KEY]!;
      // Cleared first, so the text replaces what was there; an empty `text` leaves the field
      // empty.
      await session.elementClear(id);
      if (text) await session.elementSendKeys(id, text);
    },
    async focus(target) {
      await until(
        () => query<boolean | null>(target, 'focus').then((done) => done ?? undefined),
        () => `nothing to focus: ${JSON.stringify(target)}`,
      );
    },
    // The key goes to whatever has the focus, so call `focus` on the target beforehand.
    async press(key) {
      await session.performActions([
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: KEYS[key] },
            { type: 'keyUp', value: KEYS[key] },
          ],
        },
      ]);
      await session.releaseActions();
    },
    // Answers for this moment without waiting, as `isVisible` does; use `waitFor` where the page
    // may still change.
    count: (target) => query<number>(target, 'count'),
    async innerText(target) {
      // An empty text is an answer too; only a missing element keeps this waiting.
      return until(
        () => query<string | null>(target, 'text').then((text) => text ?? undefined),
        () => `no text of ${JSON.stringify(target)}`,
      );
    },
    isVisible: (target) => query<boolean>(target, 'visible'),
    async waitFor(target, state = 'visible', timeout = 10_000) {
      await until(
        async () => {
          // The comparison with 0 binds first: for 'attached', two matches give true === true. For
          // a state other than 'visible' and 'attached', it is ready once no match is left.
          const ready =
            state === 'visible'
              ? await query<boolean>(target, 'visible')
              : (await query<number>(target, 'count')) > 0 === (state === 'attached');
          return ready ? true : undefined;
        },
        () => `${JSON.stringify(target)} not ${state}`,
        timeout,
      );
    },
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
      session.execute(fn as (arg: A | undefined) => Promise<R>, arg) as Promise<R>,
    async nextAnswer(path, method = 'GET') {
      // Call and await this before the action that sends the request. With two answers already
      // noted, the returned function waits for index 2, the third. Both halves belong to one page
      // load, since a new load starts the list empty.
      const before = (await answersTo(path, method)).length;
      return async (): Promise<Answer> => {
        const answer = await until(
          async () => (await answersTo(path, method))[before],
          () => `no answer to ${method} ${path}`,
          30_000,
        );
        let json: unknown;
        try {
          json = JSON.parse(answer.body);
        } catch {
          // A body that is not JSON still yields its status, with `json` undefined.
          json = undefined;
        }
        return { status: answer.status, json };
      };
    },
    async graveAxeViolations() {
      // A page load drops the injected library, so its presence is checked on each call and the
      // large source is sent only when needed.
      const loaded = await session.execute(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
      if (!loaded) await session.execute(`${AXE_SOURCE}\nreturn true;`);
      const violations = await session.execute(async () => {
        const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } }).axe;
        const results = await axe.run(document);
        return results.violations;
      });
      return graveLines(violations as Parameters<typeof graveLines>[0]);
    },
    tapAt: (point) => pointer([at(point), ...press]),
    // Both presses travel in one action list, so no round trip to the driver falls between them.
    doubleTap: (point) => pointer([at(point), ...press, ...press]),
    // Each move is worked out from `from`, so rounding does not add up: with dx = 10 from x = 0
    // the stops are 2, 3, 5, 7, 8 and 10. The 16 ms must follow the spread, which would otherwise
    // set the duration back to 0.
    drag: (from, dx, dy) =>
      pointer([
        at(from),
        { type: 'pointerDown', button: 0 },
        ...[1, 2, 3, 4, 5, 6].map((step) => ({
          ...at({ x: from.x + (dx * step) / 6, y: from.y + (dy * step) / 6 }),
          duration: 16,
        })),
        { type: 'pointerUp', button: 0 },
      ]),
    probe: async () => {
      const probe = await session.execute(() => window.__pelloraProbe ?? null);
      // A page without the probe fails here, instead of passing for one without problems.
      expect(probe, 'the probe is in the page').not.toBeNull();
      return probe!;
    },
  };
  return driver;
}
