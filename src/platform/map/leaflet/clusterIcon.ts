/*
 * Builds a detached disc element from the shared cluster look and hands it to Leaflet as the
 * icon's content.
 */
import L from 'leaflet';
import type { MarkerCluster } from '../../ports';
import { CLUSTER_FILL, CLUSTER_RING, CLUSTER_TEXT, clusterDiameter, clusterLines } from '../clusterLook';

/** The round marker of several locations, as a div icon centred on their middle. */
export function clusterIcon(cluster: MarkerCluster): L.DivIcon {
  const size = clusterDiameter(cluster);
  const inner = document.createElement('div');
  inner.className = 'pellora-cluster__disc';
  inner.style.background = CLUSTER_FILL;
  inner.style.borderColor = CLUSTER_RING;
  inner.style.color = CLUSTER_TEXT;
  // The first line always gets a span, empty if missing; the second gets one only when defined, so
  // an empty string still adds it.
  const [count, free] = clusterLines(cluster);
  const countLine = document.createElement('span');
  countLine.className = 'pellora-cluster__count';
  countLine.textContent = count ?? '';
  inner.append(countLine);
  if (free !== undefined) {
    const freeLine = document.createElement('span');
    freeLine.className = 'pellora-cluster__free';
    freeLine.textContent = free;
    inner.append(freeLine);
  }
  // Half the diameter anchors the disc's centre: size 40 gives [20, 20].
  return L.divIcon({
    html: inner,
    className: 'pellora-cluster',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}
