/*
 * Exercises the favorites screen's controller together with the template that draws it, against a
 * scripted service. Entering the screen starts a load; the test then settles that load by hand and
 * looks at the rows, the empty state, the notices or the drawn page. One log is shared by the
 * loading overlay and the service, so the order between them can be compared. Settling a load
 * takes effect after pending promises have run, which is why flushPromises stands between an
 * answer and the checks on it. A rejection is a normal path here: it can carry a list that is
 * still shown.
 */
import { describe, expect, it } from 'vitest';
import { FavoritesCtrl, sortFavorites, type SortKey } from '../../../../src/app/controllers/FavoritesCtrl';
import { render } from 'lit';
import type { StationGroup } from '../../../../src/app/model/StationGroup';
import type { StoredCopy } from '../../../../src/app/model/copyAge';
import { favoritesLayout } from '../../../../src/templates/favorites';
import type { ScreenName } from '../../../../src/app/routes';
import { deferred, FakeDialogs, flushPromises, type Deferred } from '../../../support/fakes';
import { FakeLoading } from '../../../support/fakeScreens';

/**
 * Location and distance are loosely typed so that a case can pass null, undefined or NaN. Without
 * a distance the property is left off altogether, as in a record that was never measured.
 */
function group(kin: string, location: unknown, distance?: unknown): StationGroup {
  return {
    kin,
    location: location as string,
    gps: [33.9, -118.1],
    number_available: [1, 2],
    ...(distance !== undefined ? { distance: distance as number } : {}),
  };
}

/**
 * A controller on fakes whose loads stay open until the test settles them: answers[0] belongs to
 * the first load, answers[1] to the second. The returned service and network objects are live, so
 * changing their fields later changes what the controller reads.
 */
function setUp(options: { online?: boolean } = {}) {
  const log: string[] = [];
  const answers: Deferred<StationGroup[]>[] = [];
  const handed: [StationGroup, ScreenName][] = [];
  const network = { type: options.online === false ? 'none' : 'wifi' };
  let redraws = 0;
  const dialogs = new FakeDialogs();
  const service = {
    missingPosition: false,
    storedCopy: null as StoredCopy | null,
    // A new deferred for each call keeps overlapping or successive loads apart. The call is logged
    // at once, before its answer exists.
    getFavoriteLocations: () => {
      log.push('getFavoriteLocations');
      const answer = deferred<StationGroup[]>();
      answers.push(answer);
      return answer.promise;
    },
  };
  const ctrl = new FavoritesCtrl({
    favoritesFactory: service,
    detailFactory: { transitionToDetails: (chosen, from) => void handed.push([chosen, from]) },
    network: { connectionType: () => network.type },
    dialogs,
    loading: new FakeLoading(log),
    redraw: () => redraws++,
  });
  return { ctrl, log, answers, handed, network, dialogs, service, redraws: () => redraws };
}

/**
 * A row without a name shows up under its kin, which lets the ordering cases tell 'x' from 'y'.
 */
const names = (groups: StationGroup[]) => groups.map((one) => one.location ?? one.kin);

