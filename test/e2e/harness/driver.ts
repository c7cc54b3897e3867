// The few things a journey step asks of a browser, so that the steps both engines share
// (sign up, skip to the map, tap a pin, dismiss the accuracy warning, ...) are written once:
// Chromium answers them through Playwright, WebKit through WebDriver (test/webkit/harness).
import type { Locator, Page } from 'playwright-core';
import { pageState } from './steps';

/**
 * Elements a step looks for. Names, labels and texts match as Playwright's locators do:
 * a part of the text, any case, unless `exact`; `within` narrows to the inside of the
 * first element of another target. A step acts on the first element, or the last with
 * `last`. Shadow roots are looked through.
 */
export type Target = (
  | { css: string; hasText?: string }
  | { role: 'button' | 'link' | 'dialog' | 'radio' | 'switch'; name: string; exact?: boolean }
  | { label: string; exact?: boolean }
  | { text: string }
) & { within?: Target; last?: boolean };

/** An answer of the app server the page received. */
export interface Answer {
  status: number;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface JourneyDriver {
  readonly engine: 'chromium' | 'webkit';
  /** Taps the element once it is there and nothing covers it; gives up after `timeout` ms. */
  click(target: Target, options?: { timeout?: number }): Promise<void>;
  /** Replaces what the field shows with the text, as typed (an Ionic field's own input is found). */
  fill(target: Target, text: string): Promise<void>;
  focus(target: Target): Promise<void>;
  /** Presses a key where the focus is (a key name such as "Enter"). */
  press(key: 'Enter' | 'Tab' | 'Escape'): Promise<void>;
  count(target: Target): Promise<number>;
  /** The rendered text of the element. */
  innerText(target: Target): Promise<string>;
  isVisible(target: Target): Promise<boolean>;
  /** Waits until the target is there ("attached"), shows ("visible"), or has gone ("detached"). */
  waitFor(target: Target, state?: 'attached' | 'visible' | 'detached', timeout?: number): Promise<void>;
  /** Runs a function in the page; it may return a promise. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /**
   * Starts waiting for the next answer of the app server to `method path` (the path alone,
   * no query); call before the action that sends the request, await what it gives after.
   */
  nextAnswer(path: string, method?: string): Promise<() => Promise<Answer>>;
  /** The whole page's axe violations of impact serious or critical, one line each. */
  graveAxeViolations(): Promise<string[]>;
}

/** Lines for the violations of impact serious or critical, from an axe result. */
export function graveLines(violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[]) {
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Chromium's driver: each target is the Playwright locator the Chromium journeys always used. */
export function playwrightDriver(page: Page, axe: () => Promise<string[]>): JourneyDriver {
  const all = (target: Target): Locator => {
    const scope: Page | Locator = target.within ? locate(target.within) : page;
    if ('css' in target) return scope.locator(target.css, target.hasText ? { hasText: target.hasText } : {});
    if ('role' in target) return scope.getByRole(target.role, { name: target.name, exact: target.exact });
    if ('label' in target) return scope.getByLabel(target.label, { exact: target.exact });
    return scope.getByText(target.text, { exact: true });
  };
  const locate = (target: Target): Locator => (target.last ? all(target).last() : all(target).first());
  // A wait that gives up says what the page showed instead.
  const told = <R>(action: Promise<R>): Promise<R> =>
    action.catch(async (error: unknown) => {
      if (error instanceof Error) error.message += `\n  the page: ${await pageState(driver)}`;
      throw error;
    });
  const driver: JourneyDriver = {
    engine: 'chromium',
    click: (target, options = {}) => told(locate(target).click(options)),
    fill: (target, text) => locate(target).fill(text),
    focus: (target) => locate(target).focus(),
    press: (key) => page.keyboard.press(key),
    count: (target) => all(target).count(),
    innerText: (target) => locate(target).innerText(),
    isVisible: (target) => locate(target).isVisible(),
    waitFor: (target, state = 'visible', timeout) => told(locate(target).waitFor({ state, timeout })),
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg) as Promise<R>,
    async nextAnswer(path, method = 'GET') {
      const response = page.waitForResponse(
        (r) => new URL(r.url()).pathname === path && r.request().method() === method,
      );
      return async () => {
        const answer = await response;
        return { status: answer.status(), json: await answer.json().catch(() => undefined) };
      };
    },
    graveAxeViolations: axe,
  };
  return driver;
}
