import { PlaceholderCtrl, placeholderLayout } from '../../templates/placeholder';
import { defineWiring } from './wiring';

// Until this screen lands it shows its title only.
export default defineWiring<PlaceholderCtrl>({
  controller: () => new PlaceholderCtrl('FAVORITES'),
  layout: placeholderLayout,
});