describe('ordering', () => {
  // Cases pin both the comparison and its stability. Compared as text, 10 would sort before 9,
  // hence the mix of one-, two- and three-digit distances. Rows lacking a usable key go last in
  // the order they came: 'None' has no distance and 'Broken' has NaN, and they stay in that order
  // behind 30.
  it.each<[string, SortKey, StationGroup[], string[]]>([
    [
      'DIST. compares numbers as numbers',
      'distance',
      [group('a', 'Ten', 10), group('b', 'Nine', 9), group('c', 'Half', 0.5), group('d', 'Hundred', 100)],
      ['Half', 'Nine', 'Ten', 'Hundred'],
    ],
    [
      'ABC ignores case: a lower-case name stands among the same capital',
      'location',
      [group('a', 'Brightwell'), group('b', 'apple Lot'), group('c', 'Ames'), group('d', 'bay Street')],
      ['Ames', 'apple Lot', 'bay Street', 'Brightwell'],
    ],
    [
      'equal keys keep the order the service gave',
      'distance',
      [group('a', 'First', 2), group('b', 'Second', 1), group('c', 'Third', 2), group('d', 'Fourth', 1)],
      ['Second', 'Fourth', 'First', 'Third'],
    ],
    [
      'names equal but for case keep their order',
      'location',
      [group('a', 'lot A'), group('b', 'Lot A'), group('c', 'LOT A')],
      ['lot A', 'Lot A', 'LOT A'],
    ],
    [
      'rows without a distance come last, in their order',
      'distance',
      [group('a', 'None'), group('b', 'Far', 30), group('c', 'Broken', Number.NaN), group('d', 'Near', 1)],
      ['Near', 'Far', 'None', 'Broken'],
    ],
    [
      'rows without a name come last',
      'location',
      [group('x', undefined), group('b', 'Zed'), group('y', null), group('c', 'Alpha')],
      ['Alpha', 'Zed', 'x', 'y'],
    ],
  ])('%s', (_case, key, groups, expected) => {
    expect(names(sortFavorites(groups, key))).toEqual(expected);
  });

  it('DIST. and ABC switch the order and the two looks, and ask nothing of the service', async () => {
    const { ctrl, answers, log } = setUp();
    void ctrl.load();
    answers[0]!.resolve([group('a', 'Zed', 1), group('b', 'Alpha', 5)]);
    await flushPromises();
    // The length of the log serves as a mark: if sorting called the service or raised the overlay,
    // the log would be longer at the end.
    const before = log.length;
    // Distance is the order in force before a button is touched, so Zed at 1 mile stands above
    // Alpha at 5.
    expect([names(ctrl.rows), ctrl.sortLook('distance'), ctrl.sortLook('location')]).toEqual([
      ['Zed', 'Alpha'],
      'selected',
      'unselected',
    ]);
    ctrl.sortBy('location');
    expect([names(ctrl.rows), ctrl.sortLook('distance'), ctrl.sortLook('location')]).toEqual([
      ['Alpha', 'Zed'],
      'unselected',
      'selected',
    ]);
    ctrl.sortBy('distance');
    expect(names(ctrl.rows)).toEqual(['Zed', 'Alpha']);
    expect(log.length).toBe(before);
    // The shown list is the service's own, in the service's order.
    expect(names(ctrl.favorites)).toEqual(['Zed', 'Alpha']);
  });
});

describe('the rows as drawn', () => {
  it('"N mi.", the name, and the address lines only for an address of exactly three parts', async () => {
    const { ctrl, answers } = setUp();
    ctrl.entered();
    // Lots b and c do carry address lines, yet their addresses have two and four comma-separated
    // parts, so the lines must not be drawn. The part count decides, not the presence of the
    // lines. Distances rise from 1.4 to 4, so the default order leaves the rows as listed.
    answers[0]!.resolve([
      {
        ...group('a', 'Three Parts', 1.4),
        address: '12 Main St, Springfield, CA 90001',
        addressLine1: '12 Main St',
        addressLine2: 'Springfield, CA 90001',
      },
      {
        ...group('b', 'Two Parts', 2),
        address: '12 Main St, CA 90001',
        addressLine1: '12 Main St',
        addressLine2: 'CA 90001',
      },
      {
        ...group('c', 'Four Parts', 3),
        address: 'Unit 4, 12 Main St, Springfield, CA 90001',
        addressLine1: 'Unit 4',
        addressLine2: '12 Main St',
      },
      { ...group('d', '<b>No Address</b>', 4) },
    ]);
    await flushPromises();
    const page = document.createElement('div');
    render(favoritesLayout(ctrl), page);
    const rows = [...page.querySelectorAll('.favorite-row')].map((row) =>
      [...row.querySelectorAll('.favorite-distance, .favorite-name, .favorite-address')].map(
        (part) => part.textContent,
      ),
    );
    expect(rows).toEqual([
      ['1.4 mi.', 'Three Parts', '12 Main St', 'Springfield, CA 90001'],
      ['2 mi.', 'Two Parts'],
      ['3 mi.', 'Four Parts'],
      ['4 mi.', '<b>No Address</b>'],
    ]);
    // A name containing tags must come out as text; a b element inside the name would mean it had
    // been read as markup.
    expect(page.querySelector('.favorite-name b')).toBeNull();
  });
});

