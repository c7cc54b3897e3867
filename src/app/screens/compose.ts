import { useIonicComponents } from '../../platform/screens/ionic';
import {
  defineFrame,
  type ScreenDefinition,
  type ScreenParts,
  type ScreenTable,
} from '../../platform/screens/screenTable';
import type { ChangeStartListener } from '../../platform/screens/types';
import { menuLayout } from '../../templates/menu';
import type { Container } from '../container';
import { AppCtrl } from '../controllers/AppCtrl';
import { createLoginGuard } from '../loginGuard';
import { requiresLogin, SCREEN_ROWS } from '../routes';
import { SCREEN_WIRING } from './wiringList';
import { markLaunch } from '../../shared/launchMarks';
import type { ScreenWiring } from './wiring';

export interface ScreenComposition {
  table: ScreenTable;
  loginGuard: ChangeStartListener;
}

/** The frame and every row of the screen table, each screen wired from its own module. */
export function composeScreens(app: Container): ScreenComposition {
  const frame = defineFrame({
    name: 'app',
    address: '/app',
    controller: (context) =>
      new AppCtrl({
        authFactory: app.authFactory,
        screens: app.navigator,
        menu: app.menu,
        tagline: app.settings.tagline,
        // Once the first screen stands, and the pins' drop from above has ended.
        menuWanted: app.firstContentDrawn.then(
          () => new Promise<void>((resolve) => setTimeout(resolve, MENU_AFTER_MS)),
        ),
        redraw: context.redraw,
      }),
    layout: menuLayout,
  });

  const loginGuard = createLoginGuard({
    store: app.localStorageFactory,
    jwt: app.platform.jwt,
    dialogs: app.overlays.dialogs,
    screens: app.navigator,
    requiresLogin,
  });

  return { table: { frame, screens: SCREEN_ROWS.map((row) => lazyScreen(app, row)) }, loginGuard };
}

const MODULE_RETRY_MS = 300;
const MENU_AFTER_MS = 700;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A screen whose module, with its components, loads at its first entry. */
function lazyScreen(app: Container, row: (typeof SCREEN_ROWS)[number]): ScreenDefinition {
  let wiring: ScreenWiring | null = null;
  const wired = (): ScreenWiring => {
    if (!wiring) throw new Error(`The screen ${row.name} was built before its module loaded.`);
    return wiring;
  };
  const parts: ScreenParts = {
    controller: (context) => wired().controller(app, context),
    layout: (controller) => wired().layout(controller),
    titleButtons: (controller) => wired().titleButtons?.(controller) ?? null,
  };
  return {
    name: row.name,
    address: row.address,
    title: row.title,
    lifetime: row.lifetime,
    requiresLogin: row.requiresLogin,
    ...parts,
    async prepare() {
      const load = SCREEN_WIRING[row.name];
      // A module lost on the way is asked for once more before the screen counts as unavailable.
      const loaded = (await load().catch(() => pause(MODULE_RETRY_MS).then(load))).default;
      markLaunch('screen-module');
      if (loaded.components) useIonicComponents(loaded.components);
      wiring = loaded;
    },
  };
}
