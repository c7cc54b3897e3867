/*
 * Checks two things the sponsor screens rely on: SponsorFactory.getSponsors, which holds a fetched
 * list for a day and falls back to older copies on failure, and formatSponsorImage, which puts a
 * time number into DoubleClick addresses. The factory runs on a real ApiClient and
 * LocalStorageFactory over a fake transport and store. The clock is fixed at START, so the age of
 * a list is exactly what a test adds. Picture calls share a number through the rememberedTime
 * object they are handed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../../src/app/services/apiClient';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import {
  SponsorFactory,
  formatSponsorImage,
  rememberedTime,
  type Sponsor,
} from '../../../../src/app/services/sponsorFactory';
import { FakeHttpTransport, FakeKeyValueStore, TEST_CONSTANT } from '../../../support/fakes';

const START = new Date('2026-12-22T18:42:18.250Z');

function sponsor(company: string): Sponsor {
  return {
    company,
    logo_url: `https://media.test/${company}.png`,
    logo_click_url: `https://${company}.test/`,
    website_url: `https://${company}.test/`,
  };
}
const TWO = [sponsor('Velkarra'), sponsor('Orrin')];
const ONE = [sponsor('Tamsel')];
const STORED = [sponsor('Stored')];

/**
 * What is passed as stored is in place before the factory exists, as if an earlier run had left
 * it.
 */
function setup(stored: Record<string, string> = {}) {
  const kv = new FakeKeyValueStore(stored);
  const transport = new FakeHttpTransport();
  const sponsors = new SponsorFactory(new LocalStorageFactory(kv), new ApiClient(transport, TEST_CONSTANT));
  return { kv, transport, sponsors };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getSponsors', () => {
  it('fetches the list with no query and stores it', async () => {
    // A stored copy is present and the server is still asked: the copy is a fallback for failures
    // and does not save a request.
    const { kv, transport, sponsors } = setup({ sponsors: JSON.stringify(STORED) });
    transport.answer({ status: 200, body: TWO });

    await expect(sponsors.getSponsors()).resolves.toEqual(TWO);

    expect(transport.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET https://api.test/sponsors']);
    expect(JSON.parse(kv.entries.get('sponsors') ?? '')).toEqual(TWO);
  });

  // A day is 24 * 60 * 60 * 1000 = 86400000 ms. The list is due once its age reaches that number,
  // so 86399999 still serves the held list.
  it.each<[string, number, boolean]>([
    ['one second later', 1000, false],
    ['just under a day', 86399999, false],
    ['exactly a day', 86400000, true],
  ])('%s: fetches again = %s', async (_name, later, fetches) => {
    const { transport, sponsors } = setup();
    transport.answer({ status: 200, body: TWO }, { status: 200, body: ONE });
    const first = await sponsors.getSponsors();
    // Marks a record in the returned list. Within the day the second call must return this same
    // array, or the mark would be lost.
    first[0]!.imageLoaded = true;

    vi.advanceTimersByTime(later);
    const second = await sponsors.getSponsors();

    expect(transport.requests).toHaveLength(fetches ? 2 : 1);
    if (fetches) expect(second).toEqual(ONE);
    else {
      // The very records the screen marked, flags and all.
      expect(second).toBe(first);
      expect(second[0]?.imageLoaded).toBe(true);
    }
  });

  it('an answer with no sponsors is handed out but never held: every later call asks again', async () => {
    const { transport, sponsors } = setup();
    // The three calls happen at the same faked moment, so the repeated requests come from the
    // emptiness of the list and not from its age.
    transport.answer({ status: 200, body: [] }, { status: 200, body: [] }, { status: 200, body: TWO });

    await expect(sponsors.getSponsors()).resolves.toEqual([]);
    await expect(sponsors.getSponsors()).resolves.toEqual([]);
    await expect(sponsors.getSponsors()).resolves.toEqual(TWO);

    expect(transport.requests).toHaveLength(3);
  });

  it('a failure after a day serves the held list and keeps its time, so the next call asks again', async () => {
    const { kv, transport, sponsors } = setup();
    transport.answer({ status: 200, body: TWO }, 'no answer', { status: 200, body: ONE });
    const first = await sponsors.getSponsors();
    vi.advanceTimersByTime(86400000);

    // The result is the held array itself and not a copy parsed from storage. Its time is not
    // renewed, so the next call fetches again although the clock stands still.
    await expect(sponsors.getSponsors()).resolves.toBe(first);
    expect(kv.writes).toEqual(['set sponsors']);
    await expect(sponsors.getSponsors()).resolves.toEqual(ONE);
  });

  it('a first call with the server down serves the stored copy, and the next call asks again', async () => {
    const { transport, sponsors } = setup({ sponsors: JSON.stringify(STORED) });
    transport.answer({ status: 500, body: 'down' }, { status: 200, body: TWO });

    // Serving the stored copy does not count as a fetch; if it did, the next call would be
    // answered from it and TWO would not arrive.
    await expect(sponsors.getSponsors()).resolves.toEqual(STORED);
    await expect(sponsors.getSponsors()).resolves.toEqual(TWO);
  });

  // A stored copy has to pass the same kind of check as an answer: text that does not parse, a
  // value that is no list and records without a company all end as an empty list.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a damaged copy', { sponsors: '[{"company"' }],
    ['a copy that is no list', { sponsors: '{"company": "Velkarra"}' }],
    ['a copy whose records all lack a company', { sponsors: '[{"logo_url": ""}]' }],
  ])(
    'with the server down and %s: an empty list, never a rejection, and the next call asks again',
    async (_n, stored) => {
      const { transport, sponsors } = setup(stored);
      transport.answer('timeout', { status: 200, body: ONE });

      await expect(sponsors.getSponsors()).resolves.toEqual([]);
      await expect(sponsors.getSponsors()).resolves.toEqual(ONE);
    },
  );

  it('an answer whose records all lack a company is a failure: the stored copy is served and kept', async () => {
    const { kv, transport, sponsors } = setup({ sponsors: JSON.stringify(STORED) });
    // The list has entries but none is usable, so it is treated like a failed request. An answer
    // of [] is different: that is a success with no sponsors.
    transport.answer({ status: 200, body: [{ logo_url: 'https://media.test/x.png' }, null] });

    await expect(sponsors.getSponsors()).resolves.toEqual(STORED);
    expect(kv.entries.get('sponsors')).toBe(JSON.stringify(STORED));
  });

  it('leaves out records without a company or with an address that is no text', async () => {
    const { transport, sponsors } = setup();
    const noCompany = { logo_url: 'https://media.test/x.png' };
    const badLink = { ...sponsor('Bad'), twitter_url: 12 };
    const nullLink = { ...sponsor('Quiet'), instagram_url: null };
    // Of six entries two survive. The number in twitter_url costs badLink its place, while a null
    // address is accepted, so Quiet stays.
    transport.answer({ status: 200, body: [noCompany, TWO[0], 'junk', badLink, nullLink, null] });

    const list = await sponsors.getSponsors();

    expect(list.map((s) => s.company)).toEqual(['Velkarra', 'Quiet']);
  });
});

