// What the app keeps in WebKit's store between runs: the last station list and the time of
// its fetch, written in the phone's own time zone and read back as the instant it records.
import { describe, expect, it } from 'vitest';
import { useWebKitApp } from './harness';
import {
  dismissAccuracyWarning,
  eventually,
  onScreen,
  openMenuEntry,
  skipToMap,
  type Group,
} from '../e2e/harness/steps';

const app = useWebKitApp();
// The local date and time, the offset from UTC and the zone's name: "Fri Dec 25 2026 03:47:16 GMT-0800 (Pacific Standard Time)".
const LAST_FETCH_FORM =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d\d \d{4} \d\d:\d\d:\d\d GMT-0[78]00 \(Pacific (Standard|Daylight) Time\)$/;

describe('the stored station list in WebKit', () => {
  it('a later run with no server draws the stored pins, and their recent fetch time sends no second request', async () => {
    const page = await app.open();
    const before = Math.floor(Date.now() / 1000) * 1000;
    const groups = await skipToMap(page);
    const after = Date.now();
    const stored = await page.evaluate(() => ({
      stations: localStorage.getItem('stations'),
      lastFetch: localStorage.getItem('lastFetch') ?? '',
    }));
    expect((JSON.parse(stored.stations ?? '[]') as Group[]).map((group) => group.kin)).toEqual(
      groups.map((group) => group.kin),
    );
    expect(stored.lastFetch).toMatch(LAST_FETCH_FORM);
    const instant = await page.evaluate((text) => new Date(text).getTime(), stored.lastFetch);
    expect(instant).toBeGreaterThanOrEqual(before);
    expect(instant).toBeLessThanOrEqual(after);

    await app.server.stop();
    try {
      await page.relaunch();
      await page.click({ text: 'SKIP' });
      await onScreen(page, '#/app/nearby');
      await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(groups.length);
      await dismissAccuracyWarning(page);
      const stationRequests = async () =>
        (await page.probe()).requests.filter((line) => line.startsWith('GET /map/stations')).length;
      expect(await stationRequests()).toBe(1);

      await openMenuEntry(page, 'CONTACT US');
      await onScreen(page, '#/app/contact');
      await openMenuEntry(page, 'LOCATIONS');
      await onScreen(page, '#/app/nearby');
      await dismissAccuracyWarning(page);
      expect(await stationRequests()).toBe(1);
    } finally {
      await app.server.restart();
    }
  });
});
