/*
 * Exercises the location service on fakes for the device, geolocation, settings, dialogs and
 * platform store, with the real store wrapper in between. A call waits for the platform, asks
 * whether the location setting is on, requests a reading with a time limit of 8000 ms, and stores
 * the pair and its accuracy level. If no usable reading comes, it falls back to the stored pair or
 * rejects. The tests drive this path with queued or held readings and a fake clock, and then
 * compare the returned pair, the held reading, the level and the store writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENABLE_GPS_TEXT, GPS_OFF, LocationService } from '../../../../src/app/services/locationService';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import { NO_DEVICE_BRIDGE_WARNING } from '../../../../src/app/logger';
import {
  FakeDevice,
  FakeDialogs,
  FakeGeolocation,
  FakeKeyValueStore,
  FakeLocationSettings,
  RecordingLogger,
  flushPromises,
} from '../../../support/fakes';

const READING = { latitude: 34.0522, longitude: -118.2437 };
/**
 * A position left by an earlier run, in its stored form: a JSON pair with latitude first. It
 * differs from READING, so a result shows which of the two was used.
 */
const EARLIER = { currentLocation: '[37.7749,-122.4194]' };

/**
 * The defaults describe a ready phone with an empty store. The service writes through the real
 * wrapper, so kv.writes shows what it persisted and in which order.
 */
function setup(options: { stored?: Record<string, string>; bridge?: boolean; ready?: boolean } = {}) {
  const kv = new FakeKeyValueStore(options.stored);
  const device = new FakeDevice({ bridge: options.bridge ?? true, ready: options.ready ?? true });
  const geolocation = new FakeGeolocation();
  const settings = new FakeLocationSettings();
  const dialogs = new FakeDialogs();
  const logger = new RecordingLogger();
  const location = new LocationService(device, geolocation, settings, new LocalStorageFactory(kv), dialogs, logger);
  return { kv, device, geolocation, settings, dialogs, logger, location };
}

