/*
 * Checks how maps are created and how the links drawn on them are taken over. The factory passes a
 * fixed, shared style list and a set of options to the map service, and registers a handler for
 * the map's idle report. At the first report it replaces the address of the links then present and
 * routes their taps to a launcher, chosen by whether the device bridge exists. The tests place
 * fake links on a fake map, trigger idle by hand, and read what the recording launcher was asked
 * to open.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapFactory } from '../../../../src/app/services/mapFactory';
import type { EmailDraft, Launchers, NavigationRequest } from '../../../../src/platform/ports';
import { FakeLink, FakeMapService, type FakeMapView } from '../../../support/fakeMap';
import { FakeDevice } from '../../../support/fakes';

/**
 * Notes each opened address together with the way it was opened, in order, so one comparison
 * covers both. The mail, dial and navigate members are there to satisfy the interface and record
 * nothing.
 */
class RecordingLaunchers implements Launchers {
  opened: Array<[string, string]> = [];
  async openSystemBrowser(url: string): Promise<void> {
    this.opened.push(['system browser', url]);
  }
  openNewWindow(url: string): void {
    this.opened.push(['new window', url]);
  }
  openInAppWindow(url: string): void {
    this.opened.push(['app window', url]);
  }
  async composeEmail(_draft: EmailDraft): Promise<boolean> {
    return false;
  }
  async dial(): Promise<void> {}
  async navigate(_request: NavigationRequest): Promise<void> {}
}

/**
 * The bridge argument decides which launcher the factory should use for web links; the default
 * stands for a phone.
 */
function setup(bridge = true) {
  const maps = new FakeMapService();
  const launchers = new RecordingLaunchers();
  const factory = new MapFactory(maps, new FakeDevice({ bridge }), launchers);
  /** createMap, answering with the fake behind the map it gave. */
  const create = (...args: Parameters<MapFactory['createMap']>): FakeMapView => {
    const view = factory.createMap(...args);
    // Confirms that the factory returns the very map the fake service made last, which is what
    // makes the cast to the fake type valid.
    expect(view).toBe(maps.maps.at(-1));
    return view as FakeMapView;
  };
  return { maps, launchers, factory, create };
}

