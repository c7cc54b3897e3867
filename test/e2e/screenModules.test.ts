// A screen's module comes from the web host at the screen's first entry: a request that is
// lost on the way is asked again, and without a network the driver is told and stays put.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness';
import { eventually, expectSoundPage, openMenuEntry, skipToMap } from './harness/journeys';

const app = useBrowserApp();

const hash = (page: Page) => page.evaluate(() => location.hash);

describe("a screen's module that does not arrive", () => {
  it('a first screen whose module is lost once on the way still opens', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'SIGN UP' }).first().waitFor();
    let lost = 0;
    // The route is set after the first open, so it acts on the requests of the reload. The first
    // match is aborted and counted; later ones pass through, which lets a repeated request
    // succeed.
    await app.context.route(/\/assets\/auth-[^/]*\.js$/, (route) => {
      if (lost > 0) return route.continue();
      lost += 1;
      return route.abort('connectionreset');
    });
    app.allowConsoleError(/Failed to load resource/);
    await page.reload();
    await eventually(() => page.getByRole('button', { name: 'SIGN UP' }).first().isVisible()).toBe(true);
    // The counter cannot pass 1, so this check rules out 0: a screen that opened because the
    // pattern matched no request at all would prove nothing.
    expect(lost).toBe(1);
    await expectSoundPage(page, 'sign-in screen after its module was fetched again');
  });

  it('offline, a screen not opened before tells the driver and the map stays; online again it opens', async () => {
    const page = await app.open();
    await skipToMap(page);
    app.allowConsoleError(/Failed to load resource/);
    // The network goes only once the map is up, so what the map needed to open has already arrived
    // and the menu tap is what needs the network.
    await app.context.setOffline(true);
    await openMenuEntry(page, 'SPONSORS');
    const alert = page.locator('ion-alert', { hasText: 'Internet Disconnected' });
    await alert.waitFor({ timeout: 15000 });
    expect(await alert.getByText("Couldn't open this screen without a network.").isVisible()).toBe(true);
    // The address must still be the map's while the alert is up; a failed change may not leave the
    // new screen's hash behind.
    expect(await hash(page)).toBe('#/app/nearby');
    await expectSoundPage(page, 'nearby map, a screen that could not be fetched offline');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    await app.context.setOffline(false);
    await openMenuEntry(page, 'SPONSORS');
    await eventually(() => hash(page)).toBe('#/app/sponsors');
    await eventually(() => page.getByText('OFFICIAL APP').isVisible()).toBe(true);
  });
});
