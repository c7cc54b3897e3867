// The keystrokes in the app itself: the simulated phone with a precise fix on the map, the
// search's index ready, then each query typed into the field. For each: the time from the
// input event until the suggestions stand in the page (the handler, the index and the
// render), and until the next frame begins; beside it, the same event on a bare field of the
// same page, which waits for the frame alone.
import type { Browser } from 'playwright-core';
import { grantPreciseFix } from '../map/position';

export interface KeystrokeFigures {
  /** Input event to the suggestions in the page, per query, in ms. */
  drawn: number[];
  /** Input event to the next frame, per query; and the bare field's. */
  frame: number[];
  bareFrame: number[];
}

// Plain JavaScript, sent to the page as it stands (what compiles TypeScript here would add helpers the page lacks).
const TYPE_QUERIES = `async (list) => {
  const input = document.querySelector('.place-search-input');
  const bare = document.body.appendChild(document.createElement('input'));
  bare.setAttribute('aria-label', 'bare field');
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  const drawn = [];
  const frame = [];
  const bareFrame = [];
  for (const query of list) {
    await settle();
    const start = performance.now();
    input.value = query;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The screen renders its redraws in a microtask.
    await Promise.resolve();
    await Promise.resolve();
    drawn.push(performance.now() - start);
    frame.push((await nextFrame()) - start);
    await settle();
    const bareStart = performance.now();
    bare.value = query;
    bare.dispatchEvent(new Event('input', { bubbles: true }));
    bareFrame.push((await nextFrame()) - bareStart);
  }
  bare.remove();
  return { drawn, frame, bareFrame };
}`;

export async function measureKeystrokes(
  browser: Browser,
  url: string,
  queries: readonly string[],
  cpuSlowdown: number,
): Promise<KeystrokeFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await grantPreciseFix((method, params) => cdp.send(method as never, params as never), new URL(url).origin);
    await page.goto(url);
    await page.locator('.pellora-pin').first().waitFor({ timeout: 60_000 });
    // The index is ready once the towns come up.
    const field = page.getByRole('searchbox', { name: 'Search places' });
    await field.fill('pasadena');
    await page.getByRole('option').first().waitFor({ timeout: 60_000 });
    await field.fill('');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return (await page.evaluate(`(${TYPE_QUERIES})(${JSON.stringify(queries)})`)) as KeystrokeFigures;
  } finally {
    await context.close();
  }
}
