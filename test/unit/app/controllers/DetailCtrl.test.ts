/*
 * Exercises the station detail controller together with its real lit templates and its map and
 * marker factories; the map service, device, dialogs, navigator and launchers are fakes. `build`
 * ties one controller to one element and one shared log, so the order of analytics events,
 * requests, launches and screen changes can be asserted. The position and the favorite requests
 * are deferred promises that a test settles itself, which lets it look at the screen before and
 * after an answer. `enter` takes the usual path: before-enter, drawing, then the position's
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit';
import {
  ADD_FAILED_TEXT,
  DetailCtrl,
  FAVORITE_COLOR,
  NAVIGATION_UNAVAILABLE_TEXT,
  NOT_FAVORITE_COLOR,
  REMOVE_FAILED_TEXT,
  type DetailDeps,
  type GalleryUnit,
} from '../../../../src/app/controllers/DetailCtrl';
import { LOGIN_PROMPT } from '../../../../src/app/loginGuard';
import type { Coordinates } from '../../../../src/app/model/Coordinates';
import type { StationGroup } from '../../../../src/app/model/StationGroup';
import { MapFactory } from '../../../../src/app/services/mapFactory';
import { MarkerFactory } from '../../../../src/app/services/markerFactory';
import { LaunchUnavailableError, type Launchers, type NavigationRequest } from '../../../../src/platform/ports';
import { detailLayout, detailTitleButtons } from '../../../../src/templates/detail';
import { FakeMapService } from '../../../support/fakeMap';
import { FakeNavigator } from '../../../support/fakeScreens';
import { deferred, FakeDevice, FakeDialogs, flushPromises, TEST_CONSTANT, type Deferred } from '../../../support/fakes';

const HERE: Coordinates = [33.95, -118.2];

/**
 * The default record shows a banner, has no thumbnail, is no favorite and has 1 of 3 chargers
 * free. Overrides are spread last, so passing a member as undefined removes the default instead of
 * keeping it.
 */
function group(overrides: Partial<StationGroup> = {}): StationGroup {
  return {
    kin: '001-0042-001',
    location: 'Harbor Lot',
    gps: [33.9, -118.1],
    number_available: [1, 3],
    addressLine1: '12 Harbor Way',
    addressLine2: 'Long Beach, CA 90802',
    distance: 2.4,
    favorite: false,
    ids: [41, 42],
    app_sponsors: [
      { company: 'Velkarra', banner_url: 'https://media.test/banner.png', banner_click_url: 'https://velkarra.test/' },
    ],
    ...overrides,
  };
}

class RecordingLaunchers implements Pick<Launchers, 'navigate' | 'openSystemBrowser' | 'openInAppWindow'> {
  /**
   * Left mutable so that a test can make navigation fail after the screen has been entered.
   */
  navigateOutcome: 'ok' | 'unavailable' = 'ok';
  constructor(private readonly _log: string[]) {}
  async navigate(request: NavigationRequest): Promise<void> {
    // Logged before the possible throw, so a hand-off that fails leaves its line too.
    this._log.push(`navigate ${JSON.stringify(request)}`);
    if (this.navigateOutcome === 'unavailable') throw new LaunchUnavailableError('none');
  }
  async openSystemBrowser(url: string): Promise<void> {
    this._log.push(`system browser ${url}`);
  }
  openInAppWindow(url: string): void {
    this._log.push(`in place ${url}`);
  }
}

interface Harness {
  ctrl: DetailCtrl;
  log: string[];
  dialogs: FakeDialogs;
  maps: FakeMapService;
  device: FakeDevice;
  launchers: RecordingLaunchers;
  screens: FakeNavigator;
  element: HTMLElement;
  /**
   * Read by the fake auth at each call. Changing `signedIn` in the middle of a test therefore ends
   * the session for the controller at once.
   */
  state: { signedIn: boolean };
  position: Deferred<Coordinates>;
  /**
   * One entry for each favorite request, in the order sent, for the test to resolve or reject.
   */
  toggles: Deferred<void>[];
  /**
   * The same object the controller receives, so a change of `favorite` made by the controller is
   * visible here.
   */
  handed: StationGroup | null;
  /** Runs the before-enter and lets the position request end. */
  enter(position?: Coordinates | 'GPS OFF'): Promise<void>;
  draw(): void;
}

