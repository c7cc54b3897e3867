/*
 * Drives the sponsors screen from the sign-in screen, as the web build and as a simulated phone,
 * and compares what is drawn with the list the server answered. openSponsors takes the page there
 * and returns that list, which then supplies the expected rows, logos and link targets. items and
 * logos read the drawn page, often inside polls since rows and logos may arrive late. The web
 * tests follow a link in place and compare two visits. On the phone, one test reads the recorded
 * analytics and handoffs, and another lets the request fail with a 500.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import type { Sponsor } from '../../src/app/model/Sponsor';
import { eventually, expectSoundPage, openMenuEntry } from './harness/journeys';

const app = useBrowserApp();
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;

const title = (page: Page) => page.locator('ion-header.title-bar ion-title').innerText();
/**
 * Matches on the exact path and on GET, so a query string makes no difference while a request with
 * another method to the same path is passed over.
 */
const isSponsorList = (response: Response) =>
  new URL(response.url()).pathname === '/sponsors' && response.request().method() === 'GET';

/** The row the screen must draw under a sponsor's logo, read off the server's record. */
function expectedRow(sponsor: Sponsor): string {
  // Each separator belongs to the label after it. Website and Twitter give "WEBSITE / TWITTER";
  // Twitter alone gives "/ TWITTER", because the final trim removes the outer space but keeps the
  // slash.
  const labels: [string | null | undefined, string][] = [
    [sponsor.website_url, 'WEBSITE'],
    [sponsor.twitter_url, ' / TWITTER'],
    [sponsor.facebook_url, ' / FACEBOOK'],
    [sponsor.instagram_url, ' / INSTAGRAM'],
  ];
  // Null, undefined and empty addresses all count as no link, so their labels drop out together
  // with their separators.
  return labels
    .filter(([url]) => !!url)
    .map(([, label]) => label)
    .join('')
    .trim();
}

/** From the sign-in screen over the map to SPONSORS; gives the sponsor list the app received. */
async function openSponsors(page: Page, options: { estimate?: boolean } = {}): Promise<Sponsor[]> {
  await page.getByRole('button', { name: 'SKIP' }).click();
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
  // The estimate option says that the accuracy warning is expected. It has to be dismissed and
  // gone before the menu is used; PHONE supplies a geolocation, and its tests go on without this
  // step.
  if (options.estimate) {
    const warning = page.locator('ion-alert', { hasText: 'Accuracy Warning' });
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
  }
  // Waiting starts before the menu tap and is awaited only after the title has changed. Started
  // later, it could miss an answer that had already come in.
  const answer = page.waitForResponse(isSponsorList);
  await openMenuEntry(page, 'SPONSORS');
  await eventually(() => title(page)).toBe('SPONSORS');
  return (await (await answer).json()) as Sponsor[];
}

function items(page: Page) {
  return page.locator('.sponsor');
}

/** Each item's logo: its address, alternative text, allowed width, and whether it has loaded. */
function logos(page: Page) {
  // Reads all items in one go inside the page and does not wait for any of them, so callers poll
  // it until the state they need is reached. An item without an image gives null.
  return items(page).evaluateAll((elements) =>
    elements.map((item) => {
      const img = item.querySelector('img');
      return img
        ? {
            src: img.getAttribute('src'),
            alt: img.alt,
            maxWidth: getComputedStyle(img).maxWidth,
            share: img.getBoundingClientRect().width / item.getBoundingClientRect().width,
            loaded: img.classList.contains('is-loaded'),
            opacity: getComputedStyle(img).opacity,
          }
        : null;
    }),
  );
}

