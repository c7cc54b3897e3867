/*
 * Brings in the detail screen's styles and declares its icons, controller factory, layout and
 * title buttons as one wiring. The controller gets the container's shared services along with a
 * function that makes photo galleries.
 */
import '../../styles/detail.css';
import { build, camera, car } from 'ionicons/icons';
import { detailLayout, detailTitleButtons } from '../../templates/detail';
import { galleryLayout } from '../../templates/gallery';
import { DetailCtrl } from '../controllers/DetailCtrl';
import { PhotoGallery } from '../controllers/PhotoGallery';
import { defineWiring } from './wiring';

/** A location's details: its cards' icons, the heart in the title bar. */
export default defineWiring<DetailCtrl>({
  components: { icons: { build, camera, car } },
  controller: (app, context) =>
    new DetailCtrl({
      detailFactory: app.detailFactory,
      authFactory: app.authFactory,
      locationService: app.locationService,
      mapFactory: app.mapFactory,
      markerFactory: app.markerFactory,
      availabilityFactory: app.availabilityFactory,
      favoritesFactory: app.favoritesFactory,
      stationFactory: app.stationFactory,
      analytics: app.analyticsService,
      launchers: app.platform.launchers,
      device: app.platform.device,
      dialogs: app.overlays.dialogs,
      screens: app.navigator,
      // Each call makes a new PhotoGallery tied to the group passed in. Analytics, modals and the
      // layout are filled in here, so DetailCtrl supplies only the group.
      createGallery: (group) =>
        new PhotoGallery({
          group,
          analytics: app.analyticsService,
          modals: app.overlays.modals,
          layout: galleryLayout,
        }),
      element: context.element,
      // Looks up `redraw` on `context` at each call, which also keeps `context` as its receiver.
      redraw: () => context.redraw(),
    }),
  layout: detailLayout,
  titleButtons: detailTitleButtons,
});
