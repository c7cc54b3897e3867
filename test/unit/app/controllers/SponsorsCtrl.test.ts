/*
 * Checks the sponsors screen from its parts upwards: the helpers for the link row and the logo
 * width, then SponsorsCtrl, then the page that sponsorsLayout draws from it. setUp returns make,
 * which builds one controller per visit, and a single log where tracker events and opened
 * addresses land in order. The sponsor request is answered by hand through a deferred, so a test
 * chooses whether the answer comes before or after the screen is left. The date stands still
 * unless a test moves it.
 */
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  logoMaxWidth,
  sponsorLinks,
  SponsorsCtrl,
  type SponsorMedium,
} from '../../../../src/app/controllers/SponsorsCtrl';
import type { Sponsor } from '../../../../src/app/model/Sponsor';
import { AnalyticsService } from '../../../../src/app/services/analyticsService';
import type { AnalyticsTracker } from '../../../../src/platform/ports';
import { sponsorsLayout } from '../../../../src/templates/sponsors';
import { deferred, FakeDevice, flushPromises, RecordingLogger, TEST_CONSTANT } from '../../../support/fakes';

/**
 * Kept as milliseconds, because the logo addresses below contain this very number.
 */
const START = new Date('2026-12-22T18:42:18.250Z').getTime();

function sponsor(company: string, links: Partial<Sponsor> = {}): Sponsor {
  return {
    company,
    logo_url: `https://media.test/${company}.png`,
    logo_click_url: `https://${company.toLowerCase()}.example/`,
    ...links,
  };
}

function setUp(options: { bridge?: boolean } = {}) {
  const log: string[] = [];
  const device = new FakeDevice({ bridge: options.bridge ?? true });
  const tracker: AnalyticsTracker = {
    start: () => undefined,
    trackView: () => undefined,
    trackEvent: (category, action, label) => void log.push(`event ${category} / ${action} / ${label}`),
    setUserId: () => undefined,
  };
  // getSponsors reads this variable when it is called, so nextAnswer must run before the
  // beforeEnter of the visit it is meant for.
  let answer = deferred<Sponsor[]>();
  let redraws = 0;
  // Controllers from one setUp share the log, the device, the pending answer and the redraw count,
  // as successive visits to the screen would.
  const make = () =>
    new SponsorsCtrl({
      sponsorFactory: { getSponsors: () => answer.promise },
      analyticsService: new AnalyticsService(device, tracker, TEST_CONSTANT, new RecordingLogger()),
      device,
      launchers: {
        // Both launchers write to the same list as the tracker, which lets a test check that the
        // event comes before the opening.
        openSystemBrowser: async (url) => void log.push(`system browser ${url}`),
        openInAppWindow: (url) => void log.push(`in place ${url}`),
      },
      redraw: () => redraws++,
    });
  return {
    log,
    make,
    // Returned as functions because the variables behind them change; a plain value would stay as
    // it was when setUp returned.
    answer: () => answer,
    nextAnswer: () => (answer = deferred<Sponsor[]>()),
    redraws: () => redraws,
  };
}

