/*
 * Joins the nearby map's controller, layout and title-bar button into one object built from the
 * container. Its controller function registers the floating button and the icons first, then hands
 * the container's services to a new NearbyCtrl. The layout and the title button take that
 * controller as their argument and keep no state of their own; the only state held here is the
 * module-wide flag for the registration.
 */
import { html, type TemplateResult } from 'lit';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { addIcons } from 'ionicons';
import { arrowForward, cog, locate } from 'ionicons/icons';
import type { ScreenContext } from '../platform/screens/screenTable';
import { nearbyLayout } from '../templates/nearby';
import { reloadNoticeLayout } from '../templates/modals/reload';
import type { Container } from './container';
import { NearbyCtrl } from './controllers/NearbyCtrl';
import type { DetailFactory } from './services/detailFactory';

/**
 * Module-wide, so several controllers, even from separate nearbyScreen calls, share one
 * registration.
 */
let componentsReady = false;

/** The footer's floating button and the screen's icons, defined once. */
function defineNearbyComponents(): void {
  if (componentsReady) return;
  componentsReady = true;
  // A tag name can be registered only once per page, and the flag above knows only of this
  // function's own calls, so the registry itself is asked too.
  if (!customElements.get('ion-fab-button')) defineFabButton();
  addIcons({ 'arrow-forward': arrowForward, cog, locate });
}

/** The nearby map screen's controller, layout and title-bar button. */
export function nearbyScreen(container: Container, detailFactory: DetailFactory) {
  return {
    controller(context: ScreenContext): NearbyCtrl {
      defineNearbyComponents();
      const { dialogs, loading, modals } = container.overlays;
      return new NearbyCtrl({
        locationService: container.locationService,
        stationFactory: container.stationFactory,
        mapFactory: container.mapFactory,
        markerFactory: container.markerFactory,
        availabilityFactory: container.availabilityFactory,
        authFactory: container.authFactory,
        detailFactory,
        network: container.platform.network,
        device: container.platform.device,
        dialogs,
        loading,
        createReloadNotice: async () => {
          const notice = await modals.create({
            // The inner function reads `notice` only when the layout's callback runs, by which
            // time `create` has resolved. Calling it during a render inside `create` would hit the
            // const before it is set.
            render: () => reloadNoticeLayout(() => void notice.hide()),
            animation: 'slide-up',
            cssClass: 'reload-notice-modal',
          });
          return notice;
        },
        redraw: () => context.redraw(),
      });
    },
    layout: (ctrl: NearbyCtrl): TemplateResult => nearbyLayout(ctrl),
    // A rejected refreshLocation ends here without a message, so a failed press leaves no
    // unhandled rejection; anything the driver should be told has to come from the controller.
    titleButtons: (ctrl: NearbyCtrl): TemplateResult => html`
      <ion-button aria-label="Locate me" @click=${() => void ctrl.refreshLocation().catch(() => undefined)}>
        <ion-icon slot="icon-only" name="locate"></ion-icon>
      </ion-button>
    `,
  };
}
