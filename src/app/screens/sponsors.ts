import '../../styles/sponsors.css';
import { sponsorsLayout } from '../../templates/sponsors';
import { SponsorsCtrl } from '../controllers/SponsorsCtrl';
import { defineWiring } from './wiring';

/** The sponsors screen: the header band and each sponsor with its links. */
export default defineWiring<SponsorsCtrl>({
  controller: (app, context) =>
    new SponsorsCtrl({
      sponsorFactory: app.sponsorFactory,
      analyticsService: app.analyticsService,
      device: app.platform.device,
      launchers: app.platform.launchers,
      redraw: context.redraw,
    }),
  layout: sponsorsLayout,
});
