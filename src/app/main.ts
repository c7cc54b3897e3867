// Composition root: settings, then the device adapters, then the app's units, then
// the start-up sequence. The only place that knows which platform runs.
import '../styles/app.css';
import '../styles/map.css';
import '../styles/wheel.css';
import { Capacitor } from '@capacitor/core';
import { loadMapService } from '../platform/map/loadMapService';
import type { Platform } from '../platform/platform';
import { createIonicBack, createIonicOverlays, ionicMenu, warmOverlay } from '../platform/screens/ionic';
import { createScreenLayer } from '../platform/screens/screenLayer';
import { createWebPlatform } from '../platform/web';
import { buildConstant, buildDeploymentSettings, profileFromMode, requestTimeoutOverride } from './config';
import { Container } from './container';
import { consoleLogger } from './logger';
import { FALLBACK_ADDRESS, type ScreenName } from './routes';
import { FIRST_FRAME_ID } from './firstFrame';
import { launchesIntoTheMap, MAP_SCREEN, screenAt } from './launch';
import { SCREEN_WIRING } from './screens/wiringList';
import { composeScreens } from './screens/compose';
import { checkForInternetConnection, SCREEN_NEEDS_NETWORK } from './services/connectivity';
import { startUp } from './startup';
import { markLaunch } from '../shared/launchMarks';

async function choosePlatform(params: URLSearchParams): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('../platform/native')).createNativePlatform();
  // The simulated phone is for demos and tests; a production build never carries it.
  if (import.meta.env.MODE !== 'production' && params.get('device') === 'simulated') {
    return (await import('../platform/simulated')).createSimulatedPlatform();
  }
  return createWebPlatform();
}

async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('The start page has no #app element.');
  const params = new URLSearchParams(window.location.search);
  const profile = profileFromMode(import.meta.env.MODE);
  const constant = buildConstant(profile, import.meta.env, profile === 'local' ? params.get('api') : null);
  const tiles = profile === 'local' ? { url: params.get('tiles'), attribution: params.get('tileAttribution') } : null;
  const settings = buildDeploymentSettings(import.meta.env, tiles);
  // Test builds only: the production build drops this branch, and the setting with it.
  const requestTimeoutMs =
    import.meta.env.MODE !== 'production' && profile === 'local'
      ? requestTimeoutOverride(params.get('requestTimeout'))
      : null;

  // The map component loads once the first screen has painted (the sign-in screen needs
  // none of it), or at once when that screen asks for a map; nothing waits for it.
  const mapService = loadMapService(settings);
  // The first screen's module, and for a map screen the map component and the loading
  // overlay, are fetched alongside the frame's start-up rather than one after another.
  const first = screenAt(window.location.hash);
  if (first) warmScreen(first, mapService);
  markLaunch('main');
  const platform = await choosePlatform(params);
  markLaunch('platform');
  const overlays = createIonicOverlays();
  const layer = createScreenLayer(root, {
    back: createIonicBack(),
    // The phone's back button on a screen with no back entry leaves the app, as phone apps do.
    onBackAtRoot: () => platform.device.exitApp(),
    // Told, the driver stays where they were; with nothing on show yet the app tries again.
    onUnprepared: ({ first, retry }) =>
      void overlays.dialogs.alert(SCREEN_NEEDS_NETWORK).then(
        () => first && retry(),
        () => first && setTimeout(retry, UNPREPARED_RETRY_MS),
      ),
  });
  const container = new Container({
    platform,
    constant,
    settings,
    overlays,
    logger: consoleLogger,
    navigator: layer,
    menu: ionicMenu,
    mapService: () => mapService,
    ...(requestTimeoutMs !== null ? { requestTimeoutMs } : {}),
  });
  const { table, loginGuard } = composeScreens(container);
  let intoTheMap = false;

  void startUp({
    constant,
    api: container.apiClient,
    store: container.localStorageFactory,
    screens: {
      register: () => layer.register(table, FALLBACK_ADDRESS),
      onChangeStart: (listener) => layer.onChangeStart(listener),
      start: () => {
        markLaunch('start');
        void layer
          .start()
          .finally(handOverFirstFrame)
          .then(afterPaint)
          .then(() => {
            // The map tells when its pins stand; any other first screen stands once painted.
            if (!intoTheMap) container.firstContent();
            platform.device.hideLaunchScreen();
            mapService.start();
            // The accuracy and network warnings come early in most runs; the loading overlay is
            // fetched now too, so a wait later on ("Submitting...") still shows once offline.
            warmOverlay('alert');
            warmOverlay('loading');
          });
      },
      setFullScreen: () => layer.setFullScreen(),
    },
    loginGuard,
    // A launch into the map (also a returning driver's, whom the sign-in screen forwards
    // there) asks for the position and the stations at once, as the map's first set-up would.
    headStart: () => {
      intoTheMap = launchesIntoTheMap(first, () => container.authFactory.checkUserAuth());
      if (!intoTheMap) return;
      if (checkForInternetConnection(platform.network)) container.startNearbyEarly();
      // Forwarded there by the sign-in screen.
      if (first !== MAP_SCREEN) warmScreen(MAP_SCREEN, mapService);
    },
    analytics: container.analyticsService,
    device: platform.device,
    network: platform.network,
    dialogs: overlays.dialogs,
  });
}

const MAP_SCREENS: ReadonlySet<ScreenName> = new Set(['app.nearby', 'app.detail']);

/** The screen's module, and for a map screen the map component and the loading overlay, fetched now. */
function warmScreen(name: ScreenName, mapService: { start(): void }): void {
  void SCREEN_WIRING[name]().catch(() => undefined);
  if (!MAP_SCREENS.has(name)) return;
  mapService.start();
  warmOverlay('loading');
}

/**
 * The plain first frame of a launch into the map (index.html) steps aside once the frame's
 * own title bar stands drawn in its place, its components ready, so no frame shows neither.
 */
function handOverFirstFrame(): void {
  const plain = document.getElementById(FIRST_FRAME_ID);
  if (!plain) return;
  // Gone for good, not hidden: its title is no second "LOCATIONS" on the page.
  if (plain.hidden) {
    plain.remove();
    return;
  }
  const until = performance.now() + FIRST_FRAME_WAIT_MS;
  const step = (): void => {
    const bar = document.querySelector('ion-header.title-bar');
    const pending =
      bar !== null &&
      [bar, ...bar.querySelectorAll('*')].some(
        (el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'),
      );
    // A first screen without a title bar has nothing to wait for.
    if (!bar || performance.now() > until) plain.remove();
    // Its components drawn, the bar is painted in the frame after this one.
    else if (!pending) requestAnimationFrame(() => plain.remove());
    else requestAnimationFrame(step);
  };
  step();
}

const FIRST_FRAME_WAIT_MS = 3000;

/**
 * The shown screen has painted: the browser's first contentful paint, which it reports
 * after the frame is on screen, or a moment later when it reports none (no paint timing).
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = (): void => {
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, PAINT_WAIT_MS);
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // no paint timing here: the time-out decides
    }
  });
}

const PAINT_WAIT_MS = 1500;

/** A first screen that could not be fetched, with not even the notice to show: the next attempt. */
const UNPREPARED_RETRY_MS = 2000;

void main();
