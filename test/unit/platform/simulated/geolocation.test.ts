/*
 * Checks that the simulated geolocation and location settings follow the switches on a controls
 * object. Every test makes its own controls, so no switch carries over to the next one. The
 * adapter is built on those controls and called, and the test looks at how the promise settles or
 * at what was recorded. A fake browser geolocation notes the requests that reach it, which
 * separates a reading passed on from one refused beforehand.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedPhoneControls } from '../../../../src/platform/simulated/controls';
import { SimulatedGeolocation, SimulatedLocationSettings } from '../../../../src/platform/simulated/geolocation';
import { FakeGeolocation, flushPromises } from '../../../support/fakes';

const OPTIONS = { timeoutMs: 8000, enableHighAccuracy: true };

describe('simulated geolocation', () => {
  it('in browser mode reads through the browser with the options unchanged', async () => {
    const controls = createSimulatedPhoneControls();
    const browser = new FakeGeolocation();
    // The mode is left as created, so this test also pins browser mode as the default of fresh
    // controls.
    browser.readings.push({ latitude: 3, longitude: 4 });

    await expect(new SimulatedGeolocation(controls, browser).getCurrentPosition(OPTIONS)).resolves.toEqual({
      latitude: 3,
      longitude: 4,
    });
    expect(browser.requests).toEqual([OPTIONS]);
  });

  it('in fail mode rejects without asking the browser', async () => {
    const controls = createSimulatedPhoneControls();
    controls.geolocationMode = 'fail';
    const browser = new FakeGeolocation();
    await expect(new SimulatedGeolocation(controls, browser).getCurrentPosition(OPTIONS)).rejects.toBeInstanceOf(Error);
    expect(browser.requests).toEqual([]);
  });

  it('in hang mode never settles', async () => {
    const controls = createSimulatedPhoneControls();
    controls.geolocationMode = 'hang';
    let settled = false;
    // Awaiting this promise would block the test until the runner gave up. Both handlers set the
    // flag, so a resolve and a reject would each be noticed.
    void new SimulatedGeolocation(controls, new FakeGeolocation()).getCurrentPosition(OPTIONS).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Handlers run in later microtasks, so without this flush the flag would still be false even
    // for a promise that had already settled.
    await flushPromises();
    expect(settled).toBe(false);
  });

  it('follows the switch as it is flipped between readings', async () => {
    const controls = createSimulatedPhoneControls();
    const browser = new FakeGeolocation();
    browser.fallbackReading = { latitude: 1, longitude: 1 };
    // One instance serves both readings: the mode has to be read at each call, since a copy taken
    // in the constructor would miss the flips below.
    const geolocation = new SimulatedGeolocation(controls, browser);
    controls.geolocationMode = 'fail';
    await expect(geolocation.getCurrentPosition(OPTIONS)).rejects.toBeInstanceOf(Error);
    controls.geolocationMode = 'browser';
    await expect(geolocation.getCurrentPosition(OPTIONS)).resolves.toEqual({ latitude: 1, longitude: 1 });
  });
});

describe('simulated location settings', () => {
  it.each([true, false])('reports the switch (%s)', async (on) => {
    const controls = createSimulatedPhoneControls();
    controls.locationEnabled = on;
    await expect(new SimulatedLocationSettings(controls).isLocationEnabled()).resolves.toBe(on);
  });

  it('fails the query when told to', async () => {
    const controls = createSimulatedPhoneControls();
    controls.locationSettingsFails = true;
    await expect(new SimulatedLocationSettings(controls).isLocationEnabled()).rejects.toBeInstanceOf(Error);
  });

  it('records opening the settings as a hand-off', async () => {
    const controls = createSimulatedPhoneControls();
    await new SimulatedLocationSettings(controls).openLocationSettings();
    expect(controls.handoffs).toEqual([{ kind: 'locationSettings', detail: null }]);
  });
});
