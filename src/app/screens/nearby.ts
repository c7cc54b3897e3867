import '../../styles/nearby.css';
import { html } from 'lit';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { arrowForward, close, cloudOffline, cog, list, locate, map, search } from 'ionicons/icons';
import { nearbyLayout } from '../../templates/nearby';
import { RELOAD_NOTICE_TITLE, reloadNoticeLayout } from '../../templates/modals/reload';
import { NearbyCtrl } from '../controllers/NearbyCtrl';
import { defineWiring } from './wiring';

/** The nearby map: the footer's floating button, the reload notice, the list and locate buttons. */
export default defineWiring<NearbyCtrl>({
  components: {
    elements: [defineFabButton],
    icons: {
      'arrow-forward': arrowForward,
      close,
      'cloud-offline': cloudOffline,
      cog,
      list,
      locate,
      map,
      search,
    },
  },
  controller: (app, context) => {
    const { dialogs, loading, modals } = app.overlays;
    return new NearbyCtrl({
      locationService: app.locationService,
      stationFactory: app.stationFactory,
      mapFactory: app.mapFactory,
      markerFactory: app.markerFactory,
      availabilityFactory: app.availabilityFactory,
      authFactory: app.authFactory,
      freeNowSetting: app.freeNowSetting,
      detailFactory: app.detailFactory,
      network: app.platform.network,
      device: app.platform.device,
      dialogs,
      loading,
      takeHeadStart: () => app.takeNearbyHeadStart(),
      settled: () => {
        app.firstContent();
        // The atlas's names are indexed once the first pins stand, in idle moments.
        void app.firstContentDrawn.then(() => app.placeSearch.prepare()).catch(() => undefined);
      },
      placeSearch: app.placeSearch,
      createReloadNotice: async () => {
        const notice = await modals.create({
          label: RELOAD_NOTICE_TITLE,
          render: () => reloadNoticeLayout(() => void notice.hide()),
          animation: 'slide-up',
          cssClass: 'reload-notice-modal',
        });
        return notice;
      },
      redraw: () => context.redraw(),
    });
  },
  layout: nearbyLayout,
  titleButtons: (ctrl) => html`
    <ion-button
      class="nearby-list-toggle"
      aria-label="List"
      aria-pressed=${ctrl.listShown ? 'true' : 'false'}
      @click=${() => ctrl.toggleList()}
    >
      <ion-icon slot="icon-only" name=${ctrl.listShown ? 'map' : 'list'} aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-button aria-label="Locate me" @click=${() => void ctrl.locate().catch(() => undefined)}>
      <ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
});