describe('the map skin', () => {
  it('hands over the 15 rules in order, each with its settings in order', () => {
    const { factory } = setup();
    // Reduces a setting object to its first name and value, so {color: '#333333'} becomes
    // ['color', '#333333']. A second member in the same object would go unseen here, which is why
    // the member count is checked after the comparison.
    const skin = factory
      .getSkin()
      .map((r) => [r.featureType, r.elementType, r.stylers.map((s) => Object.entries(s)[0])]);
    // Order is part of the check, because map style rules are applied one after the other. The
    // water rule for geometry.fill, for example, follows the broader water rule for geometry.
    expect(skin).toEqual([
      [
        'all',
        'labels.text.fill',
        [
          ['saturation', 36],
          ['color', '#333333'],
          ['lightness', 40],
        ],
      ],
      [
        'all',
        'labels.text.stroke',
        [
          ['visibility', 'on'],
          ['color', '#ffffff'],
          ['lightness', 16],
        ],
      ],
      ['all', 'labels.icon', [['visibility', 'off']]],
      [
        'administrative',
        'geometry.fill',
        [
          ['color', '#fefefe'],
          ['lightness', 20],
        ],
      ],
      [
        'administrative',
        'geometry.stroke',
        [
          ['color', '#fefefe'],
          ['lightness', 17],
          ['weight', 1.2],
        ],
      ],
      [
        'landscape',
        'geometry',
        [
          ['color', '#f5f5f5'],
          ['lightness', 20],
        ],
      ],
      [
        'poi',
        'geometry',
        [
          ['color', '#f5f5f5'],
          ['lightness', 21],
        ],
      ],
      [
        'poi.park',
        'geometry',
        [
          ['color', '#dedede'],
          ['lightness', 21],
        ],
      ],
      [
        'road.highway',
        'geometry.fill',
        [
          ['color', '#1e1e1e'],
          ['lightness', 70],
        ],
      ],
      [
        'road.highway',
        'geometry.stroke',
        [
          ['color', '#ffffff'],
          ['lightness', 29],
          ['weight', 0.2],
        ],
      ],
      [
        'road.arterial',
        'geometry',
        [
          ['color', '#ffffff'],
          ['lightness', 18],
        ],
      ],
      [
        'road.local',
        'geometry',
        [
          ['color', '#ffffff'],
          ['lightness', 16],
        ],
      ],
      [
        'transit',
        'geometry',
        [
          ['color', '#f2f2f2'],
          ['lightness', 19],
        ],
      ],
      [
        'water',
        'geometry',
        [
          ['color', '#9cd8d8'],
          ['lightness', 17],
        ],
      ],
      [
        'water',
        'geometry.fill',
        [
          ['visibility', 'on'],
          ['color', '#9cd8d8'],
        ],
      ],
    ]);
    // every setting is a single pair
    expect(factory.getSkin().every((r) => r.stylers.every((s) => Object.keys(s).length === 1))).toBe(true);
  });

  it('is the same list every time and cannot be changed by a caller', () => {
    const { factory } = setup();
    // Callers share one list object, so a change made by one of them would reach the maps of the
    // others; the two throwing writes rule that out.
    expect(factory.getSkin()).toBe(factory.getSkin());
    expect(() => (factory.getSkin() as unknown[]).push('x')).toThrow();
    // The inner setting objects must refuse writes too, since freezing a list does not freeze what
    // it contains. If the first setting were missing, the empty record in its place would accept
    // the write, and the test would fail.
    expect(() => (((factory.getSkin()[0]?.stylers[0] ?? {}) as Record<string, unknown>).saturation = 0)).toThrow();
  });
});

describe('createMap', () => {
  it.each([
    ['nearby screen', [37.33, -121.89] as [number, number], 10, 'map', false],
    ['detail screen', [34.05, -118.24] as [number, number], 15, 'detailMap', true],
  ])('gives the %s its centre, zoom, area, controls and the skin', (_caller, center, zoom, area, ui) => {
    const { maps, factory, create } = setup();
    // The centre goes in as a pair with latitude first and reaches the map service as named
    // members: [37.33, -121.89] becomes lat 37.33 and lng -121.89.
    const map = create(center, zoom, area, ui);
    expect(maps.maps).toEqual([map]);
    expect(map.area).toBe(area);
    expect(map.options).toEqual({
      center: { lat: center[0], lng: center[1] },
      zoom,
      mapTypeId: 'roadmap',
      disableDefaultUI: ui,
      streetViewControl: false,
      mapTypeControl: false,
      zoomControlOptions: { style: 'small', position: 'left-center' },
      styles: factory.getSkin(),
    });
    // The comparison of the options would also accept an equal copy; this one demands the shared
    // list itself.
    expect(map.options.styles).toBe(factory.getSkin());
  });

  it('lets a missing map area surface to the caller', () => {
    const { maps, factory } = setup();
    vi.spyOn(maps, 'createMap').mockImplementation(() => {
      throw new Error('No map area "detailMap" on the page.');
    });
    // The pattern checks that the error arrives with its message, so the caller can see which area
    // was missing.
    expect(() => factory.createMap([0, 0], 15, 'detailMap', true)).toThrow(/detailMap/);
  });
});

