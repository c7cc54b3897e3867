/*
 * Exercises the contact controller from the form rules, through the JSON that is sent, to the
 * dialogs and the next screen. `setUp` puts a real ReportFactory and ApiClient on a fake
 * transport, so assertions read the request body itself. The date is frozen before each test,
 * while position, mail composer and server answer are scripted. Where a request is expected, its
 * answer is queued or held back before `send` is awaited. Loading and navigation share one log,
 * which makes their order checkable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CALLBACK_HELP,
  ContactCtrl,
  isContactFormValid,
  showsCallbackHelp,
  type ContactField,
} from '../../../../src/app/controllers/ContactCtrl';
import type { Coordinates } from '../../../../src/app/model/Coordinates';
import { emptyReport, type StationReport } from '../../../../src/app/model/StationReport';
import { ApiClient } from '../../../../src/app/services/apiClient';
import { ReportFactory } from '../../../../src/app/services/reportFactory';
import type { EmailDraft } from '../../../../src/platform/ports';
import {
  FakeDialogs,
  FakeHttpTransport,
  flushPromises,
  TEST_CONSTANT,
  type ScriptedAnswer,
} from '../../../support/fakes';
import { FakeLoading, FakeNavigator } from '../../../support/fakeScreens';

/**
 * The milliseconds are not zero, so a stamp cut to whole seconds would fail the comparison with
 * `time_stamp`.
 */
const NOW = new Date('2026-12-22T18:42:18.250Z');
const HERE: Coordinates = [37.1, -120.5];
const SUPPORT_EMAIL = 'help@pellora.example';

/**
 * Builds a controller whose position is HERE and whose mail composer works unless the options say
 * otherwise. The arrays it returns are the same ones the fakes write to, so a test can read them
 * after acting.
 */
function setUp(options: { composer?: boolean; position?: Coordinates | 'GPS OFF' } = {}) {
  const log: string[] = [];
  const transport = new FakeHttpTransport();
  const dialogs = new FakeDialogs();
  const drafts: EmailDraft[] = [];
  const dialled: string[] = [];
  // Counts position requests, failed ones included. It is handed out as a function because a plain
  // number in the returned object would stay at 0.
  let positions = 0;
  const ctrl = new ContactCtrl({
    locationService: {
      getLocation: () => {
        positions++;
        const position = options.position ?? HERE;
        // The rejection is the bare string 'GPS OFF', not an Error, so the controller has to cope
        // with a reason that has no `message`.
        return position === 'GPS OFF' ? Promise.reject(position) : Promise.resolve(position);
      },
    },
    reportFactory: new ReportFactory(new ApiClient(transport, TEST_CONSTANT)),
    launchers: {
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      dial: async (number) => void dialled.push(number),
      composeEmail: async (draft) => {
        // The draft is recorded before the answer is given, so it is kept even when the composer
        // reports false.
        drafts.push(draft);
        return options.composer ?? true;
      },
    },
    dialogs,
    loading: new FakeLoading(log),
    screens: new FakeNavigator(log),
    supportPhone: '+1 555 010 0199',
    supportEmail: SUPPORT_EMAIL,
    redraw: () => undefined,
  });
  // Parsed when called, so it covers the requests made up to then. A request without a body comes
  // out as null instead of making the parse throw.
  const bodies = () => transport.requests.map((request) => JSON.parse(request.body ?? 'null') as unknown);
  return { ctrl, log, transport, dialogs, drafts, dialled, bodies, positions: () => positions };
}

/** A form that may be sent: a compliment with name, message and an e-mail address. */
function fillValid(ctrl: ContactCtrl): void {
  ctrl.setSubject('Send a Compliment');
  ctrl.setField('name', 'Ada');
  ctrl.setField('message', 'Works great');
  // The callback number stays untouched here, so the form's validity rests on this address alone;
  // replacing it with a bad one is enough to make the form invalid.
  ctrl.setField('email', 'ada@example.com');
}

