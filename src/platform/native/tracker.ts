import type { AnalyticsTracker } from '../ports';

/** The slice of the native analytics plugin (GA4 through the platform SDK) that the tracker uses. */
export interface Ga4Plugin {
  setCurrentScreen(options: { screenName: string | null }): Promise<void>;
  logEvent(options: { name: string; params?: Record<string, unknown> }): Promise<void>;
  setUserId(options: { userId: string | null }): Promise<void>;
  setEnabled(options: { enabled: boolean }): Promise<void>;
}

/**
 * GA4 on the phone through the platform's analytics SDK. The property is the one
 * linked to the Firebase project of the native configuration files, which the phone
 * build checks against the deployment's settings. Collection is off until `start`
 * (the native projects say so), and stays off for a build without a tracking id
 * (the local profile), so a developer's phone never reports into a real property.
 * Category/action/label events become GA4 events named after the action, with the
 * category and label as parameters.
 */
export class Ga4Tracker implements AnalyticsTracker {
  constructor(private readonly _plugin: Ga4Plugin) {}

  start(trackingId: string): void {
    void this._plugin.setEnabled({ enabled: trackingId.trim() !== '' }).catch(() => undefined);
  }

  trackView(screenName: string): void {
    void this._plugin.setCurrentScreen({ screenName }).catch(() => undefined);
  }

  trackEvent(category: string, action: string, label: string): void {
    void this._plugin
      .logEvent({
        name: ga4EventName(action),
        params: { event_category: category, event_label: label, event_action: action },
      })
      .catch(() => undefined);
  }

  setUserId(userId: string): void {
    void this._plugin.setUserId({ userId }).catch(() => undefined);
  }
}

/** GA4 event names: letters, digits and underscores, starting with a letter, at most 40 long. */
export function ga4EventName(action: string): string {
  const name = action
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  const safe = /^[a-z]/.test(name) ? name : `event_${name}`;
  return safe.slice(0, 40);
}
