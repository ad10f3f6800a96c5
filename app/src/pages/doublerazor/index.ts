import type { ScreenModule } from '../../shell/registry.ts';
import { doublerazorPage } from './doublerazorPage.ts';
import { doublerazorPageView } from './doublerazorPageView.tsx';

const module: ScreenModule<'doublerazorPage', doublerazorPage> = {
  create: (services, params) => new doublerazorPage(services, params),
  View: doublerazorPageView,
};
export default module;