beforeEach(() => {
  // Only the date is faked. Real timers keep running, so waiting code moves on without the test
  // advancing a clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the form rules', () => {
  // Complete except for a way to reach the sender. A row therefore fails or passes through the
  // fields it adds or overrides.
  const base: Partial<StationReport> = { type_of_report: 'Send a Compliment', name: 'Ada', message: 'Hi' };
  // The rows fix the limits: a callback needs 10 characters of whatever kind, and an e-mail must
  // be well formed and longer than 9. A callback of 9 characters spoils the form even beside a
  // good e-mail, whereas an empty one counts as not given.
  it.each<[string, Partial<StationReport>, boolean]>([
    ['no subject, the rest filled', { type_of_report: null, email: 'ada@example.com' }, false],
    ['a subject that is not one of the three', { type_of_report: 'Other' as never, email: 'ada@example.com' }, false],
    ['e-mail alone', { email: 'ada@example.com' }, true],
    ['callback of 10 characters alone', { callback_number: '5550100199' }, true],
    ['callback of 9 characters, good e-mail', { callback_number: '555010019', email: 'ada@example.com' }, false],
    ['callback of 10 with letters and dashes', { callback_number: 'call-me-ok' }, true],
    ['a well-formed e-mail of 9 characters', { email: 'a@b.co.uk' }, false],
    ['a malformed e-mail of 10 characters', { email: 'ada@@x.com' }, false],
    ['callback and e-mail both empty', { callback_number: '', email: '' }, false],
    ['callback and e-mail never typed', {}, false],
    ['good callback, e-mail erased to empty', { callback_number: '5550100199', email: '' }, true],
    ['no name', { name: '', email: 'ada@example.com' }, false],
    ['no message', { message: null, email: 'ada@example.com' }, false],
    ['Report an Issue without Location', { type_of_report: 'Report an Issue', email: 'ada@example.com' }, false],
    [
      'Report an Issue with Location',
      { type_of_report: 'Report an Issue', station_location: 'Lot 4', email: 'ada@example.com' },
      true,
    ],
    ['Location empty under another subject', { type_of_report: 'Make a Suggestion', email: 'ada@example.com' }, true],
  ])('%s: %s', (_case, fields, valid) => {
    // Later spreads win: the empty report supplies the fields, `base` fills them, and the row has
    // the last word, so `message: null` really removes the message.
    expect(isContactFormValid({ ...emptyReport(), ...base, ...fields })).toBe(valid);
  });

  // The help shows for 1 to 9 characters. An empty field hides it, since an e-mail alone may be
  // enough.
  it.each<[string, boolean]>([
    ['', false],
    ['5', true],
    ['555010019', true],
    ['5550100199', false],
  ])('help text with CALLBACK # %j: %s', (callback, shown) => {
    expect(showsCallbackHelp({ ...emptyReport(), callback_number: callback })).toBe(shown);
  });

  it('takes texts without surrounding blanks: a field of blanks is empty, the help counts trimmed characters', () => {
    const { ctrl } = setUp();
    fillValid(ctrl);
    ctrl.setField('name', '   ');
    expect(ctrl.submission.name).toBe('');
    // The typed text and the record are kept apart: the input still holds its three blanks while
    // the record holds an empty string.
    expect(ctrl.texts.name).toBe('   ');
    expect(ctrl.valid).toBe(false);
    ctrl.setField('name', '  Ada  ');
    // Untrimmed this is 13 characters and would pass the limit of 10; trimmed it is 9, so the help
    // shows.
    ctrl.setField('callback_number', ' 555010019   ');
    expect(ctrl.callbackHelp).toBe(true);
    expect(CALLBACK_HELP).toBe('Email or 10-digit phone number needed');
  });

  it('choosing another subject hides Location and STATION # but keeps them in the record', () => {
    const { ctrl } = setUp();
    fillValid(ctrl);
    ctrl.setSubject('Report an Issue');
    expect(ctrl.asksForStation).toBe(true);
    // The new subject makes Location required, and it is still empty, so a form that was valid a
    // moment ago no longer is.
    expect(ctrl.valid).toBe(false);
    ctrl.setField('station_location', 'Lot 4');
    ctrl.setField('station_number', '12');
    expect(ctrl.valid).toBe(true);
    ctrl.setSubject('Make a Suggestion');
    expect(ctrl.asksForStation).toBe(false);
    expect(ctrl.valid).toBe(true);
    // The station number is typed as text '12' but kept as the number 12.
    expect([ctrl.submission.station_location, ctrl.submission.station_number]).toEqual(['Lot 4', 12]);
  });
});

