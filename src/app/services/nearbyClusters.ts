import Supercluster, { type PointFeature } from 'supercluster';
import type { MapMarker, MapView } from '../../platform/ports';
import { hasTabledAvailability, hasUsableGps, type StationGroup } from '../model/StationGroup';

/** Closer than this the pins stand as they are; further out, pins near each other become clusters. */
export const CLUSTERS_BELOW_ZOOM = 10;
/**
 * Locations nearer each other than this, in screen pixels, share a cluster: a little more than
 * a pin's height, so that two clusters seldom stand over each other's tap area.
 */
export const CLUSTER_RADIUS_PX = 60;
/** Clusters are worked out for this much of the view again on every side, so a pan shows them at once. */
const VIEW_PAD = 0.5;

/** What a screen reader says for a cluster: "12 locations, 9 chargers free"; signed out, the count alone. */
export function clusterName(count: number, free: number | null): string {
  const locations = `${count} location${count === 1 ? '' : 's'}`;
  return free === null ? locations : `${locations}, ${free} charger${free === 1 ? '' : 's'} free`;
}

/** A nearby pin and the group it stands for. */
export interface PlacedPin {
  readonly group: StationGroup;
  readonly marker: MapMarker;
}

interface PinProps {
  pin: number;
  free: number;
}

interface ClusterProps {
  free: number;
}

/**
 * The nearby map further out than zoom 10: pins close together give way to one round marker
 * each, which a tap zooms into until it splits (or to 10). At 10 and closer the pins stand
 * as they were made. The clustering is the library's, on the groups' own positions, so every
 * map service draws the same clusters from the same answer.
 */
export class NearbyClusters {
  /** Built at the first zoom further out than 10: a map that stays at 10 never pays for it. */
  private _index: Supercluster<PinProps, ClusterProps> | null = null;
  private _shown: (group: StationGroup) => boolean = () => true;
  /** Whether each pin is on show now, by its place in the list: a byte a pin, where a set took a dozen or more. */
  private _visible: Uint8Array;
  private readonly _clusters = new Map<string, MapMarker>();
  private _clustered = false;
  /** The pins on show may not be those the zoom and the filter call for (a filter has changed). */
  private _stale = false;
  private readonly _stopIdle: () => void;

  constructor(
    private readonly _map: MapView,
    private readonly _pins: readonly PlacedPin[],
    private readonly _signedIn: boolean,
  ) {
    this._visible = new Uint8Array(_pins.length).fill(1);
    this._stopIdle = _map.onIdle(() => this.update());
  }

  /** Only the groups the filter keeps are drawn, as pins or in clusters; null keeps every group. */
  setFilter(shown: ((group: StationGroup) => boolean) | null): void {
    this._shown = shown ?? (() => true);
    this._index = null;
    this._clearClusters();
    this._clustered = false;
    this._stale = true;
    this.update();
  }

  /** Draws what the map's zoom and view call for; called at every rest of the map. */
  update(): void {
    const zoom = Math.floor(this._map.getZoom());
    if (zoom >= CLUSTERS_BELOW_ZOOM) {
      // A pan at 10 and closer costs nothing here.
      if (!this._clustered && !this._stale) return;
      this._clearClusters();
      this._clustered = false;
      this._stale = false;
      this._showPins(this._pins.flatMap((pin, i) => (this._shown(pin.group) ? [i] : [])));
      return;
    }
    this._clustered = true;
    this._index ??= this._build();
    const features = this._index.getClusters(this._bbox(), zoom);
    const single: number[] = [];
    const wanted = new Map<string, { lat: number; lng: number; count: number; free: number; id: number }>();
    for (const feature of features) {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        wanted.set(`${zoom}:${props.cluster_id}`, {
          lat,
          lng,
          count: props.point_count,
          free: props.free,
          id: props.cluster_id,
        });
      } else {
        single.push((props as PinProps).pin);
      }
    }
    this._showPins(single);
    for (const [key, marker] of this._clusters) {
      if (!wanted.has(key)) {
        marker.remove();
        this._clusters.delete(key);
      }
    }
    for (const [key, cluster] of wanted) {
      if (this._clusters.has(key)) continue;
      const free = this._signedIn ? cluster.free : null;
      const marker = this._map.addMarker({
        position: { lat: cluster.lat, lng: cluster.lng },
        icon: { kind: 'cluster', count: cluster.count, free },
        animation: null,
        draggable: false,
        clickable: true,
        title: clusterName(cluster.count, free),
      });
      marker.onTap(() => this._zoomInto(cluster.id, { lat: cluster.lat, lng: cluster.lng }));
      this._clusters.set(key, marker);
    }
  }

  /** The map is done with: its clusters go and it is no longer watched. */
  dispose(): void {
    this._stopIdle();
    this._clearClusters();
  }

  private _zoomInto(clusterId: number, position: { lat: number; lng: number }): void {
    const splits = this._index?.getClusterExpansionZoom(clusterId) ?? CLUSTERS_BELOW_ZOOM;
    this._map.panTo(position);
    this._map.setZoom(Math.min(Math.max(splits, Math.floor(this._map.getZoom()) + 1), CLUSTERS_BELOW_ZOOM));
  }

  private _build(): Supercluster<PinProps, ClusterProps> {
    const index = new Supercluster<PinProps, ClusterProps>({
      radius: CLUSTER_RADIUS_PX,
      // Pixels of the 256 px tiles both map services zoom by, so the radius is in screen pixels.
      extent: 256,
      maxZoom: CLUSTERS_BELOW_ZOOM - 1,
      map: (props) => ({ free: props.free }),
      reduce: (sum, props) => {
        sum.free += props.free;
      },
    });
    const points: PointFeature<PinProps>[] = [];
    this._pins.forEach((pin, i) => {
      const group = pin.group;
      if (!hasUsableGps(group) || !this._shown(group)) return;
      const free = hasTabledAvailability(group.number_available) ? group.number_available[0] : 0;
      points.push({
        type: 'Feature',
        properties: { pin: i, free },
        geometry: { type: 'Point', coordinates: [group.gps[1], group.gps[0]] },
      });
    });
    return index.load(points);
  }

  private _bbox(): [number, number, number, number] {
    const b = this._map.getBounds();
    const padLat = (b.north - b.south) * VIEW_PAD;
    let west = b.west;
    let east = b.east;
    // A view wrapped round the date line, or wider than the world, asks for all of it.
    if (east - west >= 360 || east < west) {
      west = -180;
      east = 180;
    } else {
      const padLng = (east - west) * VIEW_PAD;
      west = Math.max(-180, west - padLng);
      east = Math.min(180, east + padLng);
    }
    return [west, Math.max(-90, b.south - padLat), east, Math.min(90, b.north + padLat)];
  }

  // Only the pins whose state changes are touched: thousands stay as they are on a pan.
  private _showPins(indices: readonly number[]): void {
    const next = new Uint8Array(this._pins.length);
    for (const i of indices) next[i] = 1;
    for (let i = 0; i < next.length; i++) {
      if (this._visible[i] && !next[i]) this._pins[i]!.marker.setVisible(false);
    }
    for (let i = 0; i < next.length; i++) {
      if (next[i] && !this._visible[i]) this._pins[i]!.marker.setVisible(true);
    }
    this._visible = next;
  }

  private _clearClusters(): void {
    for (const marker of this._clusters.values()) marker.remove();
    this._clusters.clear();
  }
}