interface BuildOptions {
  handed?: StationGroup | null;
  signedIn?: boolean;
  bridge?: boolean;
  createGallery?: DetailDeps['createGallery'];
}

function build(options: BuildOptions = {}): Harness {
  const log: string[] = [];
  const dialogs = new FakeDialogs();
  const maps = new FakeMapService();
  const device = new FakeDevice({ bridge: options.bridge ?? true });
  const launchers = new RecordingLaunchers(log);
  const screens = new FakeNavigator(log);
  const element = document.createElement('div');
  // Attached to the document; the clean-up after each test empties the body, so no nodes carry
  // over to the next one.
  document.body.append(element);
  const state = { signedIn: options.signedIn ?? false };
  const position = deferred<Coordinates>();
  const toggles: Deferred<void>[] = [];
  // Null means that nothing was handed over, and undefined asks for the default group. A `??`
  // would merge the two and make the null case impossible to build.
  const handed = options.handed === undefined ? group() : options.handed;
  // One auth object serves both the controller and the marker factory, so the two cannot disagree
  // about the session.
  const auth = { checkUserAuth: () => state.signedIn };
  const analytics = { trackEvent: (...values: string[]) => log.push(`event ${values.join(' / ')}`) };
  // `createGallery` is added only when a test gives one; otherwise the key is absent, not present
  // with undefined.
  const deps: DetailDeps = {
    detailFactory: { getLocation: () => handed, transitionBack: () => log.push('transitionBack') },
    authFactory: auth,
    locationService: { getLocation: () => position.promise },
    mapFactory: new MapFactory(maps, device, launchers as unknown as Launchers),
    markerFactory: new MarkerFactory(device, auth, analytics, TEST_CONSTANT),
    availabilityFactory: { getWheelClass: ([free, total]) => `avail-${free}-${total - free}` },
    favoritesFactory: {
      toggleFavoriteLocation: (method, ids) => {
        // The request is logged when it is made, before its outcome is known, so its place in the
        // log shows when it was sent.
        log.push(`${method} ${JSON.stringify(ids)}`);
        const pending = deferred<void>();
        toggles.push(pending);
        return pending.promise;
      },
      overrideFetch: () => log.push('favorites override'),
    },
    stationFactory: { overrideFetch: () => log.push('stations override') },
    analytics,
    launchers,
    device,
    dialogs,
    screens,
    element,
    ...(options.createGallery ? { createGallery: options.createGallery } : {}),
    // Nothing is drawn on its own. A test that looks at the page after a state change calls `draw`
    // first.
    redraw: () => undefined,
  };
  const ctrl = new DetailCtrl(deps);
  const draw = () => render(detailLayout(ctrl), element);
  return {
    ctrl,
    log,
    dialogs,
    maps,
    device,
    launchers,
    screens,
    element,
    state,
    position,
    toggles,
    handed,
    draw,
    async enter(reading = HERE) {
      // Drawing comes before the position is settled because the map is created in the drawn
      // `.detailMap` element as soon as the position request ends.
      ctrl.beforeEnter();
      draw();
      if (reading === 'GPS OFF') position.reject('GPS OFF');
      else position.resolve(reading);
      await flushPromises();
    },
  };
}

beforeEach(() => {
  // Timers are faked as well as the date, so delayed work such as the sizing runs only when a test
  // advances the clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('before enter', () => {
  // Only the boolean true counts as a favorite. Truthy values such as 'true' or 1 from the server
  // leave the heart in its plain colour.
  it.each<[string, unknown, string]>([
    ['a favorite', true, FAVORITE_COLOR],
    ['not a favorite', false, NOT_FAVORITE_COLOR],
    ['"true" as text', 'true', NOT_FAVORITE_COLOR],
    ['1 as a number', 1, NOT_FAVORITE_COLOR],
    ['no favorite member', undefined, NOT_FAVORITE_COLOR],
  ])('%s: the heart is %s', (_name, favorite, colour) => {
    const { ctrl } = build({ handed: group({ favorite }) });
    ctrl.beforeEnter();
    expect(ctrl.heartStyle).toBe(colour);
  });

  it('shows the very record handed over, with the wheel for a signed-in driver only', () => {
    const signedIn = build({ signedIn: true });
    signedIn.ctrl.beforeEnter();
    // Identity matters, not just equal content: a confirmed toggle writes `favorite` to this very
    // record, and a copy would leave the one handed over out of date.
    expect(signedIn.ctrl.location).toBe(signedIn.handed);
    expect(signedIn.ctrl.loggedIn).toBe(true);
    // From `number_available` [1, 3]: 1 free and 3 - 1 = 2 in use, which gives 'avail-1-2'.
    expect(signedIn.ctrl.availabilityWheel).toBe('avail-1-2');

    const signedOut = build();
    signedOut.ctrl.beforeEnter();
    expect(signedOut.ctrl.loggedIn).toBe(false);
    expect(signedOut.ctrl.availabilityWheel).toBeNull();
  });

  it('with nothing handed over it goes back instead of showing an empty record', () => {
    const { ctrl, log } = build({ handed: null });
    ctrl.beforeEnter();
    expect(log).toEqual(['transitionBack']);
  });
});

