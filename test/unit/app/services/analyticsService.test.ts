/*
 * Checks when analytics calls reach the tracker: after start, with the platform bridge present,
 * and without an error ever reaching the caller. The fakes cover the three things the service is
 * given: a tracker that logs its calls, a device with or without the bridge, and a screen notifier
 * the tests fire by hand. Since reporting hangs on a subscription made in start, the order of
 * subscribing and changing screens decides what is logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../../../src/app/services/analyticsService';
import type { AnalyticsTracker, Device } from '../../../../src/platform/ports';
import type { ChangeStartListener, ScreenChange } from '../../../../src/platform/screens/types';

/**
 * All four methods write to one list, so a test can check the order across different kinds of
 * calls as well as their arguments.
 */
function tracker(): AnalyticsTracker & { hits: string[] } {
  const hits: string[] = [];
  return {
    hits,
    start: (id) => hits.push(`start ${id}`),
    trackView: (name) => hits.push(`view ${name}`),
    trackEvent: (c, a, l) => hits.push(`event ${c}|${a}|${l}`),
    setUserId: (id) => hits.push(`user ${id}`),
  };
}

function device(bridge: boolean): Device {
  return {
    hasBridge: () => bridge,
    ready: () => Promise.resolve(),
    keyboard: null,
    statusBar: null,
    exitApp: () => undefined,
    onResume: () => () => undefined,
    hideLaunchScreen: () => undefined,
    onOrientationChange: () => () => undefined,
    userAgent: () => 'test',
  };
}

/**
 * Calls its listeners in the order they subscribed, which is what lets a test place a guard ahead
 * of the reporter.
 */
function notifier() {
  const listeners: ChangeStartListener[] = [];
  return {
    onChangeStart(listener: ChangeStartListener) {
      listeners.push(listener);
      return () => undefined;
    },
    change(to: string, from: string | null, cancelBy?: number) {
      let cancelled = false;
      const change: ScreenChange = {
        to,
        from,
        cancel: () => (cancelled = true),
        // A getter, so whoever holds the change reads the current state; a plain property would
        // stay false after cancel.
        get cancelled() {
          return cancelled;
        },
      };
      // A cancelled change still goes to the remaining listeners, which is how the reporter comes
      // to see changes the guard has stopped.
      listeners.forEach((listener, index) => {
        listener(change);
        if (index === cancelBy) change.cancel();
      });
      return change;
    },
  };
}

const constant = { url: 'http://127.0.0.1:3001', routing: '../', ga: 'G-TEST' };

describe('analytics start and screen views', () => {
  it('starts with the id, reports "app.nearby" first, then every change that starts, cancelled ones too', () => {
    const hits = tracker();
    const screens = notifier();
    const guardSaw: string[] = [];
    // The guard subscribes at launch, before the platform is ready.
    screens.onChangeStart((change) => {
      guardSaw.push(`${change.to} (views so far: ${hits.hits.length})`);
      if (change.to === 'app.favorites') change.cancel();
    });
    // The reporter subscribes only in start, so this change goes to the guard alone and leaves the
    // log empty.
    screens.change('app.nearby', 'app.auth'); // before ready: not reported
    const service = new AnalyticsService(device(true), hits, constant, { warn: vi.fn() });
    service.start(screens);
    const cancelled = screens.change('app.favorites', 'app.nearby');
    screens.change('app.auth', 'app.nearby');

    expect(cancelled.cancelled).toBe(true);
    // The first view comes from start itself, not from a change. The favorites view is logged
    // although the guard cancelled it.
    expect(hits.hits).toEqual(['start G-TEST', 'view app.nearby', 'view app.favorites', 'view app.auth']);
    // the guard ran before the reporter on each change
    expect(guardSaw).toEqual([
      'app.nearby (views so far: 0)',
      'app.favorites (views so far: 2)',
      'app.auth (views so far: 3)',
    ]);
  });

  it('without a tracker logs the one warning and reports nothing all run', () => {
    const warn = vi.fn();
    const screens = notifier();
    const service = new AnalyticsService(device(false), null, constant, { warn });
    service.start(screens);
    // The second start proves that the warning is given once per service, not once per call.
    service.start(screens);
    screens.change('app.nearby', 'app.auth');
    service.trackEvent('Map Marker', 'clicked', 'Harbor Lot');
    service.setUserId(42);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Google Analytics could not be loaded.');
  });

  // The tracker exists in both rows, so the bridge alone decides. Events and the user id need no
  // earlier start.
  it.each([
    [true, ['event Map Marker|clicked|Harbor Lot', 'user 42']],
    [false, []],
  ])('with the bridge %s, events and the user id are sent only when it is present', (bridge, expected) => {
    const hits = tracker();
    const service = new AnalyticsService(device(bridge), hits, constant, { warn: vi.fn() });
    service.trackEvent('Map Marker', 'clicked', 'Harbor Lot');
    service.setUserId(42);
    expect(hits.hits).toEqual(expected);
  });

  it('a tracker that throws never stops the caller', () => {
    // Every method throws, so each path has to catch for itself: start, the screen listener,
    // events and the user id.
    const broken: AnalyticsTracker = {
      start: () => {
        throw new Error('offline');
      },
      trackView: () => {
        throw new Error('offline');
      },
      trackEvent: () => {
        throw new Error('offline');
      },
      setUserId: () => {
        throw new Error('offline');
      },
    };
    const screens = notifier();
    const service = new AnalyticsService(device(true), broken, constant, { warn: vi.fn() });
    expect(() => {
      service.start(screens);
      // This error would surface inside the notifier's loop, where it would break the screen
      // change and not just the report.
      screens.change('app.nearby', null);
      service.trackEvent('User', 'navigate', 'x');
      service.setUserId('7');
    }).not.toThrow();
  });
});
