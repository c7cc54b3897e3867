/*
 * Runs NearbyClusters against a fake map to check when pins are merged into cluster markers and
 * when they come back. The setup starts at zoom 10, where pins stand alone, and a test then moves
 * the map and calls idle before it looks at the markers. Changing the filter or disposing takes
 * effect without another idle. The results are read from two sides that have to agree: the cluster
 * markers on the map and the pins still visible.
 */
import { describe, expect, it, vi } from 'vitest';
import Supercluster from 'supercluster';
import { clusterName, NearbyClusters } from '../../../../src/app/services/nearbyClusters';
import type { StationGroup } from '../../../../src/app/model/StationGroup';
import type { MapOptions, MarkerCluster } from '../../../../src/platform/ports';
import { FakeMapView, type FakeMarker } from '../../../support/fakeMap';

/**
 * The first number of the pair is the one counted as free, both in the cluster's count and in the
 * filter test.
 */
function group(kin: string, gps: [number, number], pair: [number, number] = [1, 2]): StationGroup {
  return { kin, location: `Lot ${kin}`, gps, number_available: pair };
}

// Three locations a few hundred metres apart and one far away; at zoom 8 the three share a cluster.
const CLOSE = [
  group('a', [34.0, -118.0], [1, 2]),
  group('b', [34.002, -118.002], [2, 2]),
  group('c', [34.004, -118.0], [0, 3]),
];
/**
 * About 1.4 degrees from the others in both directions, so at zoom 8 it has no neighbour to merge
 * with.
 */
const FAR = group('far', [35.4, -116.6], [1, 1]);

function setUp(signedIn = false, groups = [...CLOSE, FAR]) {
  const map = new FakeMapView('map', { center: { lat: 34.5, lng: -117.3 }, zoom: 10 } as MapOptions);
  // Wide enough to hold all four groups, so a marker that is absent was not left out for lying
  // beyond the view.
  map.bounds = { south: 33, west: -119, north: 36, east: -115 };
  const pins = groups.map((g) => ({
    group: g,
    marker: map.addMarker({ position: { lat: g.gps[0], lng: g.gps[1] } } as never),
  }));
  const clusters = new NearbyClusters(map, pins, signedIn);
  const clusterMarkers = () => map.markers.filter((m) => m.options.icon?.kind === 'cluster');
  // Read at each call and in the order the groups were given, which is why the expected lists
  // depend on that order.
  const visible = () => pins.filter((p) => (p.marker as FakeMarker).visible).map((p) => p.group.kin);
  return { map, pins, clusters, clusterMarkers, visible };
}

