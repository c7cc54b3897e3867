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
