import { html, type TemplateResult } from 'lit';
import type { ScreenController } from '../platform/screens/screenTable';

/** Stands in for a screen that is not built yet: its place in the table, its title, no content. */
export class PlaceholderCtrl implements ScreenController {
  entered?(): void;

  constructor(readonly title: string) {}
}

export function placeholderLayout(ctrl: PlaceholderCtrl): TemplateResult {
  return html`
    <ion-content class="placeholder">
      <h1 class="placeholder-title">${ctrl.title}</h1>
    </ion-content>
  `;
}
