import type { TemplateResult } from 'lit';
import type { ConfirmOptions, Dialogs, JwtDecoder } from '../platform/ports';
import {
  defineFrame,
  defineScreen,
  type ScreenContext,
  type ScreenController,
  type ScreenDefinition,
  type ScreenLifetime,
  type ScreenTable,
} from '../platform/screens/screenTable';
import type { ChangeStartListener, ScreenChange, ScreenNavigator, SideMenu } from '../platform/screens/types';
import { AppCtrl } from './controllers/AppCtrl';
import { AuthCtrl } from './controllers/AuthCtrl';
import type { Container } from './container';
import { isExpired } from './model/tokenClaims';
import { DetailFactory } from './services/detailFactory';
import type { LocalStorageFactory } from './services/localStorageFactory';
import { authLayout } from '../templates/auth';
import { menuLayout } from '../templates/menu';
import { termsLayout } from '../templates/modals/terms';
import { PlaceholderCtrl, placeholderLayout } from '../templates/placeholder';
import { nearbyScreen } from './nearbyScreen';

/** Every unknown address, and the empty one the app starts with, leads here: the sign-in screen. */
export const FALLBACK_ADDRESS = 'app/auth';

export type ScreenName = 'app.auth' | 'app.nearby' | 'app.detail' | 'app.contact' | 'app.sponsors' | 'app.favorites';

export interface ScreenRow {
  readonly name: ScreenName;
  readonly address: string;
  readonly title: string | null;
  readonly lifetime: ScreenLifetime;
  readonly requiresLogin: boolean;
}

/** The screens inside the frame "app" at "/app". */
export const SCREEN_ROWS: readonly ScreenRow[] = [
  { name: 'app.auth', address: '/app/auth', title: null, lifetime: 'retained', requiresLogin: false },
  { name: 'app.nearby', address: '/app/nearby', title: 'LOCATIONS', lifetime: 'retained', requiresLogin: false },
  { name: 'app.detail', address: '/app/detail', title: 'LOCATION INFO', lifetime: 'rebuilt', requiresLogin: false },
  { name: 'app.contact', address: '/app/contact', title: 'CONTACT US', lifetime: 'retained', requiresLogin: false },
  { name: 'app.sponsors', address: '/app/sponsors', title: 'SPONSORS', lifetime: 'rebuilt', requiresLogin: false },
  { name: 'app.favorites', address: '/app/favorites', title: 'FAVORITES', lifetime: 'retained', requiresLogin: true },
];

/* ------------------------------------------------------------ the guard */

/** The "Please Log In" prompt; the detail screen's heart shows the same one. */
export const LOGIN_PROMPT: ConfirmOptions = Object.freeze({
  title: 'Please Log In',
  message: 'This feature is only available to users who log in. Create an account to:',
  list: Object.freeze(['- See realtime station availability', '- Save your favorite locations']),
  okText: 'Log In',
  okAccent: true,
});

export interface LoginGuardDeps {
  store: Pick<LocalStorageFactory, 'get'>;
  jwt: JwtDecoder;
  dialogs: Dialogs;
  screens: Pick<ScreenNavigator, 'go' | 'makeBackCurrent'>;
  requiresLogin(name: string): boolean;
  now?: () => number;
}

/**
 * Stands in front of every change: a screen marked `requiresLogin` needs a stored
 * token that has not expired. It reads the store itself (the session service counts
 * an expired token as signed in) and decides at once; the prompt's answer comes later.
 */
export function createLoginGuard(deps: LoginGuardDeps): ChangeStartListener {
  const now = deps.now ?? Date.now;
  return (change: ScreenChange) => {
    if (!deps.requiresLogin(change.to)) return;
    if (hasLiveToken(deps.store.get('jwt'), deps.jwt, now())) return;
    change.cancel();
    void askToLogIn(deps, change.from);
  };
}

function hasLiveToken(token: string | undefined, jwt: JwtDecoder, nowMs: number): boolean {
  if (!token) return false;
  try {
    return !isExpired(jwt.decode(token), nowMs);
  } catch {
    // A token we cannot read is no session worth the screen.
    return false;
  }
}

async function askToLogIn(deps: LoginGuardDeps, from: string | null): Promise<void> {
  const logIn = await deps.dialogs.confirm(LOGIN_PROMPT).catch(() => false);
  if (logIn) {
    await deps.screens.go('app.auth', { noBack: true });
    return;
  }
  deps.screens.makeBackCurrent();
  // With nothing on show yet (the app opened at a guarded address) the sign-in screen is home.
  await deps.screens.go(from ?? 'app.auth');
}

/* ------------------------------------------------------ the composition */

interface ScreenParts<C extends ScreenController> {
  controller(context: ScreenContext): C;
  layout(controller: C): TemplateResult;
  titleButtons?(controller: C): TemplateResult;
}

function row(name: ScreenName): ScreenRow {
  const found = SCREEN_ROWS.find((screen) => screen.name === name);
  if (!found) throw new Error(`No screen ${name}`);
  return found;
}

function screen<C extends ScreenController>(name: ScreenName, parts: ScreenParts<C>): ScreenDefinition {
  return defineScreen<C>({ ...row(name), ...parts });
}

function placeholder(name: ScreenName): ScreenDefinition {
  return screen(name, { controller: () => new PlaceholderCtrl(row(name).title ?? ''), layout: placeholderLayout });
}

export interface ScreenCompositionDeps {
  container: Container;
  screens: ScreenNavigator;
  menu: SideMenu;
}

export interface ScreenComposition {
  table: ScreenTable;
  loginGuard: ChangeStartListener;
  detailFactory: DetailFactory;
}

/** The screen table with its controllers and layouts, the guard, and the hand-off. */
export function composeScreens({ container, screens, menu }: ScreenCompositionDeps): ScreenComposition {
  const { dialogs, loading, modals } = container.overlays;
  const detailFactory = new DetailFactory(screens);

  const frame = defineFrame({
    name: 'app',
    address: '/app',
    controller: (context) =>
      new AppCtrl({
        authFactory: container.authFactory,
        stationFactory: container.stationFactory,
        screens,
        menu,
        tagline: container.settings.tagline,
        redraw: context.redraw,
      }),
    layout: menuLayout,
  });

  const table: ScreenTable = {
    frame,
    screens: [
      screen('app.auth', {
        controller: (context) =>
          new AuthCtrl({
            authFactory: container.authFactory,
            stationFactory: container.stationFactory,
            dialogs,
            loading,
            modals,
            screens,
            menu,
            termsLayout: (ctrl) => termsLayout(ctrl, container.settings.supportEmail),
            redraw: context.redraw,
          }),
        layout: authLayout,
      }),
      // Until their own screens land, these show their title only.
      screen('app.nearby', nearbyScreen(container, detailFactory)),
      placeholder('app.detail'),
      placeholder('app.contact'),
      placeholder('app.sponsors'),
      placeholder('app.favorites'),
    ],
  };

  const loginGuard = createLoginGuard({
    store: container.localStorageFactory,
    jwt: container.platform.jwt,
    dialogs,
    screens,
    requiresLogin: (name) => SCREEN_ROWS.some((entry) => entry.name === name && entry.requiresLogin),
  });

  return { table, loginGuard, detailFactory };
}