describe('the record as sent', () => {
  // One user action. The steps are replayed in order, which matters for rows that type a value and
  // then erase it.
  type Step = [ContactField, string] | ['subject', string];
  const issue: Step[] = [
    ['subject', 'Report an Issue'],
    ['station_location', 'Lot 4 by the gate'],
    ['station_number', '12'],
    ['name', 'Ada'],
    ['message', 'Cable frayed'],
  ];
  const stamps = { time_stamp: '2026-12-22T18:42:18.250Z', location_stamp: [37.1, -120.5] };

  // The rows tell three states apart. A callback never touched is sent as null and one erased is
  // sent as ''; an e-mail never touched is missing from the JSON, while one erased is sent as ''.
  // An erased station number goes back to null.
  it.each<[string, Step[], Record<string, unknown>]>([
    [
      'callback only: `email` absent',
      [...issue, ['callback_number', '555-010-0199']],
      { callback_number: '555-010-0199' },
    ],
    ['e-mail typed', [...issue, ['email', ' ada@example.com ']], { callback_number: null, email: 'ada@example.com' }],
    [
      'e-mail typed and erased, callback given',
      [...issue, ['email', 'ada@'], ['email', ''], ['callback_number', '5550100199']],
      { callback_number: '5550100199', email: '' },
    ],
    [
      'callback typed and erased, e-mail given',
      [...issue, ['callback_number', '555'], ['callback_number', ''], ['email', 'ada@example.com']],
      { callback_number: '', email: 'ada@example.com' },
    ],
    [
      'STATION # erased',
      [...issue, ['station_number', ''], ['email', 'ada@example.com']],
      { station_number: null, callback_number: null, email: 'ada@example.com' },
    ],
    [
      'hidden Location and STATION # kept under another subject',
      [...issue, ['subject', 'Make a Suggestion'], ['email', 'ada@example.com']],
      { type_of_report: 'Make a Suggestion', callback_number: null, email: 'ada@example.com' },
    ],
  ])('%s', async (_case, steps, expected) => {
    const { ctrl, transport } = setUp();
    for (const [field, text] of steps) {
      if (field === 'subject') ctrl.setSubject(text);
      else ctrl.setField(field, text);
    }
    transport.answer({ status: 201, body: { id: 1 } });
    await ctrl.send();
    const sent = JSON.parse(transport.requests[0]!.body!) as Record<string, unknown>;
    // Spreading `expected` last replaces a value without moving its key, and appends a key that is
    // new. So `callback_number` stays in fourth place and `email` lands at the end.
    const wanted: Record<string, unknown> = {
      type_of_report: 'Report an Issue',
      ...stamps,
      message: 'Cable frayed',
      callback_number: null,
      name: 'Ada',
      station_number: 12,
      station_location: 'Lot 4 by the gate',
      ...expected,
    };
    // Same members, same values, same order: `email`, when there, is last as in the record above.
    expect(Object.entries(sent)).toEqual(Object.entries(wanted));
  });
});

