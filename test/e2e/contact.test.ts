/*
 * Takes the contact screen through filling, sending, failing and returning, first on a simulated
 * phone with a fixed position and then in the web build without one. A test opens a page, reaches
 * the form through the menu with openContact or directly by hash, and works it through small
 * helpers that look their elements up anew on each call. Sent reports are checked from both ends:
 * the request leaving the page and the reports stored in the server's data directory. Where the
 * screen changes on its own time, eventually polls first; plain expects then read a state that has
 * settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import { reportFieldValues } from './harness/steps';
import {
  choose,
  chromiumDriver,
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  loadingDone,
  openMenuEntry,
  overlaysShown,
  storedReports,
  SUPPORT,
} from './harness/journeys';

/**
 * One app serves the whole module: its context, server, request log and console allowances are
 * reached through this object, so the tests below compare counts with a reading taken earlier
 * instead of assuming an empty store.
 */
const app = useBrowserApp();
// The simulated phone with a real position: the map then needs no accuracy warning over it.
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;

/**
 * A single reading of the title, not a wait for a certain one. Right after a navigation it can
 * still give the old screen's title, so callers poll it with eventually.
 */
const title = (page: Page) => page.locator('ion-header.title-bar ion-title').innerText();
const form = (page: Page) => page.locator('form[name="report"]');
const send = (page: Page) => form(page).locator('ion-button.contact-send');
/**
 * Reads the live disabled property of the Ionic element. It is a single look too, so a change that
 * follows typing is polled where SEND is expected to become enabled.
 */
const sendEnabled = (page: Page) => send(page).evaluate((button) => !(button as HTMLIonButtonElement).disabled);
/**
 * An empty string means there is nothing to complain about. The element itself must stay in the
 * page even then, because innerText waits for it and would time out.
 */
const help = (page: Page) => page.locator('.contact-help').innerText();

/** From the sign-in screen over the map to the contact screen; outside a phone the map's position is an estimate. */
async function openContact(page: Page, options: { estimate?: boolean } = {}): Promise<void> {
  await page.getByRole('button', { name: 'SKIP' }).click();
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
  // The warning lies over the map and has to go before the menu is used. With the simulated
  // phone's real position there is none to dismiss, so the option stays off there.
  if (options.estimate) await dismissAccuracyWarning(page);
  await openMenuEntry(page, 'CONTACT US');
  await eventually(() => title(page)).toBe('CONTACT US');
  // The title may change before the form is drawn. Waiting here lets callers read the form's state
  // at once.
  await form(page).waitFor();
}

/**
 * Replaces the field's content instead of adding to it, so filling the same field twice leaves the
 * second text. The exact label keeps out fields whose label merely contains the words.
 */
async function fill(page: Page, label: string, text: string): Promise<void> {
  await form(page).getByLabel(label, { exact: true }).fill(text);
}

