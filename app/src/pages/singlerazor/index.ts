import type { ScreenModule } from '../../shell/registry.ts';
import { singlerazorPage } from './singlerazorPage.ts';
import { singlerazorPageView } from './singlerazorPageView.tsx';

const module: ScreenModule<'singlerazorPage', singlerazorPage> = {
  create: (services, params) => new singlerazorPage(services, params),
  View: singlerazorPageView,
};
export default module;