describe('loading on every entry', () => {
  it('"Fetching your favorites..." while the service works; the empty state only once the first load is over', async () => {
    const { ctrl, log, answers } = setUp();
    ctrl.entered();
    // The overlay goes up before the service is asked, so the wait is covered from its start.
    expect(log).toEqual(['loading show Fetching your favorites...', 'getFavoriteLocations']);
    expect(ctrl.showsEmptyState).toBe(false);
    answers[0]!.resolve([]);
    await flushPromises();
    expect(log.at(-1)).toBe('loading hide');
    expect(ctrl.showsEmptyState).toBe(true);

    // A later entry: the empty state stays under the overlay until the answer comes.
    ctrl.entered();
    // The last entry is the service call, so the overlay's message is the one before it.
    expect(log.at(-2)).toBe('loading show Fetching your favorites...');
    expect(ctrl.showsEmptyState).toBe(true);
    answers[1]!.resolve([group('a', 'Lot A', 2)]);
    await flushPromises();
    expect([ctrl.showsEmptyState, names(ctrl.rows)]).toEqual([false, ['Lot A']]);
  });

  it('the previous list stays on show while the next load runs', async () => {
    const { ctrl, answers } = setUp();
    ctrl.entered();
    answers[0]!.resolve([group('a', 'Lot A', 2)]);
    await flushPromises();
    // The second load is left unsettled on purpose; the row checked afterwards can come from the
    // first load alone.
    ctrl.entered();
    await flushPromises();
    expect(names(ctrl.rows)).toEqual(['Lot A']);
  });

  // The service rejects with whatever list it still holds. A list is shown as it is, while a bare
  // reason such as 'GPS OFF' must be treated as no list, not spread into rows.
  it.each<[string, unknown, string[]]>([
    ['the held list', [group('a', 'Held Lot', 3)], ['Held Lot']],
    ['an empty list', [], []],
    ['something that is not a list', 'GPS OFF', []],
  ])('a rejection carrying %s: that list is shown, no dialog, the first load is over', async (_case, held, shown) => {
    const { ctrl, log, answers, dialogs } = setUp();
    ctrl.entered();
    answers[0]!.reject(held);
    await flushPromises();
    expect(names(ctrl.rows)).toEqual(shown);
    expect(log.at(-1)).toBe('loading hide');
    expect(dialogs.calls).toEqual([]);
    // A failed load never claims the driver has no favorites.
    expect(ctrl.showsEmptyState).toBe(false);
    // With nothing to show, the screen says that it got no answer; with held rows it keeps quiet
    // about it.
    expect(ctrl.showsNoAnswer).toBe(shown.length === 0);
  });
});

describe('a list that could not be had is not said to be empty', () => {
  /** What the screen says below the sort bar, as drawn. */
  function drawn(ctrl: FavoritesCtrl) {
    // The page is drawn into a detached element, so calls do not affect one another and nothing
    // has to be cleaned up.
    const page = document.createElement('div');
    render(favoritesLayout(ctrl), page);
    return {
      empty: [...page.querySelectorAll('.favorites-empty .favorites-empty-line')].map((line) => line.textContent),
      notice: [...page.querySelectorAll('.favorites-notice[role="status"] p')].map((line) => line.textContent),
      rows: [...page.querySelectorAll('.favorite-name')].map((name) => name.textContent),
    };
  }

  it.each<[string, boolean, StationGroup[], ReturnType<typeof drawn>]>([
    [
      'GPS off with nothing stored: the list needs a position',
      true,
      [],
      {
        empty: [],
        notice: [
          "Your favorites can't be loaded without your position.",
          'Turn on your GPS and come back to see them.',
        ],
        rows: [],
      },
    ],
    [
      'server out of reach with nothing held or stored: the list could not be loaded',
      false,
      [],
      {
        empty: [],
        notice: ["Your favorites can't be loaded right now.", 'Check your connection and come back to see them.'],
        rows: [],
      },
    ],
    [
      'GPS off with a stored copy: its rows',
      false,
      [group('a', 'Stored Lot', 2)],
      { empty: [], notice: [], rows: ['Stored Lot'] },
    ],
  ])('%s', async (_case, missingPosition, carried, expected) => {
    const { ctrl, answers, service } = setUp();
    ctrl.entered();
    // Set after the entry and before the rejection, as a service would find out during the load
    // that the position is missing. The flag picks the notice: true asks for the GPS, false speaks
    // of the connection.
    service.missingPosition = missingPosition;
    answers[0]!.reject(carried);
    await flushPromises();
    expect(drawn(ctrl)).toEqual(expected);
  });

  it.each([
    ['with a position', true],
    ['with an answer', false],
  ])('a later load %s brings the empty state back', async (_case, missingPosition) => {
    const { ctrl, answers, service } = setUp();
    ctrl.entered();
    service.missingPosition = missingPosition;
    answers[0]!.reject([]);
    await flushPromises();
    // The first load has failed, with or without a position. Once the second succeeds with an
    // empty list, the notice has to give way to the invitation, since the list is now known to be
    // empty.
    service.missingPosition = false;
    ctrl.entered();
    answers[1]!.resolve([]);
    await flushPromises();
    expect(drawn(ctrl).empty).toEqual(['Feel the love?', 'Go favorite your first station!']);
    expect(drawn(ctrl).notice).toEqual([]);
  });
});

