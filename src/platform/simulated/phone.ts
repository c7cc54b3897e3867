/*
 * Plays the phone's device, network, analytics and launcher ports inside a browser. The classes
 * are built around a controls object: switches set there decide what the app is told, and what the
 * app sends out is appended to its analytics and handoffs lists in call order. Switches are read
 * at each call, so a test can change one mid-run and the next call sees it.
 */
import {
  LaunchUnavailableError,
  type AnalyticsTracker,
  type Device,
  type EmailDraft,
  type Launchers,
  type NavigationRequest,
  type NetworkInformation,
} from '../ports';
import { isWebAddress } from '../../shared/webAddress';
import type { createSimulatedPhoneControls } from './controls';

/**
 * Taken from the factory's return type because onResume and onRotate are not part of
 * SimulatedPhoneControls.
 */
type Controls = ReturnType<typeof createSimulatedPhoneControls>;

/** A phone played by the browser: the bridge is present and ready at once. */
export class SimulatedDevice implements Device {
  /**
   * Present but inert: each call resolves without doing anything, so code that awaits the keyboard
   * runs its phone path.
   */
  readonly keyboard = {
    hideAccessoryBar: async (_hide: boolean) => undefined,
    disableScroll: async (_disable: boolean) => undefined,
  };
  readonly statusBar = { styleDefault: async () => undefined };

  constructor(
    private readonly _controls: Controls,
    private readonly _userAgent: () => string = () => navigator.userAgent,
  ) {}

  hasBridge(): boolean {
    return true;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  exitApp(): void {
    this._controls.handoffs.push({ kind: 'exitApp', detail: null });
  }

  onResume(listener: () => void): () => void {
    // The listener fires when a test calls resume() on the controls; page visibility plays no
    // part. The returned function unsubscribes it.
    return this._controls.onResume(listener);
  }

  onOrientationChange(listener: () => void): () => void {
    // Driven by rotate() on the controls. Calling the returned function lowers
    // rotateListenerCount, which lets a test spot a listener left behind.
    return this._controls.onRotate(listener);
  }

  userAgent(): string {
    return this._userAgent();
  }

  /** The browser playing the phone draws the start page's first frame instead. */
  hideLaunchScreen(): void {}
}

export class SimulatedNetwork implements NetworkInformation {
  constructor(private readonly _controls: Controls) {}

  connectionType(): string {
    return this._controls.networkType;
  }
}

/** Records every hit where a test can read it. */
export class RecordingTracker implements AnalyticsTracker {
  constructor(private readonly _controls: Controls) {}

  start(trackingId: string): void {
    this._controls.analytics.push({ kind: 'start', values: [trackingId] });
  }

  trackView(screenName: string): void {
    this._controls.analytics.push({ kind: 'view', values: [screenName] });
  }

  trackEvent(category: string, action: string, label: string): void {
    // Values keep the argument order: category, action, label.
    this._controls.analytics.push({ kind: 'event', values: [category, action, label] });
  }

  setUserId(userId: string): void {
    this._controls.analytics.push({ kind: 'userId', values: [userId] });
  }
}

/** Records hand-offs instead of leaving the page, so journeys can check them. */
export class RecordingLaunchers implements Launchers {
  constructor(private readonly _controls: Controls) {}

  async openSystemBrowser(url: string): Promise<void> {
    // An address that isWebAddress turns down leaves no record, and the promise still resolves, so
    // a test sees only a missing entry.
    if (isWebAddress(url)) this._controls.handoffs.push({ kind: 'systemBrowser', detail: url });
  }

  openNewWindow(url: string): void {
    // Recorded under the same kind as openSystemBrowser, as is openInAppWindow, so the record does
    // not tell which of the three was called.
    if (isWebAddress(url)) this._controls.handoffs.push({ kind: 'systemBrowser', detail: url });
  }

  openInAppWindow(url: string): void {
    if (isWebAddress(url)) this._controls.handoffs.push({ kind: 'systemBrowser', detail: url });
  }

  async composeEmail(draft: EmailDraft): Promise<boolean> {
    // Stores the draft object itself, not a copy, so a later change to it would show in the
    // record.
    this._controls.handoffs.push({ kind: 'email', detail: draft });
    return true;
  }

  async dial(phoneNumber: string): Promise<void> {
    this._controls.handoffs.push({ kind: 'dial', detail: phoneNumber });
  }

  async navigate(request: NavigationRequest): Promise<void> {
    // Thrown before the push, so a failed navigation leaves no hand-off; as the method is async,
    // the caller gets a rejected promise.
    if (this._controls.navigationUnavailable) throw new LaunchUnavailableError('no maps app on this phone');
    this._controls.handoffs.push({ kind: 'navigate', detail: request });
  }
}
