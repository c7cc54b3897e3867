/*
 * Asks a test server for its sponsor list and for the logos that list names. Each test starts its
 * own server and sends requests through inject, so no network port is needed. Logo addresses are
 * absolute, so the public prefix is cut off before they are requested from the same app. The last
 * test turns to the picture route itself and the paths it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_URL, testServer } from './helpers.js';

interface Sponsor {
  company: string;
  logo_url: string;
  logo_click_url: string;
  website_url?: string;
  twitter_url?: string;
  facebook_url?: string;
  instagram_url?: string;
}

/**
 * Kept as literal names so that each one can index a Sponsor under type checking.
 */
const LINKS = ['website_url', 'twitter_url', 'facebook_url', 'instagram_url'] as const;

describe('sponsors', () => {
  it('lists the sponsors in display order, Velkarra first, each with logo and click address', async () => {
    const { app } = await testServer();
    const response = await app.inject({ url: '/sponsors' });
    expect(response.statusCode).toBe(200);
    const sponsors = response.json() as Sponsor[];
    expect(sponsors.map((s) => s.company)).toEqual([
      'Velkarra',
      'Brightwell Grocers',
      'Sundial Solar',
      'Orchard & Pine Coffee',
      'Harborline Credit Union',
      'Quillby Books',
    ]);
    for (const sponsor of sponsors) {
      expect(sponsor.logo_url.startsWith(`${PUBLIC_URL}/media/`)).toBe(true);
      expect(sponsor.logo_click_url).toMatch(/^https:\/\//);
    }
  });

  it.each(LINKS)('has sponsors with %s present, empty and absent', async (link) => {
    const { app } = await testServer();
    const sponsors = (await app.inject({ url: '/sponsors' })).json() as Sponsor[];
    expect(sponsors.some((s) => (s[link] ?? '').startsWith('https://'))).toBe(true);
    // Looks for the key itself, since a member that is present but empty must not count as absent.
    expect(sponsors.some((s) => !(link in s))).toBe(true);
    if (link === 'website_url' || link === 'instagram_url') expect(sponsors.some((s) => s[link] === '')).toBe(true);
  });

  it('serves every logo, the ad-server one after the app stamps it', async () => {
    const { app } = await testServer();
    const sponsors = (await app.inject({ url: '/sponsors' })).json() as Sponsor[];
    // Relies on the display order, in which the ad-server logo comes first.
    const velkarra = sponsors[0]!.logo_url;
    expect(velkarra).toContain('doubleclick');
    expect(velkarra).toContain('[timestamp]');
    // Everything from the placeholder on is dropped, then digits and a question mark are added.
    // Addresses without the placeholder are requested unchanged.
    const addresses = sponsors.map((s) =>
      s.logo_url.includes('[timestamp]') ? `${s.logo_url.split('[timestamp]')[0]}1767225600000?` : s.logo_url,
    );
    for (const address of addresses) {
      const response = await app.inject({ url: address.slice(PUBLIC_URL.length) });
      expect(response.statusCode, address).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
    }
  });

  it('does not serve files outside the pictures folder', async () => {
    const { app } = await testServer();
    for (const url of ['/media/../src/app.ts', '/media/%2e%2e/src/app.ts', '/media/', '/media/.hidden']) {
      const response = await app.inject({ url });
      // The status is looked up in the list of accepted ones, so either refusal passes; the
      // address labels a failure.
      expect([403, 404], url).toContain(response.statusCode);
    }
  });
});