describe('the banner condition', () => {
  const banner = { company: 'Velkarra', banner_url: 'https://media.test/b.png', banner_click_url: 'https://v.test/' };
  // The address match is case-sensitive, needs the blank after the comma and at least five digits,
  // and may sit anywhere in the line. Only the first sponsor is looked at: a valid banner in
  // second place does not help. Values of the wrong kind mean no banner rather than an exception.
  it.each<[string, Partial<StationGroup>, boolean]>([
    ['a Californian address with a banner', {}, true],
    ['six digits (the first five match)', { addressLine2: 'Long Beach, CA 908021' }, true],
    ['the pattern in the middle of the line', { addressLine2: 'Suite 4, CA 90802 (rear lot)' }, true],
    ['a four-digit code', { addressLine2: 'Long Beach, CA 9080' }, false],
    ['the state in small letters', { addressLine2: 'Long Beach, ca 90802' }, false],
    ['no blank after the comma', { addressLine2: 'Long Beach,CA 90802' }, false],
    ['no addressLine2', { addressLine2: undefined }, false],
    ['an addressLine2 that is no text', { addressLine2: 90802 as unknown as string }, false],
    ['a first sponsor without banner_url', { app_sponsors: [{ company: 'Velkarra' }, banner] }, false],
    ['an empty banner_url', { app_sponsors: [{ ...banner, banner_url: '' }] }, false],
    ['no sponsors', { app_sponsors: [] }, false],
    ['a sponsor entry that is no record', { app_sponsors: ['Velkarra' as unknown as typeof banner] }, false],
  ])('%s: banner = %s', (_name, overrides, shown) => {
    const { ctrl, element, draw } = build({ handed: group(overrides) });
    ctrl.beforeEnter();
    draw();
    expect(ctrl.showsBanner).toBe(shown);
    // The flag and the drawn page are checked together, so a template that ignored the flag would
    // fail here.
    expect(element.querySelector('.footerBanner') !== null).toBe(shown);
  });

  it('the banner picture address is worked out once, through the sponsor picture rule', () => {
    // A fixed time makes the number put in place of `[timestamp]` predictable.
    vi.setSystemTime(1_800_000_000_000);
    const dc = 'https://ad.doubleclick.test/b.png?ord=[timestamp]';
    const { ctrl, element, draw } = build({
      handed: group({ app_sponsors: [{ company: 'Velkarra', banner_url: dc, banner_click_url: 'https://v.test/' }] }),
    });
    ctrl.beforeEnter();
    draw();
    // Ten seconds pass between the two drawings. An address worked out again would end in
    // 1800000010000 and make the browser load the picture a second time.
    vi.advanceTimersByTime(10_000);
    draw();
    expect(element.querySelector('.sponsorBanner')?.getAttribute('src')).toBe(
      'https://ad.doubleclick.test/b.png?ord=1800000000000?',
    );
  });
});