beforeEach(() => {
  // Only Date is faked, so timers and promises still run for real and the awaits in these tests
  // can settle.
  vi.useFakeTimers({ now: START, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the link row', () => {
  // Writes the row as one string, with ' / ' before each link whose separator flag is set.
  const row = (links: Partial<Sponsor>) =>
    sponsorLinks(sponsor('Brightwell', links))
      .map((link) => `${link.separator ? ' / ' : ''}${link.label}`)
      .join('');
  const all = {
    website_url: 'https://w.example/',
    twitter_url: 'https://t.example/',
    facebook_url: 'https://f.example/',
    instagram_url: 'https://i.example/',
  };

  // The separator belongs to the label and not to the gap between two links: TWITTER or INSTAGRAM
  // brings its own even when nothing stands before it, and WEBSITE has none.
  it.each<[string, Partial<Sponsor>, string]>([
    ['all four', all, 'WEBSITE / TWITTER / FACEBOOK / INSTAGRAM'],
    ['Twitter only: the row begins with the separator', { twitter_url: 'https://t.example/' }, ' / TWITTER'],
    ['none', {}, ''],
    [
      'empty and null addresses are no links',
      { website_url: '', facebook_url: null, instagram_url: 'https://i.example/' },
      ' / INSTAGRAM',
    ],
    [
      'website and Instagram',
      { website_url: 'https://w.example/', instagram_url: 'https://i.example/' },
      'WEBSITE / INSTAGRAM',
    ],
  ])('%s', (_case, links, expected) => {
    expect(row(links)).toBe(expected);
  });

  it('each label carries its medium; an address that is no web address keeps its label but opens nothing', () => {
    // The bad address comes after the spread so that it replaces the good one from all.
    const links = sponsorLinks(sponsor('Brightwell', { ...all, facebook_url: 'javascript:alert(1)' }));
    // An empty or null address drops its link from the row, but a refused one keeps its entry with
    // a null url, so four labels remain.
    expect(links.map((link) => [link.label, link.medium, link.url])).toEqual([
      ['WEBSITE', 'website', 'https://w.example/'],
      ['TWITTER', 'Twitter', 'https://t.example/'],
      ['FACEBOOK', 'Facebook', null],
      ['INSTAGRAM', 'Instagram', 'https://i.example/'],
    ]);
  });
});

describe('the logo width', () => {
  // The wider logo needs the exact company name: another case or a longer name falls back to 36%.
  it.each([
    ['Velkarra', '70%'],
    ['velkarra', '36%'],
    ['Velkarra Motors', '36%'],
    ['Brightwell Grocers', '36%'],
  ])('%s: at most %s', (company, width) => {
    expect(logoMaxWidth(company)).toBe(width);
  });
});

describe('each visit', () => {
  it('starts empty, then shows the very records the service holds', async () => {
    const { make, answer } = setUp();
    const ctrl = make();
    ctrl.beforeEnter();
    expect(ctrl.sponsors).toEqual([]);
    const held = [sponsor('Velkarra'), sponsor('Brightwell')];
    answer().resolve(held);
    await flushPromises();
    // toBe compares identity, so the controller must hand on the array it was given; a copy with
    // equal content would fail.
    expect(ctrl.sponsors).toBe(held);
  });

  it('an answer that comes after the screen was left changes nothing', async () => {
    const { make, answer, redraws } = setUp();
    const ctrl = make();
    ctrl.beforeEnter();
    // Leaving comes before the answer, so the late result must neither fill the list nor ask for a
    // redraw.
    ctrl.destroyed();
    answer().resolve([sponsor('Velkarra')]);
    await flushPromises();
    expect([ctrl.sponsors, redraws()]).toEqual([[], 0]);
  });

  it('DoubleClick logos of one visit share one number, worked out once per logo; the next visit has a new one', () => {
    const { make } = setUp();
    const velkarra = sponsor('Velkarra', {
      logo_url: 'https://ad.doubleclick.test/logo.png?ord=[timestamp];sz=300x120',
    });
    const other = sponsor('Other', { logo_url: 'https://ad.doubleclick.test/other.png' });
    const plain = sponsor('Plain');
    const first = make();
    // Everything from [timestamp] on, the size included, gives way to the number and a question
    // mark. An address without the placeholder, like the next one, gets both appended.
    expect(first.logoAddress(velkarra)).toBe(`https://ad.doubleclick.test/logo.png?ord=${START}?`);
    vi.setSystemTime(START + 3000);
    expect(first.logoAddress(other)).toBe(`https://ad.doubleclick.test/other.png${START}?`);
    // Nine seconds on, the first controller must still return the same address; a changed one
    // would make the browser fetch the picture again.
    vi.setSystemTime(START + 9000);
    expect(first.logoAddress(velkarra)).toBe(`https://ad.doubleclick.test/logo.png?ord=${START}?`);
    expect(first.logoAddress(plain)).toBe('https://media.test/Plain.png');
    // A new controller takes the time anew, so the same record now carries START + 9000.
    expect(make().logoAddress(velkarra)).toBe(`https://ad.doubleclick.test/logo.png?ord=${START + 9000}?`);
  });
});

describe('launchLink', () => {
  it.each<[SponsorMedium]>([['website'], ['Twitter'], ['Facebook'], ['Instagram']])(
    'on the phone, %s: the event first, then the system browser',
    (medium) => {
      const { make, log } = setUp({ bridge: true });
      make().launchLink('Velkarra', medium, 'https://social.example/velkarra');
      // The log is read without waiting, so the event and the opening must both happen within the
      // launchLink call.
      expect(log).toEqual([`event Velkarra / click / ${medium}`, 'system browser https://social.example/velkarra']);
    },
  );

  it('outside a phone: the address in place of the app, no event', () => {
    const { make, log } = setUp({ bridge: false });
    make().launchLink('Velkarra', 'Twitter', 'https://social.example/velkarra');
    expect(log).toEqual(['in place https://social.example/velkarra']);
  });

  // The address is checked before anything else happens: even on the phone, where an event would
  // be sent, the log stays empty.
  it.each([['javascript:alert(1)'], ['intent://x'], [''], [null], [undefined]])(
    'an address that is no web address (%j) is neither reported nor opened',
    (url) => {
      const { make, log } = setUp({ bridge: true });
      make().launchLink('Velkarra', 'website', url);
      expect(log).toEqual([]);
    },
  );
});

describe('the screen as drawn', () => {
  // Draws once into an element outside the document. The redraw callback in setUp only counts, so
  // call this after the answer has arrived or the page shows no sponsors.
  function draw(ctrl: SponsorsCtrl): HTMLElement {
    const page = document.createElement('div');
    render(sponsorsLayout(ctrl), page);
    return page;
  }

  it('the header band, then per sponsor its logo and link row; server texts stay text', async () => {
    const { make, answer } = setUp();
    const ctrl = make();
    ctrl.beforeEnter();
    answer().resolve([
      sponsor('Velkarra', { twitter_url: 'https://t.example/' }),
      sponsor('<b>Bold</b> Co', { logo_url: '', website_url: 'https://w.example/' }),
    ]);
    await flushPromises();
    const page = draw(ctrl);
    expect([...page.querySelectorAll('.sponsors-heading')].map((h) => h.textContent)).toEqual([
      'OFFICIAL APP',
      'LAUNCH PARTNER',
    ]);
    const items = [...page.querySelectorAll('.sponsor')];
    expect(items).toHaveLength(2);
    const [velkarra, bold] = items as [HTMLElement, HTMLElement];
    const logo = velkarra.querySelector('img')!;
    // No load event has fired for this picture, so it must not be marked as loaded yet.
    expect([logo.alt, logo.style.maxWidth, logo.classList.contains('is-loaded')]).toEqual(['Velkarra', '70%', false]);
    // Runs of white space are collapsed because the template's own line breaks and indents show up
    // in textContent.
    expect(velkarra.querySelector('.sponsor-links')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('/ TWITTER');
    // No logo address: no picture, the row still drawn.
    expect(bold.querySelector('img')).toBeNull();
    expect(bold.querySelector('a.sponsor-link')!.textContent!.trim()).toBe('WEBSITE');
    // The second company's name contains a b tag; finding no such element shows that the name was
    // drawn as text.
    expect(page.querySelector('b')).toBeNull();
  });

  it('a logo that loaded on an earlier visit is drawn loaded at once', async () => {
    const { make, answer, nextAnswer } = setUp();
    const held = [sponsor('Velkarra')];
    const first = make();
    first.beforeEnter();
    answer().resolve(held);
    await flushPromises();
    // The second controller below never gets this call, so the loaded mark has to live outside the
    // controller. Both visits are given the same record objects.
    first.logoLoaded(held[0]!);
    first.destroyed();

    // Without a fresh deferred the second visit would get the promise that is already resolved,
    // and its own answer would do nothing.
    nextAnswer();
    const second = make();
    second.beforeEnter();
    answer().resolve(held);
    await flushPromises();
    expect(draw(second).querySelector('img')!.classList.contains('is-loaded')).toBe(true);
  });

  it('a tap on a link runs launchLink instead of following the address', async () => {
    const { make, answer, log } = setUp({ bridge: true });
    const ctrl = make();
    ctrl.beforeEnter();
    answer().resolve([sponsor('Velkarra', { instagram_url: 'https://i.example/' })]);
    await flushPromises();
    const page = draw(ctrl);
    // The event must be cancelable, or preventDefault has no effect and defaultPrevented stays
    // false even when the handler calls it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.querySelector<HTMLAnchorElement>('a.sponsor-link')!.dispatchEvent(click);
    // The logo opens logo_click_url, and its tap is reported under the medium 'website', although
    // this sponsor has no website link in its row.
    page.querySelector<HTMLAnchorElement>('a.sponsor-logo-place')!.click();
    expect(click.defaultPrevented).toBe(true);
    expect(log).toEqual([
      'event Velkarra / click / Instagram',
      'system browser https://i.example/',
      'event Velkarra / click / website',
      'system browser https://velkarra.example/',
    ]);
  });
});
