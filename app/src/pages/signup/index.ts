import type { ScreenModule } from '../../shell/registry.ts';
import { ProfilePage } from '../profile/ProfilePage.ts';
import { ProfilePageView } from '../profile/ProfilePageView.tsx';

// Shows only its title until the screen itself is built.
const module: ScreenModule<'SignupPage', ProfilePage> = {
  create: () => Object.assign(new ProfilePage(), { title: 'Sign Up' }),
  View: ProfilePageView,
};
export default module;
