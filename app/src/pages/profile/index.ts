/*
 * Pairs the profile screen's factory with its view, and exports the pair as the module's default.
 */
import type { ScreenModule } from '../../shell/registry.ts';
import { ProfilePage } from './ProfilePage.ts';
import { ProfilePageView } from './ProfilePageView.tsx';

const module: ScreenModule<'ProfilePage', ProfilePage> = {
  create: () => new ProfilePage(),
  View: ProfilePageView,
};
export default module;
