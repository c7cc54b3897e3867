import type { MarkerCluster } from '../ports';

/** The round marker's width and height in pixels: never under a finger's 44, a little more for longer counts. */
export function clusterDiameter(cluster: MarkerCluster): number {
  const digits = String(cluster.count).length;
  return digits <= 1 ? 44 : digits === 2 ? 48 : digits === 3 ? 54 : 60;
}

/** The marker's lines: the count, then (signed in) the free chargers among them, in words as well as figures. */
export function clusterLines(cluster: MarkerCluster): string[] {
  return cluster.free === null ? [String(cluster.count)] : [String(cluster.count), `${cluster.free} free`];
}

/** Colours of the round marker: dark on light, the same for every count, so no state rests on colour. */
export const CLUSTER_FILL = '#1e2328';
export const CLUSTER_RING = '#ffffff';
export const CLUSTER_TEXT = '#ffffff';