describe('a copy on show says its age', () => {
  // Gives null when no age line is drawn, else its role and its trimmed text, so one comparison
  // covers presence, wording and the status role.
  const line = (ctrl: FavoritesCtrl) => {
    const page = document.createElement('div');
    render(favoritesLayout(ctrl), page);
    const status = page.querySelector('.offline-line');
    return status ? [status.getAttribute('role'), status.textContent?.trim()] : null;
  };

  // Ages are set relative to now. 2 h and 1 min ago reads as "2 h", where the spare minute keeps
  // the case clear of the boundary; 5 min ago reads as "5 min". The last case has a date but no
  // rows, and then no line may appear.
  it.each<[string, 'resolve' | 'reject', StationGroup[], StoredCopy | null, ReturnType<typeof line>]>([
    ['a fresh answer: no line', 'resolve', [group('a', 'Lot', 1)], null, null],
    [
      'the held list after a failure',
      'resolve',
      [group('a', 'Lot', 1)],
      { fetchedAt: new Date(Date.now() - 2 * 3600_000 - 60_000) },
      ['status', 'Offline · updated 2 h ago'],
    ],
    [
      'a copy handed back with the rejection',
      'reject',
      [group('a', 'Lot', 1)],
      { fetchedAt: new Date(Date.now() - 5 * 60_000) },
      ['status', 'Offline · updated 5 min ago'],
    ],
    ['no rows: nothing to date', 'reject', [], { fetchedAt: new Date() }, null],
  ])('%s', async (_case, how, rows, copy, expected) => {
    const { ctrl, answers, service } = setUp();
    service.storedCopy = copy;
    ctrl.entered();
    // The case names the method, so the same steps run for a load that succeeds with a held list
    // and for one that fails with a copy.
    answers[0]![how](rows);
    await flushPromises();
    expect(line(ctrl)).toEqual(expected);
  });
});

describe('another driver', () => {
  it("drops the last driver's rows at once, and shows no empty state before the next load is over", async () => {
    const { ctrl, answers } = setUp();
    ctrl.entered();
    answers[0]!.resolve([group('a', 'Lot A', 2)]);
    await flushPromises();
    // Forgetting the list also forgets that a load was ever finished. Otherwise the new driver
    // would be told that there are no favorites before the first answer about them has arrived.
    ctrl.forgetList();
    expect([names(ctrl.rows), ctrl.showsEmptyState]).toEqual([[], false]);
    ctrl.entered();
    expect([names(ctrl.rows), ctrl.showsEmptyState]).toEqual([[], false]);
    answers[1]!.resolve([]);
    await flushPromises();
    expect(ctrl.showsEmptyState).toBe(true);
  });
});

describe('opening a row', () => {
  it('hands the very record over, naming "app.favorites" as the way back', async () => {
    const { ctrl, answers, handed, dialogs } = setUp();
    ctrl.entered();
    const lot = group('a', 'Lot A', 2);
    answers[0]!.resolve([lot]);
    await flushPromises();
    ctrl.open(ctrl.rows[0]!);
    expect(handed).toHaveLength(1);
    // Identity matters, not equal content: the details must receive the record that the list
    // holds.
    expect(handed[0]![0]).toBe(lot);
    expect(handed[0]![1]).toBe('app.favorites');
    expect(dialogs.calls).toEqual([]);
  });

  it('without a network: the "Internet Disconnected" alert and no hand-off', () => {
    // No load is run; the row is passed straight in, so the network check in open() is what the
    // test meets.
    const { ctrl, handed, dialogs } = setUp({ online: false });
    ctrl.open(group('a', 'Lot A', 2));
    expect(handed).toEqual([]);
    expect(dialogs.calls).toEqual([
      {
        kind: 'alert',
        options: { title: 'Internet Disconnected', message: "Couldn't show more details without a network." },
      },
    ]);
  });
});
