import type { ScreenModule } from '../../shell/registry.ts';
import { doublerazorPage } from './doublerazorPage.ts';
import { DoublerazorPageView } from './doublerazorPageView.tsx';

const module: ScreenModule<'doublerazorPage', doublerazorPage> = {
  create: (services, params) => new doublerazorPage(services, params),
  View: DoublerazorPageView,
};
export default module;
