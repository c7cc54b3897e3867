import type { Device, KeyboardFacility, StatusBarFacility } from '../ports';
import { listenToOrientation } from '../web/orientation';

/** The slices of the Capacitor plugins this adapter uses; injected so tests pass fakes. */
export interface NativeDevicePlugins {
  app: {
    exitApp(): Promise<void>;
    addListener(event: 'resume' | 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  };
  keyboard: {
    setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
    setScroll(options: { isDisabled: boolean }): Promise<void>;
  } | null;
  statusBar: { setStyle(options: { style: 'DEFAULT' }): Promise<void> } | null;
  splashScreen: { hide(options: { fadeOutDuration: number }): Promise<void> } | null;
}

/** The launch screen fades into the first screen rather than cut to it. */
const LAUNCH_SCREEN_FADE_MS = 200;

/** The phone build: bridge present; keyboard and status bar where the platform has them. */
export class NativeDevice implements Device {
  readonly keyboard: KeyboardFacility | null;
  readonly statusBar: StatusBarFacility | null;

  constructor(
    private readonly _plugins: NativeDevicePlugins,
    private readonly _ready: Promise<void>,
    private readonly _window: Window = window,
  ) {
    const keyboard = _plugins.keyboard;
    this.keyboard = keyboard
      ? {
          hideAccessoryBar: (hide) => keyboard.setAccessoryBarVisible({ isVisible: !hide }),
          disableScroll: (disable) => keyboard.setScroll({ isDisabled: disable }),
        }
      : null;
    const statusBar = _plugins.statusBar;
    this.statusBar = statusBar ? { styleDefault: () => statusBar.setStyle({ style: 'DEFAULT' }) } : null;
    // With a listener held, Android hands the back button to the page (the screens' back
    // step, ending the app at a root) instead of walking the web view's own history,
    // which holds an entry for every screen change.
    void _plugins.app.addListener('backButton', () => undefined).catch(() => undefined);
  }

  hasBridge(): boolean {
    return true;
  }

  ready(): Promise<void> {
    return this._ready;
  }

  exitApp(): void {
    // iOS does not let an app end itself; the plugin then does nothing.
    this._plugins.app.exitApp().catch(() => undefined);
  }

  onResume(listener: () => void): () => void {
    const handle = this._plugins.app.addListener('resume', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  onOrientationChange(listener: () => void): () => void {
    return listenToOrientation(this._window, listener);
  }

  userAgent(): string {
    return this._window.navigator.userAgent;
  }

  // The launch screen stands until the first screen has painted (or for its own few
  // seconds at most): the phone's first frame, whatever the driver's session.
  hideLaunchScreen(): void {
    this._plugins.splashScreen?.hide({ fadeOutDuration: LAUNCH_SCREEN_FADE_MS }).catch(() => undefined);
  }
}
