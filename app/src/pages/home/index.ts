import type { ScreenModule } from '../../shell/registry.ts';
import { HomePage } from './HomePage.ts';
import { HomePageView } from './HomePageView.tsx';

const module: ScreenModule<'HomePage', HomePage> = {
  create: (services) => new HomePage(services),
  View: HomePageView,
};
export default module;
