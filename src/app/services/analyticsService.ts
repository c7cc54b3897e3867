import type { AnalyticsTracker, Device } from '../../platform/ports';
import type { ScreenChangeNotifier } from '../../platform/screens/types';
import type { Constant } from '../config';
import { ANALYTICS_MISSING_WARNING, type Logger } from '../logger';

/**
 * Fire-and-forget reports to the analytics tracker. Events and the user id go out
 * only while the device bridge is present, tested right before each report;
 * nothing the app does waits for or depends on a report.
 */
export class AnalyticsService {
  private _started = false;

  constructor(
    private readonly _device: Device,
    private readonly _tracker: AnalyticsTracker | null,
    private readonly _constant: Constant,
    private readonly _logger: Logger,
  ) {}

  /** Platform-ready step: start the tracker, report "app.nearby", then every change that starts. */
  start(screens: ScreenChangeNotifier): void {
    if (this._started) return;
    this._started = true;
    const tracker = this._tracker;
    if (!tracker) {
      this._logger.warn(ANALYTICS_MISSING_WARNING);
      return;
    }
    this._safely(() => tracker.start(this._constant.ga));
    this._safely(() => tracker.trackView('app.nearby'));
    screens.onChangeStart((change) => this._safely(() => tracker.trackView(change.to)));
  }

  isAvailable(): boolean {
    return this._tracker !== null && this._device.hasBridge();
  }

  trackEvent(category: string, action: string, label: string): void {
    const tracker = this._tracker;
    if (tracker && this._device.hasBridge()) this._safely(() => tracker.trackEvent(category, action, label));
  }

  setUserId(userId: unknown): void {
    const tracker = this._tracker;
    if (tracker && this._device.hasBridge() && (typeof userId === 'string' || typeof userId === 'number')) {
      this._safely(() => tracker.setUserId(String(userId)));
    }
  }

  // A tracker's own failure is its affair: it must never change what the app does.
  private _safely(report: () => void): void {
    try {
      report();
    } catch {
      /* ignored on purpose */
    }
  }
}

/** Texts of the events the app reports. */
export const AnalyticsEvents = {
  markerClicked: (location: string) => ['Map Marker', 'clicked', location] as const,
  favorited: (location: string) => ['User', 'favorited station', location] as const,
  unfavorited: (location: string) => ['User', 'un-favorited station', location] as const,
  navigate: (location: string) => ['User', 'navigate', location] as const,
  bannerClicked: (company: string, location: string) => [company, 'click banner', location] as const,
  openGallery: (location: string) => ['User', 'open gallery', location] as const,
  viewedSlide: (kin: string, photoNumber: number) =>
    ['User', 'viewed gallery slide', `${kin} Image #${photoNumber}`] as const,
  sponsorLink: (company: string, link: 'website' | 'Twitter' | 'Facebook' | 'Instagram') =>
    [company, 'click', link] as const,
};
