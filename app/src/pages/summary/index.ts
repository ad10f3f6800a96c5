import type { ScreenModule } from '../../shell/registry.ts';
import { ProfilePage } from '../profile/ProfilePage.ts';
import { ProfilePageView } from '../profile/ProfilePageView.tsx';

// Shows only its title until the screen itself is built.
const module: ScreenModule<'summaryPage', ProfilePage> = {
  create: () => Object.assign(new ProfilePage(), { title: 'Summary' }),
  View: ProfilePageView,
};
export default module;