describe('the map service links', () => {
  it.each([
    [true, 'system browser'],
    [false, 'new window'],
  ])('with the bridge %s, each link opens its own address in the %s', (bridge, where) => {
    const { launchers, create } = setup(bridge);
    const map = create([1, 2], 10, 'map', false);
    // The links are placed before the idle report because that is the moment the factory looks for
    // them; creating the map does not touch any.
    map.links = [new FakeLink('https://maps.example/logo'), new FakeLink('https://maps.example/terms')];
    map.idle();

    // With '#' in place the link itself no longer leads to its page. The address has to be read
    // before it is overwritten, because the tap still needs it.
    expect(map.links.map((l) => l.href)).toEqual(['#', '#']);
    // Tapping the second link first shows that the handlers do not share one address, and that the
    // launches follow the order of the taps.
    expect(map.links[1]?.tap()).toBe('handled');
    expect(map.links[0]?.tap()).toBe('handled');
    expect(launchers.opened).toEqual([
      [where, 'https://maps.example/terms'],
      [where, 'https://maps.example/logo'],
    ]);
  });

  it('is done at the first idle report only; later reports change nothing', () => {
    const { launchers, create } = setup();
    const map = create([1, 2], 10, 'map', false);
    const first = new FakeLink('https://maps.example/logo');
    map.links = [first];
    map.idle();
    // the map service redraws a link after panning: later idle reports leave it alone
    const late = new FakeLink('https://maps.example/late');
    map.links.push(late);
    map.idle();
    map.idle();

    // After three idle reports there is still one handler. A second pass would add another, so a
    // tap would launch twice, and it would find '#' where the address used to be.
    expect(first.tapHandlers).toHaveLength(1);
    expect(late.href).toBe('https://maps.example/late');
    // A link that was not taken over answers a tap with its own address instead of 'handled'.
    expect(late.tap()).toBe('https://maps.example/late');
    first.tap();
    expect(launchers.opened).toEqual([['system browser', 'https://maps.example/logo']]);
  });

  it('leaves links alone that are not on the map yet at the first idle report', () => {
    const { create } = setup();
    const map = create([1, 2], 10, 'map', false);
    // This report uses up the single pass although no link is there yet, so the next one no longer
    // looks for links.
    map.idle();
    const late = new FakeLink('https://maps.example/terms');
    map.links = [late];
    map.idle();
    expect(late.href).toBe('https://maps.example/terms');
    expect(late.tapHandlers).toEqual([]);
  });

  it('does nothing before the map reports idle, and nothing once its idle handlers are cleared', () => {
    const { create } = setup();
    const map = create([1, 2], 10, 'map', false);
    const link = new FakeLink('https://maps.example/logo');
    map.links = [link];
    expect(link.href).toBe('https://maps.example/logo');
    // Drops the handler that createMap registered. A map cleared before its first idle report
    // keeps its links as they were.
    map.clearIdleHandlers();
    map.idle();
    expect(link.href).toBe('https://maps.example/logo');
  });

  // None of these is a full web address. The link is still disarmed and its tap still counts as
  // handled, but no launcher is called.
  it.each(['javascript:alert(1)', 'mailto:x@example.com', '', 'maps.example/relative'])(
    'neutralises but never opens the non-web address %j',
    (address) => {
      const { launchers, create } = setup();
      const map = create([1, 2], 10, 'map', false);
      const link = new FakeLink(address);
      map.links = [link];
      map.idle();
      expect(link.href).toBe('#');
      expect(link.tap()).toBe('handled');
      expect(launchers.opened).toEqual([]);
    },
  );

  it('swallows a failing system browser hand-off', async () => {
    const { launchers, create } = setup(true);
    // The hand-off returns a promise, and a tap has nobody to await it, so a rejection must be
    // caught inside the tap handler.
    vi.spyOn(launchers, 'openSystemBrowser').mockRejectedValue(new Error('no browser'));
    const map = create([1, 2], 10, 'map', false);
    const link = new FakeLink('https://maps.example/logo');
    map.links = [link];
    map.idle();
    const unhandled = vi.fn();
    // Node reports a rejection that nobody handled through this process event; the listener turns
    // such a report into something the test can check.
    process.on('unhandledRejection', unhandled);
    link.tap();
    // The report comes only after the pending promise callbacks have run, so the test waits for
    // one timer turn. Real timers are in use here, so the wait ends by itself.
    await new Promise((done) => setTimeout(done, 0));
    // Removed before the check, so the listener is gone even when the expectation fails.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
