// The offline atlas as a newcomer first meets it, with no map key and no tile service: the
// names of the towns around the nearby map at zoom 10, and at the detail map's zoom 15 a
// name to find one's way by, never two over each other, with the names' credit on the map.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness';
import { eventually, expectSoundPage, openDetails, skipToMap, uniqueNamed } from './harness/journeys';

const app = useBrowserApp();

/** The names a map says it has drawn in view. */
async function namesOn(page: Page, area: string): Promise<string[]> {
  const map = page.locator(`#${area}, .${area}`).first();
  await eventually(() => map.getAttribute('data-place-names'), 15_000).toMatch(/./);
  return ((await map.getAttribute('data-place-names')) ?? '').split('|');
}

/** Notes, in the page's own time, when the first dialog has come in. */
function noteDialogShown(): void {
  document.addEventListener(
    'ionAlertDidPresent',
    () => ((window as unknown as { dialogShownAt?: number }).dialogShownAt ??= performance.now()),
    true,
  );
}

const zoomOf = async (page: Page, area: string) =>
  Number(await page.locator(`#${area}, .${area}`).first().getAttribute('data-place-zoom'));

describe('the offline atlas', () => {
  it('names the towns around the driver at zoom 10 and still names one at the detail map zoom 15', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    const nearby = await namesOn(page, 'map');
    expect(await zoomOf(page, 'map')).toBe(10);
    // Around the development position, south of Los Angeles.
    expect(nearby.length).toBeGreaterThanOrEqual(5);
    expect(nearby).toEqual(expect.arrayContaining(['Los Angeles']));
    expect(new Set(nearby).size).toBe(nearby.length);
    await expect
      .poll(() => page.locator('#map .leaflet-control-attribution').innerText())
      .toContain('GeoNames (CC BY 4.0)');
    await expectSoundPage(page, 'nearby map on the atlas, with names');

    await openDetails(
      page,
      uniqueNamed(groups, () => true),
    );
    const detail = await namesOn(page, 'detailMap');
    expect(await zoomOf(page, 'detailMap')).toBe(15);
    expect(detail.length).toBeGreaterThanOrEqual(1);
    expect(detail.join(' ')).toMatch(/[A-Z][a-z]/);
    await expectSoundPage(page, 'detail map on the atlas, with a name');
  });

  it('names what comes into view as the map is dragged, and lays the names out again for a new zoom', async () => {
    const page = await app.open();
    await skipToMap(page);
    const before = await namesOn(page, 'map');
    const box = await page.locator('#map').boundingBox();
    if (!box) throw new Error('no map area');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Dragged east: the land to the west comes into view, and the east goes out of it.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 150, y + 60, { steps: 8 });
    await page.mouse.up();
    // North-west of Los Angeles, beyond the first view's edge. The map glides on a moment after
    // the finger lifts and its names are laid out again once it stops, so the first change of
    // the names may be of a view on its way: the wait is for the name itself.
    expect(before).not.toContain('Santa Clarita');
    await eventually(() => namesOn(page, 'map'), 15_000, 'the dragged view named').toContain('Santa Clarita');
    const dragged = await namesOn(page, 'map');
    expect(new Set(dragged).size).toBe(dragged.length);

    await page.getByRole('button', { name: 'Zoom in' }).click();
    await eventually(() => zoomOf(page, 'map')).toBe(11);
    const closer = await namesOn(page, 'map');
    expect(closer.length).toBeGreaterThanOrEqual(5);
    expect(new Set(closer).size).toBe(closer.length);
    // The names drawn for zoom 11 are on show, none hidden away while it was laid out.
    await eventually(() =>
      page.locator('#map canvas').evaluateAll((all) => all.every((c) => getComputedStyle(c).visibility === 'visible')),
    ).toBe(true);
    await expectSoundPage(page, 'nearby map on the atlas, dragged and zoomed in, with names');
  });

  it('asks for its files only once the pins and the first dialog have painted, and gets them compressed', async () => {
    const page = await app.open({ hash: '#/app/nearby', init: noteDialogShown });
    // The web build's estimated position ends the launch in the accuracy warning, left open here.
    await page.locator('ion-alert').getByText('Accuracy Warning').waitFor();
    await page.locator('#map[data-base-map="drawn"]').waitFor();
    await namesOn(page, 'map');
    const seen = await page.evaluate(() => ({
      dialog: (window as unknown as { dialogShownAt?: number }).dialogShownAt ?? Infinity,
      pins: document.querySelectorAll('#map .leaflet-marker-icon').length,
      files: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/atlas\/[^/]+\.bin$/.test(entry.name))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { start: timing.startTime, sent: timing.encodedBodySize, size: timing.decodedBodySize };
        }),
    }));
    expect(seen.pins).toBeGreaterThan(0);
    // Land, borders, counties (zoom 10 over California) and names.
    expect(seen.files).toHaveLength(4);
    for (const file of seen.files) {
      expect(file.start).toBeGreaterThan(seen.dialog);
      expect(file.sent).toBeLessThan(file.size * 0.8);
    }
    await expectSoundPage(page, 'nearby map on the atlas, under the accuracy warning');
  });
});
