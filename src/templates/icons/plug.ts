import { svg } from 'lit';

/** A charging plug, drawn for the nearby screen's invitation to sign in. */
export const plugIcon = svg`<svg class="plug-icon" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true" focusable="false">
  <path d="M17 4v10M31 4v10" stroke="currentColor" stroke-width="4" stroke-linecap="round" fill="none"/>
  <path d="M11 14h26v9a13 13 0 0 1-26 0z" fill="currentColor"/>
  <path d="M24 36v8" stroke="currentColor" stroke-width="4" stroke-linecap="round"/>
  <path d="M26 18l-6 8h5l-3 7 7-9h-5z" fill="#f4f4f4"/>
</svg>`;
