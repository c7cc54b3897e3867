import '../../styles/favorites.css';
import { chevronForward, cloudOffline } from 'ionicons/icons';
import { favoritesLayout } from '../../templates/favorites';
import { FavoritesCtrl } from '../controllers/FavoritesCtrl';
import { defineWiring } from './wiring';

/** The favorites list: the sort bar, the empty state, the rows. */
export default defineWiring<FavoritesCtrl>({
  components: { icons: { 'chevron-forward': chevronForward, 'cloud-offline': cloudOffline } },
  controller: (app, context) => {
    const { dialogs, loading } = app.overlays;
    const ctrl = new FavoritesCtrl({
      favoritesFactory: app.favoritesFactory,
      detailFactory: app.detailFactory,
      network: app.platform.network,
      dialogs,
      loading,
      redraw: context.redraw,
    });
    // The screen is kept for the run: its rows go with the driver they belong to.
    app.authFactory.onDriverChange(() => ctrl.forgetList());
    return ctrl;
  },
  layout: favoritesLayout,
});