describe('the map', () => {
  it('is made once the position request has ended: centred on the group, zoom 15, no controls, the pin in place', async () => {
    const h = build();
    h.ctrl.beforeEnter();
    h.draw();
    await flushPromises();
    // The page is already drawn, so the missing map is due to the pending position alone.
    expect(h.maps.maps).toHaveLength(0);

    h.position.resolve(HERE);
    await flushPromises();

    const [map] = h.maps.maps;
    expect(map?.area).toBe(h.element.querySelector('.detailMap'));
    // The centre is the group's `gps`, turned from a [latitude, longitude] pair into named
    // members; the driver's own position does not move it.
    expect(map?.options).toMatchObject({ center: { lat: 33.9, lng: -118.1 }, zoom: 15, disableDefaultUI: true });
    expect(map?.markers).toHaveLength(1);
    expect(map?.markers[0]?.options).toMatchObject({ animation: null, clickable: false, title: 'Harbor Lot' });
    expect(h.ctrl.userLocation).toEqual(HERE);
  });

  it('is made without a position too', async () => {
    const h = build();
    await h.enter('GPS OFF');
    expect(h.maps.maps).toHaveLength(1);
    expect(h.ctrl.userLocation).toBeNull();
    // A missing position is no reason to disturb the driver on this screen, so no alert appears.
    expect(h.dialogs.calls).toEqual([]);
  });

  it('is not made when the screen has gone before the position came, and nothing throws', async () => {
    const h = build();
    h.ctrl.beforeEnter();
    h.draw();
    // The order is that of a driver who leaves early: the controller is told, the page is emptied,
    // and only then does the position arrive. The late answer must not try to build a map in an
    // element that is gone.
    h.ctrl.destroyed();
    render(null, h.element);
    h.position.resolve(HERE);
    await flushPromises();
    expect(h.maps.maps).toHaveLength(0);
  });

  it('leaving the screen removes its map, so nothing outside it keeps the map alive', async () => {
    const h = build();
    await h.enter();
    const map = h.maps.maps[0]!;
    expect(map.removed).toBe(false);
    // Removal is the controller's task; emptying the page alone would not release the map.
    h.ctrl.destroyed();
    expect(map.removed).toBe(true);
  });
});

describe('navigate', () => {
  it('reports the event, then hands over the destination with the position as start', async () => {
    const h = build();
    await h.enter();
    h.ctrl.navigate();
    await flushPromises();
    // Entering logs nothing, so these two lines are the whole log, and the event comes before the
    // hand-off.
    expect(h.log).toEqual([
      'event User / navigate / Harbor Lot',
      `navigate ${JSON.stringify({ destination: [33.9, -118.1], start: HERE })}`,
    ]);
  });

  it('before the position request has ended, or after it failed, starts without a start point', async () => {
    const early = build();
    // This one is never drawn and its position never settles, so navigation has to work from the
    // group's own coordinates.
    early.ctrl.beforeEnter();
    early.ctrl.navigate();
    const failed = build();
    await failed.enter('GPS OFF');
    failed.ctrl.navigate();
    await flushPromises();
    for (const h of [early, failed]) {
      // `JSON.stringify` leaves out members that are undefined, so a missing `start` and an
      // undefined one look the same here.
      expect(h.log.at(-1)).toBe(`navigate ${JSON.stringify({ destination: [33.9, -118.1] })}`);
    }
  });

  it('tells the driver when nothing could take the hand-off', async () => {
    const h = build();
    await h.enter();
    h.launchers.navigateOutcome = 'unavailable';
    h.ctrl.navigate();
    await flushPromises();
    // Only the message is pinned; other options of the alert, such as its title, may change
    // without breaking this test.
    expect(h.dialogs.calls).toEqual([
      { kind: 'alert', options: expect.objectContaining({ message: NAVIGATION_UNAVAILABLE_TEXT }) },
    ]);
  });
});

