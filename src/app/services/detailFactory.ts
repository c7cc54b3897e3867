import type { StationGroup } from '../model/StationGroup';
import type { AppNavigator, ScreenName } from '../routes';

/**
 * The hand-off to the detail screen: the very record the handing screen shows (never
 * a copy, so the detail screen's changes to it are seen there) and the screen to
 * return to. Both stay until the next hand-off.
 */
export class DetailFactory {
  private _group: StationGroup | null = null;
  private _from: ScreenName | null = null;

  constructor(private readonly _screens: Pick<AppNavigator, 'go'>) {}

  transitionToDetails(group: StationGroup, from: ScreenName): void {
    this._group = group;
    this._from = from;
    void this._screens.go('app.detail');
  }

  /** The handed group itself; null before the first hand-off. */
  getLocation(): StationGroup | null {
    return this._group;
  }

  /** Back to the handing screen by an ordinary change (the login guard may stop it). */
  transitionBack(): void {
    // Nothing handed over yet (the detail address typed in by hand): the map is home.
    void this._screens.go(this._from ?? 'app.nearby');
  }
}
