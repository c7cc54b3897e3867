import type { Device, Dialogs, NetworkInformation } from '../platform/ports';
import type { ChangeStartListener, ScreenChangeNotifier } from '../platform/screens/types';
import type { Constant } from './config';
import { tokenRequestHook, type ApiClient } from './services/apiClient';
import { checkForInternetConnection } from './services/connectivity';
import { deviceProofHook } from './services/deviceProofs';
import type { LocalStorageFactory } from './services/localStorageFactory';

/** What start-up needs of the screen layer. */
export interface StartUpScreens extends ScreenChangeNotifier {
  /** Registers the screen table with its fallback address "app/auth". */
  register(): void;
  /** Opens the first screen from the current address (the fallback when it names none). */
  start(): void;
  /** Tells the screen framework that the app runs full screen. */
  setFullScreen(): void;
}

export interface StartUpDeps {
  constant: Constant;
  api: ApiClient;
  store: LocalStorageFactory;
  screens: StartUpScreens;
  loginGuard: ChangeStartListener;
  /** The first screen's own first requests, started as soon as they carry the stored token. */
  headStart?: () => void;
  analytics: { start(screens: ScreenChangeNotifier): void };
  device: Device;
  network: NetworkInformation | null;
  dialogs: Dialogs;
}

/**
 * Launch to first screen, in a fixed order. Returns a promise that settles once the
 * platform-ready steps have run (tests wait on it; the app does not).
 */
export function startUp(deps: StartUpDeps): Promise<void> {
  const { api, constant, store, screens, device } = deps;

  // Configuration. The footer's floating button is Ionic's ion-fab-button, which
  // reacts to real taps only: the kit has no touch-to-click emulation to switch off.
  // One request hook: the token on every request, the device's proofs on a sign-in.
  const token = tokenRequestHook(() => store.get('jwt'), constant);
  const proofs = deviceProofHook(store, constant);
  api.installRequestHook((request) => {
    token(request);
    proofs(request);
  });
  deps.headStart?.();
  screens.register();

  // Run: the guard listens before the analytics reporter, so it always decides first.
  screens.onChangeStart(deps.loginGuard);
  const ready = device.ready().then(
    () => platformReady(deps),
    () => platformReady(deps),
  );

  // The first screen opens without waiting for the platform.
  screens.start();
  return ready;
}

function platformReady(deps: StartUpDeps): void {
  const { device, screens } = deps;
  deps.analytics.start(screens);

  const keyboard = device.keyboard;
  if (keyboard) {
    keyboard.hideAccessoryBar(true).catch(() => undefined);
    keyboard.disableScroll(true).catch(() => undefined);
  }
  device.statusBar?.styleDefault().catch(() => undefined);

  if (deps.network && !checkForInternetConnection(deps.network)) {
    void deps.dialogs
      .alert({
        title: 'Internet Disconnected',
        message: 'Please enable an internet connection to use this app.',
        button: 'Understood',
      })
      .then(() => device.exitApp());
  }
  // Runs while the alert may still be open.
  screens.setFullScreen();
}
