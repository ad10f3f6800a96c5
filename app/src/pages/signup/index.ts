/*
 * Default-exports the sign-up module: `create` builds the page model from the shell's services
 * plus the region tables, and `View` draws it.
 */
import type { ScreenModule } from '../../shell/registry.ts';
import * as regions from './regions/index.ts';
import { SignupPage } from './SignupPage.ts';
import { SignupPageView } from './SignupPageView.tsx';

const module: ScreenModule<'SignupPage', SignupPage> = {
  create: (services) => new SignupPage({ ...services, regions }),
  View: SignupPageView,
};
export default module;
