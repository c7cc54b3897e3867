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

/**
 * How a change joins the history; the app's ways between screens each name one:
 * - 'push', an ordinary change: the screen it came from is its back entry; a change to
 *   the back entry steps back.
 * - 'restart', a menu entry: the screen starts a fresh history as its root, with no back
 *   button; the browser's back still walks past it.
 * - 'seal', "no back button" (past a finished form, or a log-out): a fresh history whose
 *   root ends the browser's walk back too, so the form behind it is never returned to.
 * - 'replace', "make the back entry current, then change": the screen takes the place of
 *   the one on show (the guard's cancel, to the screen still on show, leaves all as it was).
 */
export type HistoryMode = 'push' | 'restart' | 'seal' | 'replace';

export interface ChangeOptions {
  /** 'push' when not given. */
  history?: HistoryMode;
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
}

/** What lies above the screens (dialogs, modals, the side menu) and the phone's back button. */
export interface BackProtocol {
  /** Closes the topmost dialog, modal or open menu as the phone's back would; false when none is open. */
  overlayBack(): boolean;
  /** The phone's back button when nothing above the screens takes it; returns a stop. */
  onScreenBack(handler: () => void): () => void;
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
