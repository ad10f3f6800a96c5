import type { ScreenModule } from '../../shell/registry.ts';
import { HomePage } from './HomePage.ts';
import { HomePageView } from './HomePageView.tsx';
import { loadToolkitSearchField } from './plainControls.tsx';

const module: ScreenModule<'HomePage', HomePage> = {
  create: (services) => new HomePage(services),
  View: HomePageView,
  // The iOS look's search field is in before the list is first drawn.
  ready: loadToolkitSearchField,
};
export default module;
