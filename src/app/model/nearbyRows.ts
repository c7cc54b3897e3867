import { distanceText, hasTabledAvailability, isFavorite, type StationGroup } from './StationGroup';

/** One row of the nearby list: what it says of its location, and the record a tap opens. */
export interface NearbyRow {
  readonly group: StationGroup;
  readonly name: string;
  /** As the footer says it: "2.5 Miles Away". */
  readonly distance: string;
  /** Signed in, with counts the pictures cover: free and in use. */
  readonly counts: { readonly free: number; readonly inUse: number } | null;
  /** Signed in and one of the driver's favorites. */
  readonly favorite: boolean;
  /** Everything the row says, for a screen reader, in the order it stands. */
  readonly label: string;
}

/** A distance to sort by: the nearest first, a location with none after every other. */
function sortDistance(group: StationGroup): number {
  return typeof group.distance === 'number' && Number.isFinite(group.distance) ? group.distance : Infinity;
}

/** The rows of the nearby list, nearest first (locations as far away keep the answer's order). */
export function nearbyRows(groups: readonly StationGroup[], signedIn: boolean): NearbyRow[] {
  return groups
    .map((group, index) => ({ group, index, by: sortDistance(group) }))
    .sort((a, b) => a.by - b.by || a.index - b.index)
    .map(({ group }) => {
      const counted = signedIn && hasTabledAvailability(group.number_available);
      const counts = counted
        ? { free: group.number_available[0], inUse: group.number_available[1] - group.number_available[0] }
        : null;
      const favorite = signedIn && isFavorite(group);
      const distance = distanceText(group);
      const parts = [group.location, distance];
      if (counts) parts.push(`${counts.free} free`, `${counts.inUse} in use`);
      if (favorite) parts.push('favorite');
      return { group, name: group.location, distance, counts, favorite, label: parts.join(', ') };
    });
}

/** What the list's template is given: its rows, its empty line and what a row's tap does. */
export interface NearbyListView {
  readonly rows: readonly NearbyRow[];
  /** Shown in place of the rows when there are none; none when a line elsewhere says it. */
  readonly emptyLine: string | null;
  open(row: NearbyRow): void;
}
