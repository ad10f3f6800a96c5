import type { ScreenModule } from '../../shell/registry.ts';
import { summaryPage } from './summaryPage.ts';
import { summaryPageView } from './summaryPageView.tsx';

const module: ScreenModule<'summaryPage', summaryPage> = {
  create: (services, params) => new summaryPage(services, params),
  View: summaryPageView,
};
export default module;
