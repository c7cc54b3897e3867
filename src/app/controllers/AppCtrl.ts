import type { FrameController } from '../../platform/screens/screenTable';
import type { SideMenu } from '../../platform/screens/types';
import { MENU_ENTRIES, type AppNavigator, type MenuEntry, type MenuLabel } from '../routes';
import type { DriverChange } from '../services/authFactory';

export interface AppDeps {
  /** Its log-out also drops what the services held for the driver (the station list is asked for afresh). */
  authFactory: { logOut(): void; onDriverChange(listener: (change: DriverChange) => void): void };
  screens: Pick<AppNavigator, 'go' | 'goToAddress'>;
  menu: Pick<SideMenu, 'toggle' | 'close'>;
  /** The network's tagline, in capitals (a deployment setting). */
  tagline: string;
  /**
   * Settles when the side menu is to be built: the launch leaves it out of the first frame
   * until its first screen stands. Without it the menu is there from the start.
   */
  menuWanted?: Promise<void>;
  redraw(): void;
}

export type EntryStyle = 'large' | 'large bold';

export const MENU_NAME = 'PELLORA CHARGING';

/** The frame around every screen: the side menu with its entries and LOG OUT. */
export class AppCtrl implements FrameController {
  readonly name = MENU_NAME;
  readonly vehicle: string;
  /** Unset until the first screen has been entered. */
  readonly styles: Partial<Record<MenuLabel, EntryStyle>> = {};

  /** False while the side menu is left out of the frame. */
  menuBuilt: boolean;

  constructor(private readonly _deps: AppDeps) {
    this.vehicle = _deps.tagline;
    this.menuBuilt = !_deps.menuWanted;
    void _deps.menuWanted?.then(() => this.buildMenu());
    _deps.authFactory.onDriverChange((change) => {
      if (change === 'refused') this._sessionRefused();
    });
  }

  childEntered(screen: { title: string | null }): void {
    this.highlight(screen.title);
  }

  /** The entry whose label is exactly the current screen's title is bold; the others are not. */
  highlight(title: string | null): void {
    for (const entry of MENU_ENTRIES) this.styles[entry.label] = entry.label === title ? 'large bold' : 'large';
    this._deps.redraw();
  }

  /** A menu entry: the menu closes and the target starts a fresh history, without animation. */
  openEntry(entry: MenuEntry): void {
    void this._deps.menu.close().catch(() => undefined);
    void this._deps.screens.goToAddress(entry.address, { history: 'restart', animate: false });
  }

  logOut(): void {
    const d = this._deps;
    d.authFactory.logOut();
    void d.screens.go('app.auth', { history: 'seal' });
    void d.menu.toggle().catch(() => undefined);
  }

  /**
   * The server refused the token: the session has ended as a log-out ends it, and the driver
   * lands where LOG OUT leads, with no dialog of its own. The session service tells this once.
   */
  private _sessionRefused(): void {
    void this._deps.screens.go('app.auth', { history: 'seal' });
    void this._deps.menu.close().catch(() => undefined);
  }

  toggleMenu(): void {
    if (this.menuBuilt) {
      void this._deps.menu.toggle().catch(() => undefined);
      return;
    }
    // Asked for before the launch built it: built now, and opened once it is drawn.
    this.buildMenu();
    setTimeout(() => void this._deps.menu.toggle().catch(() => undefined), 0);
  }

  buildMenu(): void {
    if (this.menuBuilt) return;
    this.menuBuilt = true;
    this._deps.redraw();
  }
}
