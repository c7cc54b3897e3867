/*
 * Pins the screen table, the fallback address and the side menu, and checks at type level which
 * names the navigator accepts. The literal expectations are a deliberate second copy, so a change
 * to the table must be made here as well.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { FALLBACK_ADDRESS, MENU_ENTRIES, SCREEN_ROWS, type AppNavigator } from '../../../src/app/routes';

describe('the screen table', () => {
  it('names, addresses, titles, lifetimes and the one guarded screen', () => {
    // Row order counts in this comparison, while a field not picked out here could change
    // unnoticed.
    expect(SCREEN_ROWS.map((row) => [row.name, row.address, row.title, row.lifetime, row.requiresLogin])).toEqual([
      ['app.auth', '/app/auth', null, 'retained', false],
      ['app.nearby', '/app/nearby', 'LOCATIONS', 'retained', false],
      ['app.detail', '/app/detail', 'LOCATION INFO', 'rebuilt', false],
      ['app.favorites', '/app/favorites', 'FAVORITES', 'retained', true],
      ['app.contact', '/app/contact', 'CONTACT US', 'retained', false],
      ['app.sponsors', '/app/sponsors', 'SPONSORS', 'rebuilt', false],
    ]);
    // Written without the leading slash that the table's addresses carry.
    expect(FALLBACK_ADDRESS).toBe('app/auth');
  });

  it('the side menu: LOCATIONS, FAVORITES, CONTACT US, SPONSORS, each leading to the screen it is titled after', () => {
    expect(MENU_ENTRIES.map((entry) => entry.label)).toEqual(['LOCATIONS', 'FAVORITES', 'CONTACT US', 'SPONSORS']);
    for (const entry of MENU_ENTRIES) {
      // The menu marks the current screen by its title, so the two must never drift apart.
      expect(SCREEN_ROWS.find((row) => row.address === entry.address)?.title).toBe(entry.label);
    }
  });

  // Checked by the compiler (npm run typecheck): a misspelt name must not land on the fallback screen.
  it('takes only the screen names and addresses of the table', () => {
    type Go = Parameters<AppNavigator['go']>[0];
    type GoToAddress = Parameters<AppNavigator['goToAddress']>[0];
    expectTypeOf<'app.detail'>().toExtend<Go>();
    // The misspelt cases carry the check: if the parameter were widened to `string`, the correct
    // names would still pass, but these would fail to compile.
    expectTypeOf<'app.detial'>().not.toExtend<Go>();
    expectTypeOf<'/app/contact'>().toExtend<GoToAddress>();
    expectTypeOf<'/app/contcat'>().not.toExtend<GoToAddress>();
  });
});
