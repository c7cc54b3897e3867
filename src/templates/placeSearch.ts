/*
 * Draws the place search and turns its events into calls on the search state and the view. Typing,
 * focus and clearing go to the search object, while a chosen suggestion goes to view.choose. The
 * arrow keys move the real DOM focus between the field and the options, so the key handlers find
 * their targets through the class names in the markup. Focus leaving the whole block closes the
 * suggestions.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { NearbySearch, PlaceSearchView } from '../app/controllers/nearbySearch';
import type { PlaceSuggestion } from '../app/services/placeSearch';
import { focusOnRequest } from '../app/directives/focusOnRequest';

/**
 * Ties the field's aria-controls to the list. The attribute is set only while the list is drawn,
 * so it does not point at a missing element.
 */
const LIST_ID = 'place-suggestions';

/** The place search over the nearby map: the field, its clear button, the suggestions. */
export function placeSearchLayout(view: PlaceSearchView): TemplateResult {
  const { search } = view;
  const open = search.suggestions.length > 0;
  return html`
    <div class="place-search" @focusout=${(event: FocusEvent) => leftSearch(event, search)}>
      <div class="place-search-field">
        <ion-icon class="place-search-icon" name="search" aria-hidden="true"></ion-icon>
        <input
          class="place-search-input"
          type="search"
          role="searchbox"
          aria-label="Search places"
          placeholder="Search a town or a charging location"
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="search"
          maxlength="500"
          aria-autocomplete="list"
          aria-controls=${open ? LIST_ID : nothing}
          aria-describedby=${search.hint ? 'place-search-hint' : nothing}
          .value=${search.query}
          ${focusOnRequest(search.focusRequests)}
          @focus=${() => search.focused()}
          @input=${(event: Event) => search.typed((event.target as HTMLInputElement).value)}
          @keydown=${(event: KeyboardEvent) => onFieldKey(event, view)}
        />
        ${
          search.query
            ? html`<button
                type="button"
                class="place-search-clear"
                aria-label="Clear search"
                @click=${() => search.clear()}
              >
                <ion-icon name="close" aria-hidden="true"></ion-icon>
              </button>`
            : nothing
        }
      </div>
      ${
        open
          ? html`<ul id=${LIST_ID} class="place-suggestions" role="listbox" aria-label="Places">
              ${search.suggestions.map((suggestion) => option(view, suggestion))}
            </ul>`
          : nothing
      }
      <div class="place-search-lines" aria-live="polite">
        ${search.hint ? html`<p id="place-search-hint" class="place-search-line">${search.hint}</p>` : nothing}
        ${search.noMatch ? html`<p class="place-search-line place-search-no-match">${search.noMatch}</p>` : nothing}
        ${view.line ? html`<p class="place-search-line">${view.line}</p>` : nothing}
      </div>
      <div class="visually-hidden" aria-live="polite">
        ${open ? `${search.suggestions.length} ${search.suggestions.length === 1 ? 'suggestion' : 'suggestions'}` : ''}
      </div>
    </div>
  `;
}

/**
 * Preventing the default of mousedown keeps the focus in the field while an option is pressed; the
 * click still chooses it. aria-selected is written straight to the element as focus comes and
 * goes, and the template holds it as fixed text, so a new render of the same li leaves it as it
 * is.
 */
function option(view: PlaceSearchView, suggestion: PlaceSuggestion): TemplateResult {
  return html`<li
    class="place-option"
    role="option"
    aria-selected="false"
    tabindex="-1"
    @mousedown=${(event: MouseEvent) => event.preventDefault()}
    @focus=${(event: FocusEvent) => (event.currentTarget as HTMLElement).setAttribute('aria-selected', 'true')}
    @blur=${(event: FocusEvent) => (event.currentTarget as HTMLElement).setAttribute('aria-selected', 'false')}
    @click=${() => view.choose(suggestion)}
    @keydown=${(event: KeyboardEvent) => onOptionKey(event, view, suggestion)}
  >
    <span class="place-option-name">${suggestion.name}</span>
    <span class="place-option-detail">${suggestion.detail}</span>
  </li>`;
}

/**
 * Returns the options in page order, which is the order of search.suggestions. Outside a search
 * block, or with the list closed, the result is empty.
 */
function options(from: Element): HTMLElement[] {
  return [...(from.closest('.place-search')?.querySelectorAll<HTMLElement>('.place-option') ?? [])];
}

function onFieldKey(event: KeyboardEvent, view: PlaceSearchView): void {
  const field = event.currentTarget as HTMLElement;
  if (event.key === 'ArrowDown') {
    // With no options drawn, the key keeps its normal effect in the field.
    const first = options(field)[0];
    if (first) {
      event.preventDefault();
      first.focus();
    }
  } else if (event.key === 'Enter') {
    // Enter in the field takes the first suggestion, as a search key would.
    const first = view.search.suggestions[0];
    if (first) {
      event.preventDefault();
      view.choose(first);
    }
  } else if (event.key === 'Escape') {
    view.search.closeSuggestions();
  }
}

function onOptionKey(event: KeyboardEvent, view: PlaceSearchView, suggestion: PlaceSuggestion): void {
  const here = event.currentTarget as HTMLElement;
  // Positions are read from the page at each key press, so they fit the list as it is drawn now.
  const all = options(here);
  const at = all.indexOf(here);
  // Looked up before the switch, so giving the focus back does not depend on this option still
  // being in the page after a choice.
  const field = here.closest('.place-search')?.querySelector<HTMLElement>('.place-search-input');
  switch (event.key) {
    case 'ArrowDown':
      event.preventDefault();
      // Stops at the end instead of wrapping: with three options and at = 2, min(2, 3) gives 2 and
      // the focus stays.
      all[Math.min(all.length - 1, at + 1)]?.focus();
      break;
    case 'ArrowUp':
      event.preventDefault();
      // Up from the first option (at = 0) returns to the field.
      if (at <= 0) field?.focus();
      else all[at - 1]?.focus();
      break;
    case 'Enter':
    case ' ':
      event.preventDefault();
      view.choose(suggestion);
      field?.focus();
      break;
    case 'Escape':
      event.preventDefault();
      // Focusing the field runs search.focused() through its focus handler, so closing comes
      // second and has the last word.
      field?.focus();
      view.search.closeSuggestions();
      break;
  }
}

/** The focus has left the field and its suggestions: they close. */
function leftSearch(event: FocusEvent, search: NearbySearch): void {
  const container = event.currentTarget as HTMLElement;
  // Null when the focus goes to nothing in this page, which counts as leaving.
  const next = event.relatedTarget as Node | null;
  // Moves between the field, the clear button and the options also raise focusout here, and must
  // not close the list.
  if (next && container.contains(next)) return;
  search.closeSuggestions();
}