describe('formatSponsorImage', () => {
  const NOW = START.getTime();

  // An address containing lower-case "doubleclick" is cut at its first [timestamp], then the
  // number and a "?" are added. So "ad;ord=[timestamp]?x=1[timestamp]" loses everything after
  // "ord=". Without a placeholder the number goes at the end. Other addresses pass unchanged, and
  // a missing or empty one gives null.
  it.each<[string, string | null | undefined, string | null]>([
    ['no address', undefined, null],
    ['null', null, null],
    ['an empty address', '', null],
    ['an address without "doubleclick"', 'https://media.test/banner.png', 'https://media.test/banner.png'],
    ['"DoubleClick" in capitals only', 'https://ad.DoubleClick.test/b.png', 'https://ad.DoubleClick.test/b.png'],
    [
      'a DoubleClick address cut at its placeholder',
      'https://ad.doubleclick.test/ad;ord=[timestamp]?x=1[timestamp]',
      `https://ad.doubleclick.test/ad;ord=${NOW}?`,
    ],
    [
      'a DoubleClick address without the placeholder',
      'https://ad.doubleclick.test/ad;ord=',
      `https://ad.doubleclick.test/ad;ord=${NOW}?`,
    ],
  ])('%s', (_name, address, expected) => {
    expect(formatSponsorImage(address, rememberedTime(), NOW)).toBe(expected);
  });

  // The shared window includes its end: at 5000 ms the old number is reused, at 5001 a new one is
  // taken.
  it.each<[string, number, boolean]>([
    ['one second apart', 1000, true],
    ['exactly 5000 ms apart', 5000, true],
    ['5001 ms apart', 5001, false],
    ['six seconds apart', 6000, false],
  ])('two DoubleClick pictures %s share the number: %s', (_name, apart, same) => {
    // The first call writes its time into this object and the second reads it, so both have to be
    // given the same one.
    const remembered = rememberedTime();
    const first = formatSponsorImage('https://ad.doubleclick.test/a;ord=', remembered, NOW);
    const second = formatSponsorImage('https://ad.doubleclick.test/b;ord=', remembered, NOW + apart);

    expect(first).toBe(`https://ad.doubleclick.test/a;ord=${NOW}?`);
    expect(second).toBe(`https://ad.doubleclick.test/b;ord=${same ? NOW : NOW + apart}?`);
  });

  it('the window runs from the remembered time, not from the last picture', () => {
    const remembered = rememberedTime();
    formatSponsorImage('https://ad.doubleclick.test/a', remembered, NOW);
    // This call reuses NOW and must not move the start of the window. At 8000 the last picture is
    // 4000 ms old, but the remembered time is 8000 ms old, which is past 5000, so a new number is
    // due.
    formatSponsorImage('https://ad.doubleclick.test/a', remembered, NOW + 4000);

    expect(formatSponsorImage('https://ad.doubleclick.test/a', remembered, NOW + 8000)).toBe(
      `https://ad.doubleclick.test/a${NOW + 8000}?`,
    );
  });

  it('each screen visit has its own remembered time; other pictures leave it alone', () => {
    const visit = rememberedTime();
    formatSponsorImage('https://media.test/plain.png', visit, NOW);
    // A plain address uses no number, so it must not start the window either.
    expect(visit.at).toBeNull();
    formatSponsorImage('https://ad.doubleclick.test/a', visit, NOW);

    const nextVisit = rememberedTime();
    // One second is well inside the window, so the new number can come only from the visit having
    // a fresh object.
    expect(formatSponsorImage('https://ad.doubleclick.test/a', nextVisit, NOW + 1000)).toBe(
      `https://ad.doubleclick.test/a${NOW + 1000}?`,
    );
  });

  it('takes the clock when no time is given', () => {
    // Without a third argument the current time is used, and the faked clock stands at START,
    // which is NOW.
    expect(formatSponsorImage('https://ad.doubleclick.test/a', rememberedTime())).toBe(
      `https://ad.doubleclick.test/a${NOW}?`,
    );
  });
});
