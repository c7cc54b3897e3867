// A page that shows the offline map as the app builds it: the nearby map with plain
// pins (made while signed out), sprite pins (made while signed in), the location dot,
// and the detail map with its single pin. Tests read `window.mapDemo`.
import '../../../src/styles/wheel.css';
import { loadMapService } from '../../../src/platform/map/loadMapService';
import { MapFactory } from '../../../src/app/services/mapFactory';
import { MarkerFactory } from '../../../src/app/services/markerFactory';
import type { StationGroup } from '../../../src/app/model/StationGroup';
import type { Device, EmailDraft, Launchers, MapView } from '../../../src/platform/ports';

const opened: string[] = [];
const taps: string[] = [];
const events: string[] = [];

const device: Device = {
  hasBridge: () => false,
  ready: () => Promise.resolve(),
  keyboard: null,
  statusBar: null,
  exitApp: () => undefined,
  onResume: () => () => undefined,
  onOrientationChange: () => () => undefined,
  hideLaunchScreen: () => undefined,
  userAgent: () => navigator.userAgent,
};

const launchers: Launchers = {
  openSystemBrowser: async (url) => void opened.push(url),
  openNewWindow: (url) => void opened.push(url),
  openInAppWindow: (url) => void opened.push(url),
  composeEmail: async (_draft: EmailDraft) => false,
  dial: async () => undefined,
  navigate: async () => undefined,
};

const session = { signedIn: false, checkUserAuth: () => session.signedIn };
const analytics = { trackEvent: (c: string, a: string, l: string) => void events.push(`${c}/${a}/${l}`) };
// Served from the project root, so pictures sit at /img/.
const constant = { url: 'http://127.0.0.1:3001', routing: '/', ga: '' };

const here: [number, number] = [37.3382, -121.8863];
const sponsor = [{ company: 'Velkarra' }];
const group = (
  kin: string,
  location: string,
  gps: [number, number],
  pair: [number, number],
  sponsored = false,
): StationGroup => ({
  kin,
  location,
  gps,
  number_available: pair,
  ...(sponsored ? { app_sponsors: sponsor } : {}),
});

const plainGroups = [
  group('001-0001-001', 'Alameda Corner', [37.42, -121.98], [1, 2]),
  group('001-0001-002', 'Willow Glen Market', [37.28, -121.72], [0, 3], true),
];
const spriteGroups = [
  group('002-0001-001', 'Harbor Lot', [37.39, -121.8], [2, 3]),
  group('002-0001-002', 'Civic Garage', [37.3, -121.95], [0, 4], true),
  group('002-0001-003', 'Station Plaza', [37.46, -121.9], [4, 4]),
  group('002-0001-004', 'Orchard Row', [37.22, -121.86], [1, 1], true),
];

// As the app does it: no key, so the offline map, arriving a moment after the maps are asked for.
const mapFactory = new MapFactory(loadMapService({ mapKey: '' }), device, launchers);
const markerFactory = new MarkerFactory(device, session, analytics, constant);
const receiver = { openFooter: (g: StationGroup) => void taps.push(g.location) };

const map: MapView = mapFactory.createMap(here, 10, 'map', false);
markerFactory.setLocationMarker(here, map);
markerFactory.createMarkers(plainGroups, map, receiver);
session.signedIn = true;
markerFactory.createMarkers(spriteGroups, map, receiver);

const detailMap: MapView = mapFactory.createMap(spriteGroups[0]?.gps ?? here, 15, 'detailMap', true);
if (spriteGroups[0]) markerFactory.createMarkerForModal(spriteGroups[0], detailMap, null);

/** What the nearby screen does when it initialises again: a new map in the same area. */
function recreate(): void {
  const next = mapFactory.createMap(here, 10, 'map', false);
  markerFactory.setLocationMarker(here, next);
  markerFactory.createMarkers(spriteGroups, next, receiver);
  window.mapDemo.map = next;
}

declare global {
  interface Window {
    mapDemo: { map: MapView; detailMap: MapView; taps: string[]; events: string[]; opened: string[]; recreate(): void };
  }
}
window.mapDemo = { map, detailMap, taps, events, opened, recreate };
