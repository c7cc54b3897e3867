/*
 * Checks two thin adapters over Capacitor plugins: one asks for a position, the other tells
 * whether location is on and opens the settings page. The tests hand each adapter a hand-written
 * plugin object instead of the real plugin, so no phone is needed; only the settings enums come
 * from the real package. Options are recorded on the way in, and results or rejections are
 * compared on the way out. A rejected permission check is sorted into "location is off" (false) or
 * an error that goes on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { NativeGeolocation, type GeolocationPlugin } from '../../../../src/platform/native/geolocation';
import { NativeLocationSettings, type LocationSettingsPlugins } from '../../../../src/platform/native/locationSettings';

describe('native geolocation', () => {
  it.each([true, false])(
    'passes the time-out and accuracy (high = %s) and no other option, and gives the pair',
    async (high) => {
      const asked: unknown[] = [];
      const plugin: GeolocationPlugin = {
        getCurrentPosition: async (options) => {
          asked.push(options);
          return { coords: { latitude: 34.05, longitude: -118.25 } };
        },
      };

      await expect(
        new NativeGeolocation(plugin).getCurrentPosition({ timeoutMs: 8000, enableHighAccuracy: high }),
      ).resolves.toEqual({
        latitude: 34.05,
        longitude: -118.25,
      });
      // Comparing the whole list fixes the number of calls as well as the option names: timeoutMs
      // 8000 has to arrive once, as timeout 8000.
      expect(asked).toEqual([{ timeout: 8000, enableHighAccuracy: high }]);
    },
  );

  it('passes the plugin failure on as a rejection', async () => {
    const plugin: GeolocationPlugin = {
      getCurrentPosition: () =>
        Promise.reject(
          Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' }),
        ),
    };
    await expect(
      new NativeGeolocation(plugin).getCurrentPosition({ timeoutMs: 8000, enableHighAccuracy: true }),
    ).rejects.toThrow('denied');
  });
});

/**
 * Only the permission check varies between tests. Opening the settings succeeds and leaves its
 * options in `opened`; a test that needs a failure replaces `open` on the returned object.
 */
function settingsPlugins(check: () => Promise<unknown>) {
  const opened: unknown[] = [];
  const plugins: LocationSettingsPlugins = {
    geolocation: { checkPermissions: check },
    nativeSettings: { open: async (options) => (opened.push(options), { status: true }) },
  };
  return { plugins, opened };
}

describe('native location settings', () => {
  // What counts is whether the check settles, not which permission it reports: 'prompt' means on
  // just as 'granted' does. A rejection means off when its code or, with no code, its text says
  // that location is disabled.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the permission check answers', async () => ({ location: 'granted', coarseLocation: 'granted' }), true],
    ['permission is only prompted for', async () => ({ location: 'prompt', coarseLocation: 'prompt' }), true],
    [
      'the check rejects with the disabled code',
      () =>
        Promise.reject(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })),
      false,
    ],
    [
      'the check rejects with the disabled text only',
      () => Promise.reject(new Error('Location services are not enabled.')),
      false,
    ],
    ['the check rejects with "location disabled"', () => Promise.reject(new Error('Location disabled')), false],
  ])('when %s, location counts as on = %s', async (_name, check, on) => {
    await expect(new NativeLocationSettings(settingsPlugins(check).plugins).isLocationEnabled()).resolves.toBe(on);
  });

  // These failures say nothing about the location switch, so they must not be turned into false.
  it.each([
    [
      'another plugin error',
      () => Promise.reject(Object.assign(new Error('Google Play Services error.'), { code: 'OS-PLUG-GLOC-0015' })),
    ],
    ['an unimplemented call', () => Promise.reject(new Error('Not implemented on web.'))],
  ])('rejects on %s, so the service falls back', async (_name, check) => {
    await expect(new NativeLocationSettings(settingsPlugins(check).plugins).isLocationEnabled()).rejects.toBeInstanceOf(
      Error,
    );
  });

  it('opens the location page on either platform', async () => {
    const { plugins, opened } = settingsPlugins(async () => ({}));
    await new NativeLocationSettings(plugins).openLocationSettings();
    expect(opened).toEqual([{ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices }]);
    // Pins the enum members to their literal strings: if the package changed a value, the
    // comparison above would still pass, but this one would fail.
    expect(opened).toEqual([{ optionAndroid: 'location', optionIOS: 'locationServices' }]);
  });

  it('passes a failing settings plugin on as a rejection, for the caller to ignore', async () => {
    const { plugins } = settingsPlugins(async () => ({}));
    plugins.nativeSettings.open = () => Promise.reject(new Error('UNIMPLEMENTED'));
    await expect(new NativeLocationSettings(plugins).openLocationSettings()).rejects.toThrow('UNIMPLEMENTED');
  });
});