describe('the favorite toggle', () => {
  it.each<[string, boolean, string, string, string]>([
    ['adding', false, 'POST', 'favorited station', ADD_FAILED_TEXT],
    ['removing', true, 'PATCH', 'un-favorited station', REMOVE_FAILED_TEXT],
  ])(
    '%s: the heart turns at once; favorite changes only after the server confirms',
    async (_n, was, method, action) => {
      const h = build({ signedIn: true, handed: group({ favorite: was }) });
      await h.enter();
      // Emptied in place, because the fakes hold this same array; a new array would no longer
      // receive their lines.
      h.log.length = 0;

      h.ctrl.toggleFavorite();
      // Checked before the request is settled: the heart has turned, while the record still holds
      // the old value.
      expect(h.ctrl.heartStyle).toBe(was ? NOT_FAVORITE_COLOR : FAVORITE_COLOR);
      expect(h.handed?.favorite).toBe(was);
      h.toggles[0]?.resolve();
      await flushPromises();

      // The overrides come after the request because they mark the station and favorites data as
      // out of date, which is true only once the server has accepted the change.
      expect(h.log).toEqual([
        `event User / ${action} / Harbor Lot`,
        `${method} [41,42]`,
        'stations override',
        'favorites override',
      ]);
      // The record catches up with the heart only now, which leaves a failed request with nothing
      // to undo in the record.
      expect(h.handed?.favorite).toBe(!was);
      expect(h.ctrl.heartStyle).toBe(was ? NOT_FAVORITE_COLOR : FAVORITE_COLOR);
      expect(h.dialogs.calls).toEqual([]);
    },
  );

  it.each<[string, boolean, string, string]>([
    ['adding', false, 'favorited station', ADD_FAILED_TEXT],
    ['removing', true, 'un-favorited station', REMOVE_FAILED_TEXT],
  ])(
    '%s fails: the heart turns back, the matching Oops shows, nothing is overridden',
    async (_n, was, action, text) => {
      const h = build({ signedIn: true, handed: group({ favorite: was }) });
      await h.enter();
      h.log.length = 0;

      h.ctrl.toggleFavorite();
      h.toggles[0]?.reject(new Error('503'));
      await flushPromises();

      expect(h.ctrl.heartStyle).toBe(was ? FAVORITE_COLOR : NOT_FAVORITE_COLOR);
      expect(h.handed?.favorite).toBe(was);
      // The list is exact, so an override after a failure would show up as an extra line.
      expect(h.log).toEqual([`event User / ${action} / Harbor Lot`, expect.stringMatching(/^(POST|PATCH) /)]);
      expect(h.dialogs.calls).toEqual([{ kind: 'alert', options: { title: 'Oops', message: text } }]);
    },
  );

  it('fails because the server refused the token: the session has ended and the sign-in screen says so, no Oops', async () => {
    const h = build({ signedIn: true });
    await h.enter();

    h.ctrl.toggleFavorite();
    // Set before the rejection because the controller looks at the session when the failure
    // arrives. Signed out at that moment, it turns the heart back but shows no alert.
    h.state.signedIn = false;
    h.toggles[0]?.reject(new Error('401'));
    await flushPromises();

    expect(h.ctrl.heartStyle).toBe(NOT_FAVORITE_COLOR);
    expect(h.dialogs.calls).toEqual([]);
  });

  it('a second tap while the first request runs sends the same request again', async () => {
    const h = build({ signedIn: true });
    await h.enter();
    h.ctrl.toggleFavorite();
    h.ctrl.toggleFavorite();
    // Both taps send POST. The method follows the record's `favorite`, still false until an answer
    // comes, and not the heart, which has already turned.
    expect(h.log.filter((line) => line.startsWith('POST'))).toHaveLength(2);
    expect(h.ctrl.heartStyle).toBe(FAVORITE_COLOR);
  });

  it('sends no ids that are not a list', async () => {
    // A text in place of the list must not reach the server; the request goes out with an empty
    // list instead.
    const h = build({ signedIn: true, handed: group({ ids: 'oops' as unknown as unknown[] }) });
    await h.enter();
    h.ctrl.toggleFavorite();
    expect(h.log.at(-1)).toBe('POST []');
  });

  it.each([
    ['Log In opens the sign-in screen without a back button', true, ['go app.auth (noBack)']],
    ['Cancel changes nothing', false, []],
  ])('signed out: the "Please Log In" prompt; %s', async (_name, answer, changes) => {
    const h = build({ signedIn: false });
    await h.enter();
    h.log.length = 0;
    // Queued before the tap, because the prompt takes its answer as soon as it opens.
    h.dialogs.confirmAnswers.push(answer);

    h.ctrl.toggleFavorite();
    await flushPromises();

    expect(h.dialogs.calls).toEqual([{ kind: 'confirm', options: LOGIN_PROMPT }]);
    // The log also holds analytics events and requests, so this proves that a signed-out tap sends
    // neither.
    expect(h.log).toEqual(changes);
    expect(h.ctrl.heartStyle).toBe(NOT_FAVORITE_COLOR);
  });

  it('the heart says what a tap does and whether it is pressed', async () => {
    const h = build({ signedIn: true });
    await h.enter();
    // Draws the title buttons into a new holder at each call, so the attributes reflect the
    // controller's state at that moment.
    const heart = () => {
      const holder = document.createElement('div');
      render(detailTitleButtons(h.ctrl), holder);
      return holder.querySelector('button')!;
    };
    expect([heart().getAttribute('aria-label'), heart().getAttribute('aria-pressed')]).toEqual([
      'Add to favorites',
      'false',
    ]);
    h.ctrl.toggleFavorite();
    // The request is still pending, so the label follows the heart and not the confirmed record.
    expect([heart().getAttribute('aria-label'), heart().getAttribute('aria-pressed')]).toEqual([
      'Remove from favorites',
      'true',
    ]);
  });
});

