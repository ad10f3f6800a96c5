/*
 * Default-exports the module joining the one-razor feedback model to its view; `create` hands both
 * services and params to the model.
 */
import type { ScreenModule } from '../../shell/registry.ts';
import { singlerazorPage } from '../../feedback/singlerazorPage.ts';
import { SinglerazorPageView } from './singlerazorPageView.tsx';

const module: ScreenModule<'singlerazorPage', singlerazorPage> = {
  create: (services, params) => new singlerazorPage(services, params),
  View: SinglerazorPageView,
};
export default module;
