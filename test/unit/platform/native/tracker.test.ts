/*
 * Runs the analytics service and the GA4 tracker together over a fake plugin, to check what
 * finally reaches the plugin. Screen changes, events and user ids go from the service through the
 * tracker into one recorded list. The service is started before each check, so the list already
 * holds the calls made by start(); the tests of events and user ids therefore look only at its
 * end.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsEvents, AnalyticsService } from '../../../../src/app/services/analyticsService';
import { Ga4Tracker, type Ga4Plugin } from '../../../../src/platform/native/tracker';
import type { ChangeStartListener } from '../../../../src/platform/screens/types';
import { FakeDevice, RecordingLogger, TEST_CONSTANT } from '../../../support/fakes';

/** The analytics plugin as the phone has it, recording every call. */
function fakeAnalyticsPlugin() {
  // One list for all four methods, so it also shows the order between different kinds of call.
  const calls: [string, unknown][] = [];
  const plugin: Ga4Plugin = {
    setEnabled: async (options) => void calls.push(['setEnabled', options]),
    setCurrentScreen: async (options) => void calls.push(['setCurrentScreen', options]),
    logEvent: async (options) => void calls.push(['logEvent', options]),
    setUserId: async (options) => void calls.push(['setUserId', options]),
  };
  return { plugin, calls };
}

/**
 * Gives a service that is already started. `change` plays the part of the router: it calls the
 * listeners that the service registered during start() with the new screen name.
 */
function startedService() {
  const { plugin, calls } = fakeAnalyticsPlugin();
  const listeners: ChangeStartListener[] = [];
  const service = new AnalyticsService(new FakeDevice(), new Ga4Tracker(plugin), TEST_CONSTANT, new RecordingLogger());
  // The comma expression stores the listener first and then returns an empty function as the
  // result of the registration.
  service.start({ onChangeStart: (listener) => (listeners.push(listener), () => undefined) });
  const change = (to: string) =>
    listeners.forEach((listener) => listener({ to, from: null, cancel: () => undefined, cancelled: false }));
  return { service, calls, change };
}

describe('analytics on the phone reaches the plugin', () => {
  it('starts collection, then reports "app.nearby" and every screen change under its screen name', () => {
    const { calls, change } = startedService();
    for (const screen of ['app.auth', 'app.detail', 'app.contact', 'app.sponsors', 'app.favorites']) change(screen);
    // 'app.nearby' comes first although the loop never changes to it: start() reports it by
    // itself. The list is compared as a whole, so a screen reported twice would fail.
    expect(calls).toEqual([
      ['setEnabled', { enabled: true }],
      ...['app.nearby', 'app.auth', 'app.detail', 'app.contact', 'app.sponsors', 'app.favorites'].map((screenName) => [
        'setCurrentScreen',
        { screenName },
      ]),
    ]);
  });

  // Every row of the event table, with the texts the app sends.
  it.each([
    [AnalyticsEvents.markerClicked('Harbor Lot'), 'clicked'],
    [AnalyticsEvents.favorited('Harbor Lot'), 'favorited_station'],
    [AnalyticsEvents.unfavorited('Harbor Lot'), 'un_favorited_station'],
    [AnalyticsEvents.navigate('Harbor Lot'), 'navigate'],
    [AnalyticsEvents.bannerClicked('Volt Co', 'Harbor Lot'), 'click_banner'],
    [AnalyticsEvents.openGallery('Harbor Lot'), 'open_gallery'],
    [AnalyticsEvents.viewedSlide('Harbor', 3), 'viewed_gallery_slide'],
    [AnalyticsEvents.sponsorLink('Volt Co', 'website'), 'click'],
    [AnalyticsEvents.sponsorLink('Volt Co', 'Twitter'), 'click'],
    [AnalyticsEvents.sponsorLink('Volt Co', 'Facebook'), 'click'],
    [AnalyticsEvents.sponsorLink('Volt Co', 'Instagram'), 'click'],
  ])('the event %j arrives as %j with its category, action and label', ([category, action, label], name) => {
    const { service, calls } = startedService();
    service.trackEvent(category, action, label);
    // at(-1) steps over the calls made by start(). The name comes from the action alone, so the
    // sponsor links all arrive as 'click' and can be told apart only by their parameters.
    expect(calls.at(-1)).toEqual([
      'logEvent',
      { name, params: { event_category: category, event_action: action, event_label: label } },
    ]);
  });

  it('the user id arrives as a text, a numeric id too', () => {
    const { service, calls } = startedService();
    service.setUserId(42);
    service.setUserId('u-7');
    // slice(-2) leaves out the calls made by start(). The number 42 becomes the text '42', while
    // 'u-7' passes unchanged.
    expect(calls.slice(-2)).toEqual([
      ['setUserId', { userId: '42' }],
      ['setUserId', { userId: 'u-7' }],
    ]);
  });
});