describe('the banner click-through', () => {
  it('on the phone: the event, then the system browser', async () => {
    const h = build({ bridge: true });
    await h.enter();
    h.ctrl.clickThroughToWebsite();
    // The event names the sponsor's company first, where the other events on this screen begin
    // with 'User'.
    expect(h.log).toEqual(['event Velkarra / click banner / Harbor Lot', 'system browser https://velkarra.test/']);
  });

  it('outside a phone: no event, the address in place of the app', async () => {
    const h = build({ bridge: false });
    await h.enter();
    h.ctrl.clickThroughToWebsite();
    expect(h.log).toEqual(['in place https://velkarra.test/']);
  });

  // Covers addresses that are not web pages, an empty one and a missing one, both with and without
  // the phone bridge, since the two cases open links by different routes.
  it.each(['javascript:alert(1)', 'tel:123', '', undefined])('opens nothing for %s', async (address) => {
    for (const bridge of [true, false]) {
      const sponsors = [{ company: 'Velkarra', banner_url: 'https://media.test/b.png', banner_click_url: address }];
      const h = build({ bridge, handed: group({ app_sponsors: sponsors }) });
      await h.enter();
      h.ctrl.clickThroughToWebsite();
      // Event lines are filtered out, so the test judges only whether something was opened.
      expect(h.log.filter((line) => !line.startsWith('event'))).toEqual([]);
    }
  });
});

describe('orientation changes', () => {
  it('run the spacer, the map re-measure and the sizing while the screen exists, and nothing after it has gone', async () => {
    const h = build();
    // The controller starts listening when the screen is entered, not when it is constructed, so
    // one that is never entered leaves no listener behind.
    expect(h.device.orientationListeners.size).toBe(0);
    await h.enter();
    expect(h.device.orientationListeners.size).toBe(1);
    const map = h.maps.maps[0]!;

    h.device.rotate();
    expect(map.resized).toBe(1);

    h.ctrl.destroyed();
    expect(h.device.orientationListeners.size).toBe(0);
    h.device.rotate();
    // Still 1 after the second rotation: the listener is gone, and the removed map is not measured
    // again.
    expect(map.resized).toBe(1);
  });

  it('the sizing scheduled at creation does not run once the screen has gone', () => {
    const h = build();
    h.ctrl.beforeEnter();
    h.draw();
    h.ctrl.destroyed();
    const container = h.element.querySelector<HTMLElement>('.detailButtonContainer')!;
    // `clientHeight` is a read-only getter on the prototype, so the test shadows it with an own
    // property. With 700 in place, a sizing that still ran would have a real height to work with.
    Object.defineProperty(h.element.querySelector('.detailScroll'), 'clientHeight', { value: 700 });
    vi.advanceTimersByTime(5);
    expect(container.style.minHeight).toBe('');
  });
});

