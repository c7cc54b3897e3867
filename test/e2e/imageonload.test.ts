// The image-loaded notice in a real browser, where a reused <img> still shows its old,
// complete picture while the new one loads: it must report the new record once the
// new picture has loaded, whichever attribute lit sets first.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium, startDemoServer } from './mapDemo/demoServer';

let server: { url: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  server = await startDemoServer('imageonload', 'test/e2e/mapDemo/imageonload.ts');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Order = 'directive first' | 'src first';
interface Demo {
  loaded: string[];
  draw(order: Order, record: { name: string }, src: string): void;
}

/** Pictures under /held/ answer only when the test lets them. */
async function pageWithHeldPictures(): Promise<{ page: Page; release(name: string): Promise<void> }> {
  const page = await browser.newPage();
  const png = await (await fetch(`${server.url}/img/pin%20drop.png`)).arrayBuffer();
  const held = new Map<string, Route>();
  await page.route('**/held/*', (route) => void held.set(new URL(route.request().url()).pathname, route));
  await page.goto(`${server.url}/test/e2e/mapDemo/imageonload.html`);
  await page.waitForFunction(() => 'imageDemo' in window);
  return {
    page,
    async release(name) {
      await expect.poll(() => held.has(`/held/${name}`)).toBe(true);
      await held.get(`/held/${name}`)?.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(png) });
    },
  };
}

const loaded = (page: Page) => page.evaluate(() => (window as unknown as { imageDemo: Demo }).imageDemo.loaded);

it.each<[Order]>([['directive first'], ['src first']])(
  'with the directive written %s, a reused picture reports its new record only once the new picture has loaded',
  async (order) => {
    const { page, release } = await pageWithHeldPictures();
    await page.evaluate(
      (o) => (window as unknown as { imageDemo: Demo }).imageDemo.draw(o, { name: 'a' }, '/held/a.png'),
      order,
    );
    await release('a.png');
    await expect.poll(() => loaded(page)).toEqual(['a']);

    await page.evaluate(
      (o) => (window as unknown as { imageDemo: Demo }).imageDemo.draw(o, { name: 'b' }, '/held/b.png'),
      order,
    );
    // The old picture is still complete in the <img>; the new one has not arrived.
    await page.waitForTimeout(300);
    expect(await loaded(page)).toEqual(['a']);
    await release('b.png');
    await expect.poll(() => loaded(page)).toEqual(['a', 'b']);
    await page.waitForTimeout(200);
    expect(await loaded(page)).toEqual(['a', 'b']);
    await page.close();
  },
);
