/*
 * Checks the adapters over the browser's callback-style geolocation, including a browser that has
 * none, given as null. A stub answers through the success or the failure callback and records the
 * options it was asked with. The tests then look at the promise the adapter makes of that
 * callback, and at the option names it passes on.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserGeolocation,
  BrowserLocationSettings,
  type BrowserGeolocationApi,
} from '../../../../src/platform/web/geolocation';

/** A stand-in for navigator.geolocation that answers with a position or an error. */
function browserApi(answer: { latitude: number; longitude: number } | { code: number; message: string }) {
  const asked: unknown[] = [];
  const api: BrowserGeolocationApi = {
    getCurrentPosition(success, failure, options) {
      asked.push(options);
      // The test is for the key, not its value, so a latitude of 0 still counts as a position.
      // Either callback runs before getCurrentPosition returns.
      if ('latitude' in answer) success({ coords: { ...answer }, timestamp: 0 } as unknown as GeolocationPosition);
      else
        failure?.({ ...answer, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    },
  };
  return { api, asked };
}

describe('browser geolocation', () => {
  it('passes the time-out and accuracy and gives the pair', async () => {
    const { api, asked } = browserApi({ latitude: 1.5, longitude: -2.25 });
    await expect(
      new BrowserGeolocation(api).getCurrentPosition({ timeoutMs: 8000, enableHighAccuracy: false }),
    ).resolves.toEqual({
      latitude: 1.5,
      longitude: -2.25,
    });
    // The time limit changes its name on the way, from timeoutMs: 8000 to timeout: 8000, while the
    // accuracy flag keeps its own.
    expect(asked).toEqual([{ timeout: 8000, enableHighAccuracy: false }]);
  });

  it.each([
    ['permission refused', { code: 1, message: 'User denied Geolocation' }],
    ['a time-out', { code: 3, message: '' }],
  ])('rejects on %s', async (_name, error) => {
    const { api } = browserApi(error);
    await expect(
      new BrowserGeolocation(api).getCurrentPosition({ timeoutMs: 8000, enableHighAccuracy: true }),
    ).rejects.toBeInstanceOf(Error);
  });

  it('rejects when the browser has no geolocation', async () => {
    // A string given to toThrow needs only to occur within the error message.
    await expect(
      new BrowserGeolocation(null).getCurrentPosition({ timeoutMs: 8000, enableHighAccuracy: true }),
    ).rejects.toThrow('not available');
  });

  it('the location setting is on exactly when the browser offers geolocation', async () => {
    await expect(
      new BrowserLocationSettings(browserApi({ latitude: 0, longitude: 0 }).api).isLocationEnabled(),
    ).resolves.toBe(true);
    await expect(new BrowserLocationSettings(null).isLocationEnabled()).resolves.toBe(false);
    // Opening the settings resolves with nothing even when geolocation is missing, so a caller can
    // await it without a guard.
    await expect(new BrowserLocationSettings(null).openLocationSettings()).resolves.toBeUndefined();
  });
});
