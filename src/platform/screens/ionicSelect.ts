// Ionic's select, taken alone: its own `defineCustomElement` also defines everything its
// four interfaces could open (action sheet, popover, select modal and select popover, with
// the items, lists, radios and checkboxes they hold), some 180 KB of code. The app's selects
// open the alert interface only, and the alert comes in its own chunk, as every dialog's does.
import { IonSelect } from '@ionic/core/components/ion-select.js';
import { warmOverlay } from './ionic';

/** Defines `ion-select` for `interface="alert"`; any other interface would wait for a component never defined. */
export function defineAlertSelect(): void {
  if (!customElements.get('ion-select')) customElements.define('ion-select', IonSelect);
  // The select creates its alert through Ionic's controller, which waits until it is defined.
  warmOverlay('alert');
}