describe('sponsors screen, web build', () => {
  it('the band, every sponsor with its logo and link row, the DoubleClick address stamped, the Velkarra width; a tap opens the address in place', async () => {
    const page = await app.open();
    const sponsors = await openSponsors(page, { estimate: true });
    expect(sponsors.length).toBeGreaterThan(3);
    expect(await page.locator('.sponsors-heading').allInnerTexts()).toEqual(['OFFICIAL APP', 'LAUNCH PARTNER']);
    // The row count is settled first because the checks below read once, and because "every" is
    // true for an empty list: with no items drawn, the logo poll would pass at once.
    await eventually(() => items(page).count()).toBe(sponsors.length);
    expect(await page.locator('.sponsor-links').allInnerTexts()).toEqual(sponsors.map(expectedRow));

    await eventually(async () => (await logos(page)).every((logo) => logo?.loaded && logo.opacity === '1')).toBe(true);
    const drawn = await logos(page);
    expect(drawn.map((logo) => logo?.alt)).toEqual(sponsors.map((sponsor) => sponsor.company));
    sponsors.forEach((sponsor, index) => {
      const logo = drawn[index]!;
      const wide = sponsor.company === 'Velkarra';
      expect(logo.maxWidth, sponsor.company).toBe(wide ? '70%' : '36%');
      // The share is the drawn width divided by the item's width. The extra 0.0001 leaves room for
      // fractional pixels, so 0.36004 passes and 0.361 fails.
      expect(logo.share, sponsor.company).toBeLessThanOrEqual(wide ? 0.7001 : 0.3601);
      const address = sponsor.logo_url ?? '';
      if (address.includes('doubleclick')) {
        // Everything before the placeholder must come through unchanged. What follows that prefix
        // in the drawn address must be exactly thirteen digits and a question mark, so a
        // placeholder left in place fails.
        const before = address.slice(0, address.indexOf('[timestamp]'));
        expect(logo.src?.startsWith(before), logo.src ?? '').toBe(true);
        expect(logo.src?.slice(before.length)).toMatch(/^\d{13}\?$/);
      } else {
        expect(logo.src).toBe(sponsor.logo_url);
      }
    });
    await expectSoundPage(page, 'sponsors, every logo loaded');

    const withWebsite = sponsors.find((sponsor) => sponsor.website_url)!;
    // The sponsor's address is answered by the test itself, so the tap can navigate there without
    // depending on an outside site.
    await app.context.route(withWebsite.website_url!, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>sponsor</title>' }),
    );
    // find returned an element of this same array, so indexOf gives its position, which is also
    // its row on the screen.
    await items(page).nth(sponsors.indexOf(withWebsite)).getByRole('link', { name: 'WEBSITE' }).click();
    await page.waitForURL(withWebsite.website_url!);
  });

  it('the next visit: logos that loaded before show at once, and DoubleClick gets a new number', async () => {
    const page = await app.open();
    await openSponsors(page, { estimate: true });
    await eventually(async () => (await logos(page)).every((logo) => logo?.loaded)).toBe(true);
    const first = (await logos(page)).map((logo) => logo?.src);

    // Another screen is opened in between so that SPONSORS is entered a second time within the
    // same page, without a reload.
    await openMenuEntry(page, 'CONTACT US');
    await eventually(() => title(page)).toBe('CONTACT US');
    await openMenuEntry(page, 'SPONSORS');
    await eventually(() => title(page)).toBe('SPONSORS');
    await eventually(() => items(page).count()).toBe(first.length);
    // Drawn loaded from the start: at full opacity with no fade to wait for.
    expect((await logos(page)).map((logo) => [logo?.loaded, logo?.opacity])).toEqual(first.map(() => [true, '1']));
    const second = (await logos(page)).map((logo) => logo?.src);
    const changed = second.filter((src, index) => src !== first[index]);
    // The number of changed addresses must equal the number of DoubleClick ones. With five logos
    // of which one is DoubleClick, exactly one may differ. The next check rules out that both
    // numbers are 0.
    expect(changed).toHaveLength(second.filter((src) => src?.includes('doubleclick')).length);
    expect(changed.length).toBeGreaterThan(0);
  });
});

describe('sponsors screen, simulated phone', () => {
  it('a tap on a link or a logo reports the event and hands the address to the system browser', async () => {
    const page = await app.open(PHONE);
    const sponsors = await openSponsors(page);
    await eventually(() => items(page).count()).toBe(sponsors.length);
    const velkarra = sponsors.findIndex((sponsor) => sponsor.company === 'Velkarra');
    const item = items(page).nth(velkarra);
    await item.getByRole('link', { name: 'TWITTER' }).click();
    await item.getByRole('link', { name: 'Velkarra' }).click();
    // Hits of other kinds, such as screen views, are filtered out. The two lists must then match
    // in full and in tap order, so a doubled report or an extra handoff fails.
    await eventually(() =>
      page.evaluate(() => ({
        events: window.pelloraPhone?.analytics.filter((hit) => hit.kind === 'event').map((hit) => hit.values),
        handoffs: window.pelloraPhone?.handoffs,
      })),
    ).toEqual({
      events: [
        ['Velkarra', 'click', 'Twitter'],
        ['Velkarra', 'click', 'website'],
      ],
      handoffs: [
        { kind: 'systemBrowser', detail: sponsors[velkarra]!.twitter_url },
        { kind: 'systemBrowser', detail: sponsors[velkarra]!.logo_click_url },
      ],
    });
    // Unlike in the web build, the app stays on its own screen while the address goes to the
    // system browser.
    expect(await page.evaluate(() => location.hash)).toBe('#/app/sponsors');
    await expectSoundPage(page, 'sponsors, simulated phone');
  });

  it('a server that answers no list leaves the band alone on the screen', async () => {
    app.allowConsoleError(/status of 500/);
    // The fault is in place before the app opens, so the first request for the list already meets
    // it.
    await app.server.fault({ path: '/sponsors', mode: 'status', status: 500 });
    const page = await app.open(PHONE);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
    // openSponsors would read the answer as a sponsor list, so its steps are spelled out here and
    // only the status is looked at.
    const refused = page.waitForResponse(isSponsorList);
    await openMenuEntry(page, 'SPONSORS');
    await eventually(() => title(page)).toBe('SPONSORS');
    await page.locator('.sponsors-band').waitFor();
    expect((await refused).status()).toBe(500);
    expect(await items(page).count()).toBe(0);
    await expectSoundPage(page, 'sponsors, none to show');
  });
});
