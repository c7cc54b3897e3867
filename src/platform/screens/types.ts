// The contract between the app and the screen layer. The layer itself lives beside
// this file; start-up, the login guard and the analytics reporter see only this.

/** A screen change that is about to start. Listeners run in subscription order. */
export interface ScreenChange {
  /** Target screen name, e.g. "app.favorites". */
  readonly to: string;
  /** The screen the change comes from, or null for the first screen of the run. */
  readonly from: string | null;
  /** Stops the change before it takes effect. */
  cancel(): void;
  readonly cancelled: boolean;
}

export type ChangeStartListener = (change: ScreenChange) => void;

export interface ScreenChangeNotifier {
  /** Returns an unsubscribe. */
  onChangeStart(listener: ChangeStartListener): () => void;
}

/** How the next screen joins the history. */
export interface ChangeOptions {
  /** The next screen gets no back entry and so no back button. */
  noBack?: boolean;
  /** The next screen starts a fresh history root (menu entries). */
  historyRoot?: boolean;
  /** False opens the next screen without the transition animation. */
  animate?: boolean;
}

/**
 * What controllers may ask of the screen layer. The app narrows the names and addresses
 * to its own table, so that a mistyped screen name fails to compile.
 */
export interface ScreenNavigator<Name extends string = string, Address extends string = string> {
  /** Changes to a named screen ("app.nearby"); resolves once the change has run or was stopped. */
  go(name: Name, options?: ChangeOptions): Promise<void>;
  /** Changes to the screen at an address ("/app/contact"); an unknown one leads to the fallback. */
  goToAddress(address: Address, options?: ChangeOptions): Promise<void>;
  /** Makes the back entry the current history entry; what is shown stays as it is. */
  makeBackCurrent(): void;
}

/** The frame's side menu. */
export interface SideMenu {
  toggle(): Promise<void>;
  close(): Promise<void>;
  /** False: the menu no longer opens by dragging the screen sideways. */
  setSwipeGesture(enabled: boolean): Promise<void>;
}

/** The one side menu's id, shared by the frame's layout and the menu adapter. */
export const MENU_ID = 'main-menu';
