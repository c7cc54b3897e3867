import type { Dialogs, LoadingOverlay, NetworkInformation } from '../../platform/ports';
import type { StationGroup } from '../model/StationGroup';
import { checkForInternetConnection, DETAILS_NEED_NETWORK } from '../services/connectivity';
import type { DetailFactory } from '../services/detailFactory';
import type { StoredCopy } from '../model/copyAge';

export interface FavoritesDeps {
  favoritesFactory: {
    getFavoriteLocations(): Promise<StationGroup[]>;
    readonly missingPosition: boolean;
    readonly storedCopy: StoredCopy | null;
  };
  detailFactory: Pick<DetailFactory, 'transitionToDetails'>;
  network: NetworkInformation | null;
  dialogs: Dialogs;
  loading: LoadingOverlay;
  redraw(): void;
}

export type SortKey = 'distance' | 'location';
export type SortLook = 'selected' | 'unselected';

export const FETCHING_TEXT = 'Fetching your favorites...';

/** Said instead of the empty state when the list could not be asked for: it is not known to be empty. */
export const NO_POSITION_LINES = [
  "Your favorites can't be loaded without your position.",
  'Turn on your GPS and come back to see them.',
] as const;

/** Said instead of the empty state when the server could not be reached and nothing was held or stored. */
export const NO_ANSWER_LINES = [
  "Your favorites can't be loaded right now.",
  'Check your connection and come back to see them.',
] as const;

// Names in the list's own language, told apart by letters and accents but not by case.
const NAMES = new Intl.Collator('en', { sensitivity: 'accent' });

/** Numbers first, by value; then texts, A to Z whatever their case; rows without the key last. */
function compareKeys(a: unknown, b: unknown): number {
  const rank = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? 0 : typeof value === 'string' ? 1 : 2;
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return NAMES.compare(a, b);
  return 0;
}

/** The rows in the order of the sort key, ascending; rows with equal keys keep the service's order. */
export function sortFavorites(groups: readonly StationGroup[], key: SortKey): StationGroup[] {
  // Array sort is stable, so ties stay in the order the server sent them.
  return [...groups].sort((a, b) => compareKeys(a[key], b[key]));
}

/** The favorites list: sorted by distance or by name; a row opens the location's details. */
export class FavoritesCtrl {
  /** The records the favorites service hands out, in its order. */
  favorites: StationGroup[] = [];
  /** Until the first load has finished the empty state stays hidden. */
  firstLoad = true;
  sortKey: SortKey = 'distance';
  /** The last load had no position and nothing stored to show. */
  needsPosition = false;
  /** The last load failed with nothing to show: the list is not known to be empty. */
  noAnswer = false;
  /** The rows are what was held or stored when the last fetch failed; null for a fresh answer. */
  storedCopy: StoredCopy | null = null;

  constructor(private readonly _deps: FavoritesDeps) {}

  get rows(): StationGroup[] {
    return sortFavorites(this.favorites, this.sortKey);
  }

  get showsEmptyState(): boolean {
    return this.favorites.length === 0 && !this.firstLoad && !this.needsPosition && !this.noAnswer;
  }

  get showsNoPosition(): boolean {
    return this.favorites.length === 0 && !this.firstLoad && this.needsPosition;
  }

  get showsNoAnswer(): boolean {
    return this.favorites.length === 0 && !this.firstLoad && this.noAnswer && !this.needsPosition;
  }

  /** Another driver now: the last one's rows must not show, not even under the next load's overlay. */
  forgetList(): void {
    this.favorites = [];
    this.firstLoad = true;
    this.needsPosition = false;
    this.noAnswer = false;
    this.storedCopy = null;
    this._deps.redraw();
  }

  sortLook(key: SortKey): SortLook {
    return this.sortKey === key ? 'selected' : 'unselected';
  }

  /** DIST. or ABC: the rows reorder; nothing is asked of the server. */
  sortBy(key: SortKey): void {
    this.sortKey = key;
    this._deps.redraw();
  }

  /** Every entry loads the list again; the list on show stays under the overlay meanwhile. */
  entered(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const d = this._deps;
    void d.loading.show(FETCHING_TEXT);
    let favorites: StationGroup[];
    let failed = false;
    try {
      favorites = await d.favoritesFactory.getFavoriteLocations();
    } catch (held) {
      // The service rejects with the list it holds (possibly empty) and has said what was wrong.
      favorites = Array.isArray(held) ? (held as StationGroup[]) : [];
      failed = true;
    }
    this.favorites = favorites;
    this.noAnswer = failed && favorites.length === 0;
    this.needsPosition = d.favoritesFactory.missingPosition;
    this.storedCopy = favorites.length > 0 ? d.favoritesFactory.storedCopy : null;
    await d.loading.hide();
    this.firstLoad = false;
    d.redraw();
  }

  /** A row: the location's details, or a notice when there is no network to show them with. */
  open(group: StationGroup): void {
    const d = this._deps;
    if (!checkForInternetConnection(d.network)) {
      void d.dialogs.alert({ ...DETAILS_NEED_NETWORK });
      return;
    }
    d.detailFactory.transitionToDetails(group, 'app.favorites');
  }
}