describe('contact screen, simulated phone', () => {
  it('SEND waits for a valid form; a report under "Report an Issue" reaches the server in order; "Success" lands on LOCATIONS for good', async () => {
    const page = await app.open(PHONE);
    await openContact(page);
    expect(await page.getByText('Or shoot us a message directly on here.').isVisible()).toBe(true);
    await expectSoundPage(page, 'contact, empty form');
    expect(await sendEnabled(page)).toBe(false);

    await choose(page, 'SUBJECT', 'Report an Issue');
    expect(await form(page).getByLabel('STATION #').getAttribute('placeholder')).toBe('On front of station');
    await fill(page, 'NAME', 'Ada Driver');
    await fill(page, 'MESSAGE', 'The cable at bay 2 is frayed.');
    await fill(page, 'CALLBACK #', '555-010-0');
    expect(await help(page)).toBe('Email or 10-digit phone number needed');
    expect(await sendEnabled(page)).toBe(false);
    await expectSoundPage(page, 'contact, callback too short');
    await fill(page, 'CALLBACK #', '555-010-019');
    expect(await help(page)).toBe('');
    // Location is still missing under this subject.
    expect(await sendEnabled(page)).toBe(false);
    // The spaces around the text are part of the check: two in front and one behind are typed, and
    // the report below must hold 'Lot 4 by the gate' without them.
    await fill(page, 'Location', '  Lot 4 by the gate ');
    await fill(page, 'STATION #', '12');
    await eventually(() => sendEnabled(page)).toBe(true);
    await expectSoundPage(page, 'contact, form valid');

    // The wait is set up before the tap, since a request sent in between would be missed.
    // Comparing the path alone leaves the server's host and port out of it.
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === '/stationReport');
    await send(page).click();
    const request = await sent;
    const success = page.locator('ion-alert', { hasText: 'Success' });
    await success.waitFor();
    expect(await success.locator('.alert-message').innerText()).toBe('Thanks for your submission!');
    await loadingDone(page);
    await expectSoundPage(page, 'contact, success alert');

    // The newest stored report is compared with the request body as text, before parsing, so a
    // server that reordered or reformatted the fields would fail here.
    const body = request.postData() ?? '';
    expect(storedReports(app.server.dataDir).at(-1)).toBe(body);
    const report = JSON.parse(body) as Record<string, unknown>;
    // Parsing keeps the order of these keys, and toEqual on the list pins both the order and the
    // full set. The toMatchObject below would accept extra fields and any order.
    expect(Object.keys(report)).toEqual([
      'type_of_report',
      'time_stamp',
      'location_stamp',
      'message',
      'callback_number',
      'name',
      'station_number',
      'station_location',
    ]);
    // The position is the simulated phone's, latitude first. STATION # was typed as the text '12'
    // and has to arrive as the number 12. The time stamp differs from run to run, so its shape
    // alone is tested afterwards.
    expect(report).toMatchObject({
      type_of_report: 'Report an Issue',
      location_stamp: [34.02, -118.49],
      message: 'The cable at bay 2 is frayed.',
      callback_number: '555-010-019',
      name: 'Ada Driver',
      station_number: 12,
      station_location: 'Lot 4 by the gate',
    });
    expect(report.time_stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await success.getByRole('button', { name: 'OK' }).click();
    await eventually(() => title(page)).toBe('LOCATIONS');
    expect(await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).count()).toBe(0);
    // The phone's back button at the history's root leaves the app; the form is never shown again.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The simulated phone records what the app hands over to the system. Until an exitApp entry is
    // in that record the poll repeats, and other entries beside it do no harm.
    await eventually(() => page.evaluate(() => window.pelloraPhone?.handoffs.map((handoff) => handoff.kind))).toContain(
      'exitApp',
    );
    expect(await title(page)).toBe('LOCATIONS');

    await openMenuEntry(page, 'CONTACT US');
    await eventually(() => title(page)).toBe('CONTACT US');
    // A report that went through empties the form, so the next visit starts with blank fields and
    // SEND disabled. A failed one keeps them, as the web build tests show.
    expect(Object.values(await reportFieldValues(chromiumDriver(page))).every((value) => value === '')).toBe(true);
    expect(await sendEnabled(page)).toBe(false);
  });

  it('a half-filled form is still there when the driver comes back from another screen', async () => {
    const page = await app.open(PHONE);
    await openContact(page);
    await choose(page, 'SUBJECT', 'Report an Issue');
    await fill(page, 'Location', 'Lot 9 by the gate');
    await fill(page, 'NAME', 'Ada Driver');
    await fill(page, 'CALLBACK #', '555-01');
    const typed = await reportFieldValues(chromiumDriver(page));
    // Makes sure the snapshot really holds the typed values. Without this, two equally empty
    // snapshots would satisfy the comparison after the return.
    expect(typed).toMatchObject({
      type_of_report: 'Report an Issue',
      station_location: 'Lot 9 by the gate',
      name: 'Ada Driver',
      callback_number: '555-01',
    });

    await openMenuEntry(page, 'LOCATIONS');
    await eventually(() => title(page)).toBe('LOCATIONS');
    await openMenuEntry(page, 'CONTACT US');
    await eventually(() => title(page)).toBe('CONTACT US');
    expect(await reportFieldValues(chromiumDriver(page))).toEqual(typed);
    // The callback number was left too short, so the help text must come back together with the
    // values.
    expect(await help(page)).toBe('Email or 10-digit phone number needed');
    await expectSoundPage(page, 'contact, half-filled form on a later visit');
  });

  it('marks the fields SEND waits for and says so to a screen reader, the labels and rules as they were', async () => {
    const page = await app.open(PHONE);
    await openContact(page);
    await choose(page, 'SUBJECT', 'Report an Issue');
    // What a screen reader is told: each field by its own label, and which are required.
    const told = await form(page).ariaSnapshot();
    // The snapshot is YAML text, and the character after a name matters: a closing quote or a
    // colon directly behind it shows that no [required] stands there. STATION #, CALLBACK # and
    // EMAIL are held to that, while the others must carry the mark.
    for (const line of [
      'button "SUBJECT, required, Report an Issue"',
      'textbox "Location" [required]',
      'spinbutton "STATION #"\'',
      'textbox "NAME" [required]',
      'textbox "CALLBACK #"\'',
      'textbox "EMAIL":',
      'textbox "MESSAGE" [required]',
      'paragraph: "CALLBACK # or EMAIL: one is enough"',
    ]) {
      // The line is passed as the message too, so a failure names the entry that is missing from
      // the long snapshot.
      expect(told, line).toContain(line);
    }
    // What the eye sees: the marks, and the note the two either-or fields point to.
    const fields = await form(page).evaluate((element) =>
      [...element.querySelectorAll('ion-input, ion-textarea, ion-select')].map((field) => {
        // The label may sit in the field's own markup or inside its shadow root, where a normal
        // query does not reach. The ~= form finds the word label among several part names.
        const label = field.querySelector('.label-text') ?? field.shadowRoot?.querySelector('[part~="label"]');
        const native = field.querySelector('input, textarea');
        // The attribute can list several ids separated by spaces. Splitting an empty one gives a
        // single empty string, which the filter removes, so a field without a description ends
        // with an empty note list.
        const describedBy = (native?.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
        // The star is drawn by the ::after rule and is no part of the label's text, hence the
        // computed style. Ids that lead to no element or to an empty one drop out of the note.
        return {
          label: label?.textContent?.trim(),
          mark: label ? getComputedStyle(label, '::after').content.includes('*') : false,
          note: describedBy.map((id) => document.getElementById(id)?.textContent?.trim()).filter(Boolean),
        };
      }),
    );
    // CALLBACK # and EMAIL carry the star although the snapshot does not call either required: one
    // of the two will do, and the shared note says so.
    expect(fields).toEqual([
      { label: 'SUBJECT', mark: true, note: [] },
      { label: 'Location', mark: true, note: [] },
      { label: 'STATION #', mark: false, note: [] },
      { label: 'NAME', mark: true, note: [] },
      { label: 'CALLBACK #', mark: true, note: ['CALLBACK # or EMAIL: one is enough'] },
      { label: 'EMAIL', mark: true, note: ['CALLBACK # or EMAIL: one is enough'] },
      { label: 'MESSAGE', mark: true, note: [] },
    ]);
    expect(await form(page).locator('.contact-required-note').innerText()).toContain('* required');
    expect(await sendEnabled(page)).toBe(false);
    await expectSoundPage(page, 'contact, the required fields marked');
  });

  it.each([
    ['upright', 390, 780],
    ['sideways', 844, 390],
  ])('%s, the CALL / EMAIL row stands exactly over the form', async (_way, width, height) => {
    const page = await app.open(PHONE);
    await page.setViewportSize({ width, height });
    await openContact(page);
    // Compares the edges of the content, not of the boxes, so the two may differ in padding. A box
    // from 0 to 390 with 16 pixels of padding on both sides gives 16 and 374; rounding absorbs
    // fractions of a pixel.
    const edges = await page.evaluate(() =>
      ['.contact-ways', '.contact-form'].map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        const style = getComputedStyle(document.querySelector(selector)!);
        return [
          Math.round(box.left + parseFloat(style.paddingLeft)),
          Math.round(box.right - parseFloat(style.paddingRight)),
        ];
      }),
    );
    expect(edges[0]).toEqual(edges[1]);
    await expectSoundPage(page, `contact, ${_way}`);
  });

  it('CALL and EMAIL hand the support number and address to the dialer and the composer', async () => {
    const page = await app.open(PHONE);
    await openContact(page);
    await page.getByRole('button', { name: 'CALL' }).click();
    await page.getByRole('button', { name: 'EMAIL', exact: true }).click();
    // With a subject chosen, the second EMAIL tap must carry it, whereas the first one handed over
    // an empty subject.
    await choose(page, 'SUBJECT', 'Send a Compliment');
    await page.getByRole('button', { name: 'EMAIL', exact: true }).click();
    await eventually(() => page.evaluate(() => window.pelloraPhone?.handoffs)).toEqual([
      { kind: 'dial', detail: SUPPORT.supportPhone },
      { kind: 'email', detail: { to: SUPPORT.supportEmail, subject: '' } },
      { kind: 'email', detail: { to: SUPPORT.supportEmail, subject: 'Send a Compliment' } },
    ]);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('contact screen, web build', () => {
  it('EMAIL outside a phone: "Email Not Available" naming the support address, once for a double tap', async () => {
    const page = await app.open({ hash: '#/app/contact' });
    await eventually(() => title(page)).toBe('CONTACT US');
    await page.getByRole('button', { name: 'EMAIL', exact: true }).dblclick();
    const alert = page.locator('ion-alert', { hasText: 'Email Not Available' });
    await alert.waitFor();
    // That a second alert stays away cannot be polled for, so the page gets half a second in which
    // one could still appear.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(1);
    expect(await alert.locator('.alert-message').innerText()).toBe(
      `Sorry about that. You can try calling us, submitting through the form, or using another app to email ${SUPPORT.supportEmail}.`,
    );
    await expectSoundPage(page, 'contact, e-mail not available');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('opened first and then sent offline: "Submitting..." shows before "Error", everything typed kept', async () => {
    const page = await app.open({ hash: '#/app/contact' });
    await eventually(() => title(page)).toBe('CONTACT US');
    await form(page).waitFor();
    // The overlay's code comes once the screen has painted, while the network is still there.
    await eventually(() => page.evaluate(() => customElements.get('ion-loading') !== undefined)).toBe(true);
    await app.context.setOffline(true);
    app.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch/);
    await choose(page, 'SUBJECT', 'Make a Suggestion');
    await fill(page, 'NAME', 'Ada');
    await fill(page, 'EMAIL', 'ada@example.com');
    await fill(page, 'MESSAGE', 'More chargers, please.');
    const typed = await reportFieldValues(chromiumDriver(page));
    await eventually(() => sendEnabled(page)).toBe(true);
    // The record of overlays grows over the page's life. Its length before the tap marks where
    // this submission starts: with 2 entries before, slice(2) leaves those that followed.
    const before = (await overlaysShown(page)).length;
    await send(page).click();
    const error = page.locator('ion-alert', { hasText: 'Error' });
    await error.waitFor();
    await loadingDone(page);
    // Offline the refusal is at once: the overlay may come and go between two looks, so its record is read.
    expect((await overlaysShown(page)).slice(before)).toEqual(['loading Submitting...', 'alert Error']);
    await expectSoundPage(page, 'contact, error alert offline');
    await error.getByRole('button', { name: 'OK' }).click();
    await error.waitFor({ state: 'detached' });
    expect(await reportFieldValues(chromiumDriver(page))).toEqual(typed);
    await app.context.setOffline(false);
  });

  it('with the server failing: "Error" naming the support address, everything typed kept, nothing stored', async () => {
    const page = await app.open();
    await openContact(page, { estimate: true });
    app.allowConsoleError(/status of 500/);
    await app.server.fault({ path: '/stationReport', mode: 'status', status: 500 });
    await choose(page, 'SUBJECT', 'Report an Issue');
    await fill(page, 'Location', 'Lot 9');
    await fill(page, 'STATION #', '7');
    // Changing the subject must not lose what was typed under the first one. SEND needs no
    // Location under this subject, and the last line of the test finds 'Lot 9' again after
    // switching back.
    await choose(page, 'SUBJECT', 'Make a Suggestion');
    await fill(page, 'NAME', 'Ada');
    await fill(page, 'EMAIL', 'ada@example.com');
    // The go key sends nothing while the form is not valid (no message yet).
    await form(page).getByLabel('EMAIL', { exact: true }).press('Enter');
    await fill(page, 'MESSAGE', 'More chargers, please.');
    const typed = await reportFieldValues(chromiumDriver(page));
    const stored = storedReports(app.server.dataDir).length;
    await eventually(() => sendEnabled(page)).toBe(true);
    // The go key, then a tap on SEND before the overlay covers it: one report.
    await form(page).getByLabel('EMAIL', { exact: true }).press('Enter');
    // dispatchEvent delivers the click straight to the button. A normal click would wait until
    // nothing covers it, and the double submission would not be tried.
    await send(page).dispatchEvent('click');
    const error = page.locator('ion-alert', { hasText: 'Error' });
    await error.waitFor();
    expect(await error.locator('.alert-message').innerText()).toBe(
      `There was an error submitting your report; please try turning your GPS on. If this is urgent, please email ${SUPPORT.supportEmail}.`,
    );
    await loadingDone(page);
    await expectSoundPage(page, 'contact, error alert');
    await error.getByRole('button', { name: 'OK' }).click();
    await error.waitFor({ state: 'detached' });
    expect(await title(page)).toBe('CONTACT US');
    expect(await reportFieldValues(chromiumDriver(page))).toEqual(typed);
    // A single POST covers both cases: the go key on the form without a message sent nothing, and
    // the key followed by the tap sent one report.
    expect(app.apiRequests.filter((line) => line === 'POST /stationReport')).toHaveLength(1);
    expect(storedReports(app.server.dataDir)).toHaveLength(stored);
    await choose(page, 'SUBJECT', 'Report an Issue');
    expect(await form(page).getByLabel('Location', { exact: true }).inputValue()).toBe('Lot 9');
  });
});
