// The nearby screen's place search field: what the driver has typed, the suggestions for it,
// and the one line under it. The screen decides what choosing a place does.
import type { PlaceSuggestion } from '../services/placeSearch';

export interface PlaceSuggester {
  suggest(query: string): PlaceSuggestion[];
  /** Told once the atlas's names have become searchable; gives the way to stop listening. */
  onReady?(listener: () => void): () => void;
  /** The driver has come to the field: the atlas's names are to be made searchable, if not yet. */
  warm?(): void;
  /** Whether the atlas's names can be searched yet; one without an atlas is always ready. */
  readonly atlasReady?: boolean;
}

/** What the place search's template needs of the screen. */
export interface PlaceSearchView {
  readonly search: NearbySearch;
  /** A line about what the map shows ("No chargers near Pasadena"), or none. */
  readonly line: string | null;
  choose(suggestion: PlaceSuggestion): void;
}

/** Said under the field when no position could be had: the way on from there. */
export const WAY_OUT_LINE = 'Search a town to see chargers there';

// A query longer than this is cut in the line that says nothing matches it.
const SAID_QUERY_LENGTH = 40;

/** Said when a query finds nothing, once the towns can be searched. */
export function noPlacesMatch(query: string): string {
  const text = query.trim();
  const said = text.length > SAID_QUERY_LENGTH ? `${text.slice(0, SAID_QUERY_LENGTH)}…` : text;
  return `No places match “${said}”`;
}

export class NearbySearch {
  query = '';
  suggestions: readonly PlaceSuggestion[] = [];
  /** A line under the field, or none. */
  hint: string | null = null;
  /** Said when the query finds nothing; none while the towns are not yet searchable. */
  noMatch: string | null = null;
  /** Raised each time the field should take the focus. */
  focusRequests = 0;

  constructor(
    private readonly _suggester: PlaceSuggester | null,
    private readonly _redraw: () => void,
  ) {
    // Typed before the towns could be searched: the suggestions catch up once they can.
    _suggester?.onReady?.(() => {
      if (this._typing && this.query) this.typed(this.query);
    });
  }

  // Between a keystroke and a choice: the text is a query still waiting for its answer.
  private _typing = false;

  /**
   * The field has the focus. The towns' index (about a megabyte) is built only for a driver
   * who comes to search, not for every launch.
   */
  focused(): void {
    this._suggester?.warm?.();
  }

  /** Every keystroke: the suggestions for the text as it now stands. Any text is a query. */
  typed(text: string): void {
    this._suggester?.warm?.();
    this.query = text;
    this._typing = true;
    let found: PlaceSuggestion[] = [];
    let failed = false;
    try {
      found = this._suggester?.suggest(text) ?? [];
    } catch {
      // A fault in the index must never reach the driver: no suggestions, the field still works.
      failed = true;
    }
    this.suggestions = found;
    // "No match" before the towns are searchable would be untrue for every town typed.
    const ready = this._suggester !== null && this._suggester.atlasReady !== false;
    this.noMatch = found.length === 0 && !failed && ready && text.trim() ? noPlacesMatch(text) : null;
    this._redraw();
  }

  /** The clear button: the field emptied, the focus back in it. */
  clear(): void {
    this.query = '';
    this._typing = false;
    this.suggestions = [];
    this.noMatch = null;
    this.focusRequests++;
    this._redraw();
  }

  /** A place was chosen: its name stands in the field, the suggestions go. */
  chosen(suggestion: PlaceSuggestion): void {
    this.query = suggestion.name;
    this._typing = false;
    this.suggestions = [];
    this.noMatch = null;
    this.hint = null;
    this._redraw();
  }

  /** Escape, or the focus gone elsewhere: the suggestions close, the text stays. */
  closeSuggestions(): void {
    // "No match" stays: it is about the text, which stays too.
    if (this.suggestions.length === 0) return;
    this.suggestions = [];
    this._redraw();
  }

  /** Back to the driver's own place: the field empty, no line. */
  reset(): void {
    this.query = '';
    this._typing = false;
    this.suggestions = [];
    this.noMatch = null;
    this.hint = null;
    this._redraw();
  }

  /** No position: the field takes the focus, with the line that says what to do. */
  offerWayOut(): void {
    this.hint = WAY_OUT_LINE;
    this.focusRequests++;
    this._redraw();
  }
}
