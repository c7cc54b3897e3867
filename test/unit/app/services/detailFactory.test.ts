/*
 * Checks how DetailFactory hands a station group from one screen to the detail screen: it keeps
 * the record and the name of the screen it came from, then uses that name to go back. The fake
 * navigator logs each move as text, so its list shows the order.
 */
import { describe, expect, it } from 'vitest';
import type { StationGroup } from '../../../../src/app/model/StationGroup';
import { DetailFactory } from '../../../../src/app/services/detailFactory';
import { FakeNavigator } from '../../../support/fakeScreens';

describe('hand-off to the detail screen', () => {
  const group = {
    kin: 'k1',
    location: 'Main St',
    gps: [1, 2],
    number_available: [1, 1],
    addressLine2: '',
  } as unknown as StationGroup;

  it('holds the very record and the handing screen, goes to details, and back to that screen', () => {
    const screens = new FakeNavigator();
    const detail = new DetailFactory(screens);
    detail.transitionToDetails(group, 'app.favorites');
    // toBe compares identity, so handing over a copy of the record would fail.
    expect(detail.getLocation()).toBe(group);
    detail.transitionBack();
    // Going back twice leads to the same screen, because the origin is kept and not used up.
    detail.transitionBack();
    expect(screens.calls).toEqual(['go app.detail', 'go app.favorites', 'go app.favorites']);
    // Returning does not clear the hand-off.
    expect(detail.getLocation()).toBe(group);
  });

  it('a new hand-off replaces the old one', () => {
    const screens = new FakeNavigator();
    const detail = new DetailFactory(screens);
    const other = { ...group, kin: 'k2' } as StationGroup;
    detail.transitionToDetails(group, 'app.favorites');
    detail.transitionToDetails(other, 'app.nearby');
    detail.transitionBack();
    expect(detail.getLocation()).toBe(other);
    expect(screens.calls.at(-1)).toBe('go app.nearby');
  });

  it('before any hand-off: nothing held, and back leads to the map', () => {
    const screens = new FakeNavigator();
    const detail = new DetailFactory(screens);
    expect(detail.getLocation()).toBeNull();
    // Without a stored origin the way back falls to "app.nearby".
    detail.transitionBack();
    expect(screens.calls).toEqual(['go app.nearby']);
  });
});