describe('SEND', () => {
  it('shows "Submitting...", sends, then "Success"; once dismissed the record empties and the map opens with no way back', async () => {
    const { ctrl, log, transport, dialogs } = setUp();
    fillValid(ctrl);
    // Keeps the alert open, so the state between the success and its dismissal can be inspected.
    dialogs.holdOpen = true;
    transport.answer({ status: 201, body: { id: 1 } });
    const sending = ctrl.send();
    // `sending` cannot be awaited yet: it stays pending until the alert is dismissed.
    await flushPromises(20);
    expect(log).toEqual(['loading show Submitting...', 'loading hide']);
    expect(dialogs.calls).toEqual([
      { kind: 'alert', options: { title: 'Success', message: 'Thanks for your submission!' } },
    ]);
    expect(ctrl.submission.name).toBe('Ada');
    dialogs.dismiss();
    await sending;
    expect(log.slice(2)).toEqual(['go app.nearby (noBack)']);
    // The strict form also fails on a leftover key that holds undefined, which `toEqual` would let
    // pass.
    expect(ctrl.submission).toStrictEqual(emptyReport());
    expect(Object.values(ctrl.texts).every((text) => text === '')).toBe(true);
  });

  it.each<[string, ScriptedAnswer | 'GPS OFF']>([
    ['no position at all', 'GPS OFF'],
    ['a 400', { status: 400, body: 'bad' }],
    ['a 413', { status: 413, body: 'too large' }],
    ['a 500', { status: 500, body: 'Server Error' }],
    ['no answer', 'no answer'],
    ['the time-out', 'timeout'],
  ])('%s: "Error" naming the support address, the form kept, nowhere to go', async (_case, outcome) => {
    const { ctrl, log, transport, dialogs } = setUp({ position: outcome === 'GPS OFF' ? 'GPS OFF' : HERE });
    fillValid(ctrl);
    ctrl.setField('callback_number', '5550100199');
    // Without a position no request goes out, so there is no answer to queue.
    if (outcome !== 'GPS OFF') transport.answer(outcome);
    // A copy, so that a later change to the controller's own object could not alter the expected
    // value as well.
    const typed = { ...ctrl.texts };
    await ctrl.send();
    expect(transport.requests).toHaveLength(outcome === 'GPS OFF' ? 0 : 1);
    expect(log).toEqual(['loading show Submitting...', 'loading hide']);
    expect(dialogs.calls).toEqual([
      {
        kind: 'alert',
        options: {
          title: 'Error',
          message: `There was an error submitting your report; please try turning your GPS on. If this is urgent, please email ${SUPPORT_EMAIL}.`,
        },
      },
    ]);
    expect(ctrl.texts).toEqual(typed);
    expect(ctrl.submission).toMatchObject({ name: 'Ada', message: 'Works great', email: 'ada@example.com' });
    expect(ctrl.valid).toBe(true);
  });

  it('a double tap sends one report; a tap after the failure sends again', async () => {
    const { ctrl, transport, positions } = setUp();
    fillValid(ctrl);
    const held = transport.hold();
    const first = ctrl.send();
    const second = ctrl.send();
    await flushPromises();
    // One position request after two taps shows that the second call stopped before it did any
    // work.
    expect(positions()).toBe(1);
    // The failure ends the first send and lets a new one start, which the count of 2 requests
    // below confirms.
    held.respond({ status: 500 });
    await Promise.all([first, second]);
    transport.answer({ status: 201 });
    await ctrl.send();
    expect(transport.requests).toHaveLength(2);
  });

  it('sends nothing while the form is not valid', async () => {
    const { ctrl, log, positions } = setUp();
    fillValid(ctrl);
    // Well formed but 9 characters long, so the form is invalid; `send` then returns without
    // showing the loading text or asking for a position.
    ctrl.setField('email', 'a@b.co.uk');
    await ctrl.send();
    expect([log, positions()]).toEqual([[], 0]);
  });

  it('the stamps are set afresh at each send', async () => {
    const { ctrl, transport, bodies } = setUp();
    fillValid(ctrl);
    // The first answer has to be a failure: a success would empty the form, and the second send
    // would have nothing valid to submit.
    transport.answer({ status: 500 }, { status: 201 });
    await ctrl.send();
    vi.setSystemTime(new Date('2026-12-22T19:00:00.000Z'));
    await ctrl.send();
    expect(bodies().map((body) => (body as { time_stamp: string }).time_stamp)).toEqual([
      '2026-12-22T18:42:18.250Z',
      '2026-12-22T19:00:00.000Z',
    ]);
  });
});

describe('CALL and EMAIL', () => {
  it('CALL hands the support number to the dialer', () => {
    const { ctrl, dialled } = setUp();
    ctrl.call();
    expect(dialled).toEqual(['+1 555 010 0199']);
  });

  it('EMAIL opens the composer to support with the chosen subject, or an empty one before a choice', async () => {
    const { ctrl, drafts, dialogs } = setUp();
    // No subject is chosen yet, so the null in the record must reach the composer as an empty
    // string.
    await ctrl.email();
    ctrl.setSubject('Make a Suggestion');
    await ctrl.email();
    expect(drafts).toEqual([
      { to: SUPPORT_EMAIL, subject: '' },
      { to: SUPPORT_EMAIL, subject: 'Make a Suggestion' },
    ]);
    expect(dialogs.calls).toEqual([]);
  });

  it('without a composer: "Email Not Available" naming the support address', async () => {
    const { ctrl, dialogs } = setUp({ composer: false });
    await ctrl.email();
    expect(dialogs.calls).toEqual([
      {
        kind: 'alert',
        options: {
          title: 'Email Not Available',
          message: `Sorry about that. You can try calling us, submitting through the form, or using another app to email ${SUPPORT_EMAIL}.`,
        },
      },
    ]);
  });
});
