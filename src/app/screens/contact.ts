/*
 * Brings in the contact screen's styles and declares its form elements, mail icon, controller
 * factory and layout as one wiring. lazyScreen hands the components on before it keeps the wiring,
 * and the controller factory cannot run until the wiring is kept.
 */
import '../../styles/contact.css';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { mail } from 'ionicons/icons';
import { defineAlertSelect } from '../../platform/screens/ionicSelect';
import { contactLayout } from '../../templates/contact';
import { ContactCtrl } from '../controllers/ContactCtrl';
import { defineWiring } from './wiring';

/** The contact screen: CALL, EMAIL and the report form. */
export default defineWiring<ContactCtrl>({
  components: { elements: [defineInput, defineAlertSelect, defineSelectOption, defineTextarea], icons: { mail } },
  // Runs for each controller built, not at import, so the overlays, the launchers and the support
  // phone and address are read from the container at that moment.
  controller: (app, context) => {
    const { dialogs, loading } = app.overlays;
    return new ContactCtrl({
      locationService: app.locationService,
      reportFactory: app.reportFactory,
      launchers: app.platform.launchers,
      dialogs,
      loading,
      screens: app.navigator,
      supportPhone: app.settings.supportPhone,
      supportEmail: app.settings.supportEmail,
      redraw: context.redraw,
    });
  },
  layout: contactLayout,
});
