// The first frame of a launch into the map: the title bar in plain elements, painted before
// the app's code has loaded, drawn as the app's own title bar, which then takes its place.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness';
import {
  authScreen,
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  mapDrawn,
  serverSession,
} from './harness/journeys';

const app = useBrowserApp();

/** Notes, as the start page is read, whether it showed the plain first frame. */
function noteFirstFrame(): void {
  document.addEventListener('DOMContentLoaded', () => {
    const frame = document.getElementById('first-frame');
    (window as unknown as { firstFrameShown: boolean }).firstFrameShown = frame !== null && !frame.hidden;
  });
}

const firstFrameShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrameShown?: boolean }).firstFrameShown);
const firstFrameGone = (page: Page) =>
  page
    .locator('#first-frame')
    .count()
    .then((count) => count === 0);

/** Puts the start page's first frame back, shown, over the page as it is now. */
async function showFirstFrameAgain(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const start = new DOMParser().parseFromString(await (await fetch('index.html')).text(), 'text/html');
    const frame = start.getElementById('first-frame')!;
    frame.hidden = false;
    document.body.append(frame);
  });
}

const BAR = { x: 0, y: 0, width: 390, height: 56 };

/** A token of the server's form whose time ran out a minute ago. */
function expiredToken(): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ id: 7, exp: Math.floor(Date.now() / 1000) - 60 })}.c2ln`;
}

/** Pixels of two screenshots of the same size whose colour differs noticeably. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<{ differing: number; total: number }> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(first), pixels(second)]);
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        const gap = Math.max(Math.abs(p[i]! - q[i]!), Math.abs(p[i + 1]! - q[i + 1]!), Math.abs(p[i + 2]! - q[i + 2]!));
        if (gap > 64) differing++;
      }
      return { differing, total: p.length / 4 };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('the first frame of a launch into the map', () => {
  it("is drawn as the map's own title bar, which then takes its place", async () => {
    const page = await app.open({ hash: '#/app/nearby', init: noteFirstFrame });
    await mapDrawn(page);
    await dismissAccuracyWarning(page);
    expect(await firstFrameShown(page)).toBe(true);
    await eventually(() => firstFrameGone(page)).toBe(true);
    expect(await page.locator('ion-header.title-bar ion-title').innerText()).toBe('LOCATIONS');
    await expectSoundPage(page, 'the map, its own title bar in place of the first frame');

    const own = await page.screenshot({ clip: BAR });
    await showFirstFrameAgain(page);
    const plain = await page.screenshot({ clip: BAR });
    const { differing, total } = await differingPixels(page, own, plain);
    // Text drawn a fraction of a pixel apart may differ at its edges, no more.
    expect(differing / total).toBeLessThan(0.01);
    await expectSoundPage(page, 'the first frame over the map');
  });

  it.each([
    ['a returning driver, whom the sign-in screen forwards to the map', 'live', true],
    ['a driver whose stored session has expired, whom the sign-in screen keeps', 'expired', false],
    ['a first launch, into the sign-in screen', 'none', false],
  ] as const)('%s (token: %s): shown %s', async (_, token, shown) => {
    const storage: Record<string, string> =
      token === 'live'
        ? { jwt: (await serverSession(app.server.url)).token }
        : token === 'expired'
          ? { jwt: expiredToken() }
          : {};
    const page = await app.open({ storage, init: noteFirstFrame });
    if (shown) await mapDrawn(page);
    else await authScreen(page);
    expect(await firstFrameShown(page)).toBe(shown);
    await eventually(() => firstFrameGone(page)).toBe(true);
    await expectSoundPage(page, shown ? 'the map of a returning driver' : 'the sign-in screen of a first launch');
  });
});
