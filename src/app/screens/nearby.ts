import '../../styles/nearby.css';
import { html } from 'lit';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { arrowForward, close, cloudOffline, cog, list, locate, map, search } from 'ionicons/icons';
import { nearbyLayout } from '../../templates/nearby';
import { RELOAD_NOTICE_TITLE, reloadNoticeLayout } from '../../templates/modals/reload';
import { NearbyCtrl } from '../controllers/NearbyCtrl';
import { PlaceSearch } from '../services/placeSearch';
import { pageAtRest } from '../../platform/pageAtRest';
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
    // Kept with the screen, which is kept for the run; its code comes with the screen's, not the launch's.
    const placeSearch = placeSearchForTheRun();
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
      // The atlas's names are indexed when the driver comes to the search field.
      settled: () => app.firstContent(),
      placeSearch,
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

/** The place search's suggestions; the atlas's names are fetched and indexed only when it is prepared. */
function placeSearchForTheRun(): PlaceSearch {
  return new PlaceSearch({
    // Asked for once the launch's motion is over, as the map's own atlas files are; the
    // names' file and its reader come with the offline map's code, loaded by then.
    loadPlaces: async () => {
      await pageAtRest(document);
      return (await import('../../platform/map/leaflet/placeLabels')).fetchPlaces();
    },
    whenIdle: (work) => {
      if (typeof requestIdleCallback === 'function') {
        // A page that is never idle still gets its index: a moment forced by the time-out
        // has a few milliseconds to spend rather than none.
        requestIdleCallback(
          (deadline) => {
            const end = performance.now() + 8;
            work(() => (deadline.didTimeout ? end - performance.now() : deadline.timeRemaining()));
          },
          { timeout: 500 },
        );
      } else {
        // WebKit has no idle callback: a task of its own, with a few milliseconds to spend.
        setTimeout(() => {
          const end = performance.now() + 8;
          work(() => end - performance.now());
        }, 16);
      }
    },
  });
}
