import type { ScreenModule } from '../../shell/registry.ts';
import { ProfilePage } from '../profile/ProfilePage.ts';
import { ProfilePageView } from '../profile/ProfilePageView.tsx';

// Shows only its title until the screen itself is built.
const module: ScreenModule<'doublerazorPage', ProfilePage> = {
  create: () => Object.assign(new ProfilePage(), { title: 'Twin Razor Feedback' }),
  View: ProfilePageView,
};
export default module;