/**
 * Folds success and failure into one plain value. The rejection is handled from the moment of the
 * call, which matters where a test first advances the clock and only later awaits the result.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { reason: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (reason: unknown) => ({ reason }),
  );
}

beforeEach(() => {
  // A reading that never comes is given up after 8000 ms; with the fake clock this costs no real
  // time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a device reading', () => {
  it.each([
    ['on', true, 'high'],
    ['off', false, 'low'],
  ] as const)(
    'with the location setting %s asks with the matching accuracy and stores the pair, then the level',
    async (_name, enabled, level) => {
      const { kv, geolocation, settings, location } = setup();
      settings.enabled = enabled;
      geolocation.readings.push(READING);

      await expect(location.getLocation()).resolves.toEqual([34.0522, -118.2437]);

      // The answer of the settings query goes straight into the request: true asks for high
      // accuracy and ends as 'high', false ends as 'low'.
      expect(geolocation.requests).toEqual([{ timeoutMs: 8000, enableHighAccuracy: enabled }]);
      expect(location.getAccuracy()).toBe(level);
      expect(location.getCachedLocation()).toEqual([34.0522, -118.2437]);
      expect(kv.writes).toEqual(['set currentLocation', 'set accuracy']);
      expect(kv.entries.get('currentLocation')).toBe('[34.0522,-118.2437]');
      expect(kv.entries.get('accuracy')).toBe(level);
    },
  );

  it('waits for the platform to be ready before asking anything', async () => {
    const { device, geolocation, settings, location } = setup({ ready: false });
    geolocation.readings.push(READING);
    const pending = location.getLocation();

    await flushPromises();
    // Readiness comes before the first step, so not even the settings query has been made at this
    // point.
    expect(settings.queries).toBe(0);

    device.becomeReady();
    await expect(pending).resolves.toEqual([34.0522, -118.2437]);
    expect(settings.queries).toBe(1);
  });

  it('a handed-out pair is a copy: changing it does not change what the service holds', async () => {
    const { geolocation, location } = setup();
    geolocation.readings.push(READING);
    const pair = await location.getLocation();
    // If the service handed out its own array, this assignment would also change the latitude it
    // holds.
    pair[0] = 0;
    expect(location.getCachedLocation()).toEqual([34.0522, -118.2437]);
  });
});

describe('outside a phone', () => {
  it('gives the fixed pair with the one warning, and leaves accuracy, reading and store alone', async () => {
    // A stored position is present and still not used: without the bridge the fixed pair is given
    // before settings, geolocation or store come into play.
    const { kv, geolocation, settings, logger, location } = setup({ bridge: false, stored: EARLIER });

    await expect(location.getLocation()).resolves.toEqual([33.95, -118.2]);

    expect(logger.warnings).toEqual([NO_DEVICE_BRIDGE_WARNING]);
    expect(location.getAccuracy()).toBeUndefined();
    // The fixed pair is not a reading, so the service does not hold it and the getter still gives
    // false.
    expect(location.getCachedLocation()).toBe(false);
    expect(kv.writes).toEqual([]);
    expect(settings.queries).toBe(0);
    expect(geolocation.requests).toEqual([]);
  });
});

describe('when no reading comes', () => {
  // Each function receives the whole setup, because the failures are arranged on different fakes.
  // NaN has the type number, so it takes a check of the value itself to turn that reading away.
  const failures: [string, (s: ReturnType<typeof setup>) => void][] = [
    ['the reading fails', (s) => s.geolocation.readings.push('fail')],
    ['the reading never comes', (s) => s.geolocation.readings.push('hang')],
    ['the reading is not a position', (s) => s.geolocation.readings.push({ latitude: Number.NaN, longitude: 2 })],
    ['the settings query fails', (s) => (s.settings.fails = true)],
  ];

  it.each(failures)('%s: a stored position is handed out as "cached"', async (_name, arrange) => {
    const s = setup({ stored: EARLIER });
    arrange(s);

    const pending = outcome(s.location.getLocation());
    // The hanging reading needs the full limit to pass; the other rows fail sooner and are not
    // affected by the wait. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(8000);

    expect(await pending).toEqual({ value: [37.7749, -122.4194] });
    expect(s.location.getAccuracy()).toBe('cached');
    // Just the level is written. The position came from the store and is not written back.
    expect(s.kv.writes).toEqual(['set accuracy']);
    expect(s.kv.entries.get('accuracy')).toBe('cached');
    expect(s.kv.entries.get('currentLocation')).toBe(EARLIER.currentLocation);
    // The getter reports a reading taken by this instance. A pair that came from the store does
    // not count as one.
    expect(s.location.getCachedLocation()).toBe(false);
  });

  it.each(failures)('%s: with nothing stored it rejects with "GPS OFF" and changes nothing', async (_name, arrange) => {
    const s = setup();
    arrange(s);

    const pending = outcome(s.location.getLocation());
    await vi.advanceTimersByTimeAsync(8000);

    expect(await pending).toEqual({ reason: GPS_OFF });
    expect(GPS_OFF).toBe('GPS OFF');
    // A rejected call leaves no level behind, neither in the service nor in the store.
    expect(s.location.getAccuracy()).toBeUndefined();
    expect(s.kv.writes).toEqual([]);
  });

  // The first text cannot be parsed, the second parses but is no list, and the third is a list
  // with one number where a pair is needed.
  it.each([
    ['not JSON', 'oops'],
    ['a record', '{}'],
    ['a single number', '[1]'],
  ])('a stored position that is %s counts as none', async (_name, stored) => {
    const { geolocation, location } = setup({ stored: { currentLocation: stored } });
    geolocation.readings.push('fail');
    expect(await outcome(location.getLocation())).toEqual({ reason: GPS_OFF });
  });

  it('waits the full 8000 ms for a reading, and one that comes after is ignored', async () => {
    const { kv, geolocation, location } = setup({ stored: EARLIER });
    // Holds the reading open, so the test decides when it arrives, here after the call has already
    // given up.
    const late = geolocation.hold();
    let result: unknown;
    void location.getLocation().then((pair) => (result = pair));

    // One millisecond before the limit nothing has been decided; the next one brings the stored
    // pair.
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([37.7749, -122.4194]);

    // The call has already answered with the stored pair. If this reading were still taken in, the
    // store and the level would no longer match what the caller received.
    late.resolve(READING);
    await flushPromises();
    expect(kv.entries.get('currentLocation')).toBe(EARLIER.currentLocation);
    expect(location.getAccuracy()).toBe('cached');
  });

  it('after a "high" reading, a failed one with a stored position gives "cached"; the last reading stays the same', async () => {
    const { geolocation, location } = setup();
    // The first call stores its pair, and the failed second call reads that same pair back from
    // the store. The level moves from 'high' to 'cached', while the held reading remains.
    geolocation.readings.push(READING, 'fail');

    await location.getLocation();
    await expect(location.getLocation()).resolves.toEqual([34.0522, -118.2437]);

    expect(location.getAccuracy()).toBe('cached');
    expect(location.getCachedLocation()).toEqual([34.0522, -118.2437]);
  });
});

describe('overlapping readings', () => {
  it('each call reads on its own; the last reading to arrive decides the stored position and the level', async () => {
    const { kv, geolocation, settings, location } = setup();
    const first = geolocation.hold();
    const a = location.getLocation();
    await flushPromises();
    // Switched between the two calls, so a asks with high accuracy and b with low. The final level
    // then tells which reading was taken in last.
    settings.enabled = false;
    const second = geolocation.hold();
    const b = location.getLocation();
    await flushPromises();
    expect(geolocation.requests.map((r) => r.enableHighAccuracy)).toEqual([true, false]);

    // b started later but is answered first. a arrives after it and replaces both the pair and the
    // level, giving [1,1] and 'high': the order of arrival counts, not the order of the calls.
    second.resolve({ latitude: 2, longitude: 2 });
    await expect(b).resolves.toEqual([2, 2]);
    first.resolve({ latitude: 1, longitude: 1 });
    await expect(a).resolves.toEqual([1, 1]);

    expect(kv.entries.get('currentLocation')).toBe('[1,1]');
    expect(location.getAccuracy()).toBe('high');
    expect(location.getCachedLocation()).toEqual([1, 1]);
  });
});

describe('enableGPS', () => {
  // The columns are the name, the message passed, the text expected in the dialog, the answer, and
  // how often the settings are opened. An empty message falls back to the default text as a
  // missing one does, and Cancel opens nothing.
  it.each<[string, string | undefined, string, boolean, number]>([
    ['no message, OK', undefined, ENABLE_GPS_TEXT, true, 1],
    ['an empty message, OK', '', ENABLE_GPS_TEXT, true, 1],
    ['its own message, OK', 'Favorites need your position.', 'Favorites need your position.', true, 1],
    ['no message, Cancel', undefined, ENABLE_GPS_TEXT, false, 0],
  ])('%s', async (_name, message, text, ok, opened) => {
    const { dialogs, settings, location } = setup();
    dialogs.confirmAnswers.push(ok);

    await expect(location.enableGPS(message)).resolves.toBeUndefined();

    expect(dialogs.calls).toEqual([{ kind: 'confirm', options: { title: 'Enable GPS', message: text } }]);
    expect(settings.opened).toBe(opened);
  });

  it('the default text is the one the driver reads', () => {
    // Spelled out in full because the other checks compare with the constant itself and would pass
    // after an accidental edit of the text.
    expect(ENABLE_GPS_TEXT).toBe(
      "We tried to find your closest Pellora stations, but couldn't do it without your GPS. Please enable location services. Refresh when you come back.",
    );
  });

  it('resolves only once the dialog has closed, and reads nothing again', async () => {
    const { dialogs, geolocation, settings, location } = setup();
    dialogs.holdOpen = true;
    let settled = false;
    const done = location.enableGPS().then(() => (settled = true));

    await flushPromises();
    expect(settled).toBe(false);
    dialogs.dismiss(true);
    await done;

    expect(settings.opened).toBe(1);
    // Opening the settings does not start a new reading. The caller has to ask for the location
    // again afterwards.
    expect(settings.queries).toBe(0);
    expect(geolocation.requests).toEqual([]);
  });

  it('never rejects, even when the settings cannot be opened or the dialog fails', async () => {
    const { dialogs, settings, location } = setup();
    // The settings call and then the dialog itself are made to reject. Both times the result is a
    // plain undefined, so a caller can await enableGPS without a catch.
    settings.openLocationSettings = () => Promise.reject(new Error('no settings app'));
    await expect(location.enableGPS()).resolves.toBeUndefined();

    dialogs.confirm = () => Promise.reject(new Error('overlay failed'));
    await expect(location.enableGPS()).resolves.toBeUndefined();
  });
});

describe('before anything happened', () => {
  it('getCachedLocation gives false and getAccuracy none', () => {
    // The store holds a position and a level from an earlier run, but the service does not load
    // them when it is created. Both getters speak only of what this instance has done.
    const { location } = setup({ stored: { ...EARLIER, accuracy: 'high' } });
    expect(location.getCachedLocation()).toBe(false);
    expect(location.getAccuracy()).toBeUndefined();
  });
});
