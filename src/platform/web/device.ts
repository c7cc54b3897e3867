import type { Device } from '../ports';
import { listenToOrientation } from './orientation';

/** A browser outside a phone: no device bridge, no keyboard or status bar facility. */
export class WebDevice implements Device {
  readonly keyboard = null;
  readonly statusBar = null;

  constructor(private readonly _window: Window = window) {}

  hasBridge(): boolean {
    return false;
  }

  ready(): Promise<void> {
    const doc = this._window.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  /** A browser tab cannot end itself: the dialog just closes and the app stays open. */
  exitApp(): void {}

  onResume(listener: () => void): () => void {
    const doc = this._window.document;
    const handler = (): void => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  }

  onOrientationChange(listener: () => void): () => void {
    return listenToOrientation(this._window, listener);
  }

  userAgent(): string {
    return this._window.navigator.userAgent;
  }

  /** A browser tab has no launch screen: the start page's first frame stands in for it. */
  hideLaunchScreen(): void {}
}
