// The shared waits, when they give up, say what they waited for and what the page showed:
// a journey that fails reads as the state it wanted against the state it met.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import { chromiumDriver, eventually } from './harness/journeys';

const app = useBrowserApp();
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;
const titleBar = (page: Page) => page.locator('ion-header.title-bar ion-title');

/** The message of the failure the wait ends in; a wait that holds fails the test. */
async function givenUp(wait: Promise<unknown>): Promise<string> {
  const outcome = await wait.then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  if (outcome === null) throw new Error('the wait held, where it was to give up');
  return outcome;
}

/** Signed out on the contact screen, FAVORITES asked for from the menu: the log-in prompt stays open over it. */
async function promptOverContact(page: Page): Promise<void> {
  await eventually(() => titleBar(page).innerText()).toBe('CONTACT US');
  const driver = chromiumDriver(page);
  await driver.click({ role: 'button', name: 'Menu' });
  await driver.click({ role: 'link', name: 'FAVORITES', within: { css: 'ion-menu' } });
  await page.locator('ion-alert').getByText('Please Log In', { exact: true }).waitFor();
  await eventually(() => page.locator('ion-menu').evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
}

const PAGE_FOUND = /the page: title "CONTACT US", hash "#\/app\/contact", dialog ion-alert "Please Log In [^"]*"/;

describe('a wait that gives up', () => {
  it('names the state it waited for, the value it read last and the page with its dialog', async () => {
    const page = await app.open({ ...PHONE, hash: '#/app/contact' });
    await promptOverContact(page);
    const message = await givenUp(
      eventually(() => titleBar(page).innerText(), 1500, 'the favorites screen').toBe('FAVORITES'),
    );
    expect(message).toContain('gave up after 1500 ms waiting for the favorites screen: toBe("FAVORITES")');
    expect(message).toContain('found: "CONTACT US"');
    expect(message).toMatch(PAGE_FOUND);
  });

  it('a negated wait says so', async () => {
    const page = await app.open({ ...PHONE, hash: '#/app/contact' });
    await eventually(() => titleBar(page).innerText()).toBe('CONTACT US');
    const message = await givenUp(eventually(() => page.evaluate(() => location.hash), 800).not.toBe('#/app/contact'));
    expect(message).toContain('waiting for not.toBe("#/app/contact")');
    expect(message).toContain('found: "#/app/contact"');
  });

  // Run out of its bound, a read that hangs is a failed read: the wait is over within the test's time.
  it('a read that never answers ends at the bound, not at the test time-out', async () => {
    const page = await app.open({ ...PHONE, hash: '#/app/contact' });
    await eventually(() => titleBar(page).innerText()).toBe('CONTACT US');
    // No such element: the locator waits for it far beyond this test's own time.
    const gone = () => page.locator('.no-such-screen ion-title').innerText({ timeout: 120_000 });
    const message = await givenUp(eventually(gone, 1500, 'a screen that never comes').toBe('FAVORITES'));
    expect(message).toContain('waiting for a screen that never comes: toBe("FAVORITES")');
    expect(message).toMatch(/found: a failed read: the read gave no answer within \d+ ms/);
    expect(message).toContain('the page: title "CONTACT US", hash "#/app/contact", dialog none');
  }, 20_000);

  it("the driver's own waits and taps name the page they gave up on", async () => {
    const page = await app.open({ ...PHONE, hash: '#/app/contact' });
    await promptOverContact(page);
    const driver = chromiumDriver(page);
    const waited = await givenUp(driver.waitFor({ text: 'FAVORITES', within: { css: 'ion-title' } }, 'visible', 1000));
    expect(waited).toMatch(PAGE_FOUND);
    const tapped = await givenUp(driver.click({ role: 'button', name: 'No such button' }, { timeout: 1000 }));
    expect(tapped).toMatch(PAGE_FOUND);
  });
});
