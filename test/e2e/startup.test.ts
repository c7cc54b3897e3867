/*
 * Checks the start of a run in four set-ups: the plain web build, a simulated phone without a
 * connection, one with a position, and an address that names no screen. Each test opens its own
 * page, and what the app asked of the simulated phone is read back from window.pelloraPhone inside
 * that page.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import { eventually, expectSoundPage } from './harness/journeys';

const app = useBrowserApp();

describe('start-up in the browser', () => {
  it('the web build opens the sign-in screen with exactly one warning: the missing analytics', async () => {
    const page = await app.open();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // The first load ran before the listener was attached, so the page is loaded again to catch
    // the warnings of a complete start.
    await page.reload();
    await eventually(() => page.getByRole('button', { name: 'SIGN UP' }).first().isVisible()).toBe(true);
    // The analytics are given up on a moment after the first screen, later still on a busy machine.
    await eventually(() => [...warnings]).toContain('Google Analytics could not be loaded.');
    // The wait above ends as soon as the warning is in the list; this exact comparison also fails
    // on a repeat or on another warning gathered by then.
    expect(warnings).toEqual(['Google Analytics could not be loaded.']);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/auth');
  });

  it('the simulated phone reporting no connection shows "Internet Disconnected" over the first screen; "Understood" ends the app', async () => {
    const page = await app.open({ device: 'simulated', params: { network: 'none' } });
    const alert = page.locator('ion-alert');
    await eventually(() => alert.getByText('Internet Disconnected', { exact: true }).isVisible()).toBe(true);
    expect(await alert.getByText('Please enable an internet connection to use this app.').isVisible()).toBe(true);
    await expectSoundPage(page, 'Internet Disconnected over the first screen');
    // Drawn as written, not in the material look's capitals.
    expect(await alert.locator('button.alert-button').allInnerTexts()).toEqual(['Understood']);
    await alert.getByRole('button', { name: 'Understood' }).click();
    // The simulated phone records the exit as a hand-off, so the page is still there to be asked.
    await eventually(() => page.evaluate(() => window.pelloraPhone!.handoffs.map((h) => h.kind))).toEqual(['exitApp']);
  });

  it('the simulated phone starts the tracker and reports "app.nearby" first, then each screen change', async () => {
    const page = await app.open({ device: 'simulated', geolocation: { latitude: 33.95, longitude: -118.2 } });
    await page.getByText('SKIP', { exact: true }).click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
    const hits = await page.evaluate(() =>
      window.pelloraPhone!.analytics.map((hit) => `${hit.kind} ${hit.values.join('|')}`),
    );
    // A hit without values keeps the space after its kind, hence 'start '. Hits after the third
    // are left out of the comparison.
    expect(hits.slice(0, 3)).toEqual(['start ', 'view app.nearby', 'view app.nearby']);
  });

  it('an address that names no screen shows the sign-in screen', async () => {
    const page = await app.open({ hash: '#/app/nowhere' });
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/auth');
    expect(await page.getByRole('button', { name: 'SIGN UP' }).first().isVisible()).toBe(true);
  });
});
