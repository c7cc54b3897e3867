// Each screen's wiring module, loaded at its first entry with the components it uses. It
// stands apart from the screen table because those modules (through their controllers)
// use the table's names: the table imports nothing of theirs, so imports point one way.
import type { ScreenName } from '../routes';
import type { ScreenWiringModule } from './wiring';

/** Its type is stated rather than read off the modules, which themselves use the screen names. */
export const SCREEN_WIRING: Readonly<Record<ScreenName, () => Promise<ScreenWiringModule>>> = {
  'app.auth': () => import('./auth'),
  'app.nearby': () => import('./nearby'),
  'app.detail': () => import('./detail'),
  'app.favorites': () => import('./favorites'),
  'app.contact': () => import('./contact'),
  'app.sponsors': () => import('./sponsors'),
};
