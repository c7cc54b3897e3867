// Where a launch lands, decided alike by the app's start-up and by the start page's first
// frame, which is built from this module (scripts/firstFrame.ts) so the two cannot part.
import { normaliseAddress } from '../platform/screens/address';
import { FALLBACK_ADDRESS, SCREEN_ROWS, type ScreenName } from './routes';

/** The screen the address names, if any (the screen layer leads every other to the fallback). */
export function screenAt(address: string): ScreenName | null {
  const wanted = normaliseAddress(address);
  return SCREEN_ROWS.find((row) => row.address === wanted)?.name ?? null;
}

export const MAP_SCREEN = 'app.nearby' satisfies ScreenName;

/** The map screen's title, which its title bar shows. */
export const MAP_TITLE = SCREEN_ROWS.find((row) => row.name === MAP_SCREEN)?.title ?? '';

/**
 * A launch goes into the map at the map's own address, and at the sign-in screen's (the
 * start address, and every address naming no screen, lead there) for a signed-in driver,
 * whom the sign-in screen forwards to the map. `signedIn` is asked only then.
 */
export function launchesIntoTheMap(first: ScreenName | null, signedIn: () => boolean): boolean {
  const landing = first ?? screenAt(FALLBACK_ADDRESS);
  return landing === MAP_SCREEN || (landing === 'app.auth' && signedIn());
}