describe('the layout', () => {
  // Runs of white space, including the template's line breaks, become one blank. A selector that
  // matches nothing gives an empty list, which rows without lines rely on.
  const texts = (element: HTMLElement, selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

  it('with a thumbnail: DIRECTIONS, CONTACT US and GALLERY, and no address, sponsor or stores', async () => {
    // Sponsor and stores are filled on purpose: they stay hidden because of the thumbnail, not for
    // lack of data.
    const h = build({
      handed: group({ thumbnail: 'https://media.test/t.png', sponsor: 'Velkarra', nearby_stores: 'Books' }),
    });
    await h.enter();
    expect(texts(h.element, '.detailButtonContainer .detailCardWord')).toEqual(['DIRECTIONS', 'CONTACT US', 'GALLERY']);
    expect(h.element.querySelector('.detailButtonContainer a')?.getAttribute('href')).toBe('#/app/contact');
    expect(h.element.querySelector('.addressCard, .sponsorCard')).toBeNull();
  });

  it.each<[string, Partial<StationGroup>, string[]]>([
    [
      'sponsor and stores',
      { sponsor: 'Velkarra', nearby_stores: 'Books, Bakery' },
      ['Sponsor: Velkarra', 'Store List: Books, Bakery'],
    ],
    ['a sponsor only', { sponsor: 'Velkarra' }, ['Sponsor: Velkarra']],
    ['stores only', { nearby_stores: 'Books' }, ['Store List: Books']],
    ['neither', { sponsor: '', nearby_stores: undefined }, []],
  ])('without a thumbnail, %s: the address card, the sponsor lines, CONTACT US', async (_name, overrides, lines) => {
    const h = build({ handed: group(overrides) });
    await h.enter();
    expect(texts(h.element, '.addressCard')).toEqual(['Directions to 12 Harbor Way Long Beach, CA 90802']);
    expect(texts(h.element, '.sponsorCard p')).toEqual(lines);
    // The card disappears altogether when neither line is there, so no empty box is drawn.
    expect(h.element.querySelectorAll('.sponsorCard')).toHaveLength(lines.length > 0 ? 1 : 0);
    expect(texts(h.element, '.contactCard')).toEqual(['CONTACT US']);
  });

  it('the name bar, and the availability header for a signed-in driver only', async () => {
    const signedIn = build({ signedIn: true });
    await signedIn.enter();
    // The count is the total from [1, 3], not the number of free chargers.
    expect(texts(signedIn.element, '.detailBar span')).toEqual(['3 stations', '2.4 miles away']);
    expect(texts(signedIn.element, '.detailTopLines span')).toEqual(['Chargers Available: 1', 'Chargers In Use: 2']);

    const signedOut = build();
    await signedOut.enter();
    expect(signedOut.element.querySelector('.detailTopBar')).toBeNull();
  });

  it('draws every server text as text, never as markup', async () => {
    const h = build({ handed: group({ location: '<img src=x onerror=alert(1)>', sponsor: '<b>bold</b>' }) });
    await h.enter();
    // `textContent` gives back the literal characters, which is possible only if the name was
    // inserted as text and not parsed.
    expect(h.element.querySelector('.detailName')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(h.element.querySelector('.sponsorCard b, .detailName img')).toBeNull();
  });

  it('members of the wrong kind show nothing rather than "[object Object]"', async () => {
    const h = build({
      handed: group({ addressLine1: { street: 1 } as unknown as string, distance: 'far' as unknown as number }),
    });
    await h.enter();
    // An address line that is not text is dropped, and the remaining line closes up without a gap.
    expect(texts(h.element, '.addressCard')).toEqual(['Directions to Long Beach, CA 90802']);
    // A distance that is not a number removes its whole span, not just the figure.
    expect(texts(h.element, '.detailBar span')).toEqual(['3 stations']);
  });
});

describe('the banner picture and the gallery', () => {
  it('a loaded banner fades in and the spacer takes its height', async () => {
    const h = build();
    await h.enter();
    // Set after entering, since the element must exist first, and before `loadedImage`, which
    // needs the height to size the spacer.
    Object.defineProperty(h.element.querySelector('.footerBanner'), 'offsetHeight', { value: 118 });

    h.ctrl.loadedImage();
    // Redrawing is left to the test here, so the `isLoaded` class appears only after this call.
    h.draw();

    expect(h.ctrl.imageLoaded).toBe(true);
    expect(h.element.querySelector('.footerBanner')?.classList.contains('isLoaded')).toBe(true);
    expect(h.element.querySelector<HTMLElement>('.footerSpacer')?.style.paddingBottom).toBe('118px');
  });

  it('GALLERY opens the gallery made for the visit with the group, at its first photo', async () => {
    const opened: unknown[] = [];
    let madeWith: StationGroup | null = null;
    const gallery: GalleryUnit = { showImages: (index) => opened.push(index) };
    const h = build({
      handed: group({ thumbnail: 'https://media.test/t.png' }),
      createGallery: (g) => {
        madeWith = g;
        return gallery;
      },
    });
    await h.enter();

    // If the button were missing, the optional call would do nothing and the check of `opened`
    // would fail, so a lost button cannot go unnoticed.
    h.element.querySelector<HTMLButtonElement>('.galleryImageThumb')?.click();

    // The gallery gets the record that was handed over, not a copy of it.
    expect(madeWith).toBe(h.handed);
    // One call without an index; with none given, the gallery starts at its first photo.
    expect(opened).toEqual([undefined]);
  });
});