describe('clusters on the nearby map', () => {
  it('at zoom 10 and closer every pin stands as made and a pan touches none of them (nor builds the index)', () => {
    // The spy sits on the prototype because the test has no access to an index instance, and it
    // goes in before setUp so that a load during construction would be seen too.
    const load = vi.spyOn(Supercluster.prototype, 'load');
    const { map, clusterMarkers, visible, pins } = setUp();
    map.idle();
    map.panTo({ lat: 34, lng: -118 });
    map.idle();
    expect(clusterMarkers()).toEqual([]);
    expect(visible()).toEqual(['a', 'b', 'c', 'far']);
    expect(pins.map((p) => p.marker.positions.length)).toEqual([1, 1, 1, 1]);
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
  });

  // Signed in, the free count is the sum over the close groups, 1 + 2 + 0 = 3. Signed out it is
  // null and the name leaves chargers out, though the groups carry the same numbers.
  it.each([
    { signedIn: false, free: null, name: '3 locations' },
    { signedIn: true, free: 3, name: '3 locations, 3 chargers free' },
  ])(
    'at zoom 8 the close pins give way to one cluster named "$name"; the far one stays a pin',
    ({ signedIn, free, name }) => {
      const { map, clusterMarkers, visible } = setUp(signedIn);
      map.setZoom(8);
      map.idle();
      const [cluster, ...more] = clusterMarkers();
      expect(more).toEqual([]);
      expect(cluster!.options.icon).toEqual({ kind: 'cluster', count: 3, free } satisfies MarkerCluster);
      expect(cluster!.options).toMatchObject({ title: name, clickable: true, animation: null, draggable: false });
      // The mean latitude of the three, (34.0 + 34.002 + 34.004) / 3 = 34.002, checked to within
      // 0.005.
      expect(cluster!.options.position.lat).toBeCloseTo(34.002, 2);
      expect(visible()).toEqual(['far']);
    },
  );

  it('a tap zooms in on the cluster until it splits, never past 10', () => {
    const { map, clusterMarkers } = setUp();
    map.setZoom(6);
    map.idle();
    // Clears what setZoom recorded above, so the first two calls read below are those the tap
    // made: the pan, then the zoom.
    map.calls.length = 0;
    clusterMarkers()[0]!.tap();
    const [pan, zoom] = map.calls;
    expect(pan![0]).toBe('panTo');
    expect(zoom![0]).toBe('setZoom');
    expect(zoom![1]).toBeGreaterThan(6);
    expect(zoom![1]).toBeLessThanOrEqual(10);
    // At the zoom it asked for, the cluster it was has split (here: into single pins at 10).
    map.idle();
    expect(clusterMarkers().some((m) => (m.options.icon as MarkerCluster).count === 3)).toBe(false);
  });

  it('a pan at the same zoom keeps the clusters it has; back at 10 they go and every pin comes back', () => {
    const { map, clusterMarkers, visible } = setUp();
    map.setZoom(8);
    map.idle();
    // Kept so that its removed flag can still be read once it has left the map.
    const first = clusterMarkers()[0]!;
    map.panTo({ lat: 34.6, lng: -117.2 });
    map.idle();
    expect(clusterMarkers()).toEqual([first]);
    map.setZoom(10);
    map.idle();
    expect(clusterMarkers()).toEqual([]);
    expect(first.removed).toBe(true);
    expect(visible()).toEqual(['a', 'b', 'c', 'far']);
  });

  it('a filter draws only the groups it keeps, as pins at 10 and in the clusters further out', () => {
    const { map, clusters, clusterMarkers, visible } = setUp(true);
    // Group c has 0 free and drops out. At zoom 8 that leaves a and b, with 1 + 2 = 3 free;
    // lifting the filter adds a location but no free charger.
    const freeOnly = (g: StationGroup) => g.number_available[0] > 0;
    clusters.setFilter(freeOnly);
    expect(visible()).toEqual(['a', 'b', 'far']);
    map.setZoom(8);
    map.idle();
    expect(clusterMarkers().map((m) => m.options.title)).toEqual(['2 locations, 3 chargers free']);
    clusters.setFilter(null);
    expect(clusterMarkers().map((m) => m.options.title)).toEqual(['3 locations, 3 chargers free']);
  });

  // The last longitude is -118.1 plus a full turn of 360: it is left out, not wrapped back into
  // range.
  it.each([
    ['not a number', [Number.NaN, -118]],
    ['past the pole', [95, -118]],
    ['past the date line', [34, 241.9]],
  ])('a group whose position is %s never reaches the clustering', (_case, gps) => {
    const load = vi.spyOn(Supercluster.prototype, 'load');
    try {
      const broken = { ...group('broken', [34.001, -118.001]), gps: gps as [number, number] };
      const { map, clusterMarkers } = setUp(false, [...CLOSE, broken]);
      map.setZoom(8);
      map.idle();
      // The pin property is the group's index. The broken group was given last, so index 3 would
      // show up here if it had been let in.
      const given = load.mock.calls.at(-1)![0].map((point) => (point.properties as { pin: number }).pin);
      expect(given).toEqual([0, 1, 2]);
      expect(clusterMarkers().map((m) => (m.options.icon as MarkerCluster).count)).toEqual([3]);
    } finally {
      load.mockRestore();
    }
  });

  it('once disposed, the clusters go and the map is no longer followed', () => {
    const { map, clusters, clusterMarkers } = setUp();
    map.setZoom(8);
    map.idle();
    clusters.dispose();
    expect(clusterMarkers()).toEqual([]);
    // Still at zoom 8, where an idle that was listened to would draw the cluster again.
    map.idle();
    expect(clusterMarkers()).toEqual([]);
  });

  // Null drops the charger part, while 0 keeps it and takes the plural; the singular is for
  // exactly 1.
  it.each([
    [2, null, '2 locations'],
    [12, 9, '12 locations, 9 chargers free'],
    [2, 1, '2 locations, 1 charger free'],
    [5, 0, '5 locations, 0 chargers free'],
  ])('a cluster of %i with %s free is named "%s"', (count, free, name) => {
    expect(clusterName(count, free)).toBe(name);
  });
});
