/*
 * Declares what the sign-in screen needs: the Ionic input element, a factory for its controller
 * and the layout that draws it.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { termsLayout } from '../../templates/modals/terms';
import { authLayout } from '../../templates/auth';
import { AuthCtrl } from '../controllers/AuthCtrl';
import { defineWiring } from './wiring';

/** The sign-in screen: its three forms, the terms modal. */
export default defineWiring<AuthCtrl>({
  components: { elements: [defineInput] },
  controller: (app, context) => {
    const { dialogs, loading, modals } = app.overlays;
    return new AuthCtrl({
      authFactory: app.authFactory,
      dialogs,
      loading,
      modals,
      screens: app.navigator,
      menu: app.menu,
      // The support address is bound in here, so AuthCtrl passes only itself to get the terms and
      // needs no access to the settings.
      termsLayout: (ctrl) => termsLayout(ctrl, app.settings.supportEmail),
      redraw: context.redraw,
    });
  },
  layout: authLayout,
});
