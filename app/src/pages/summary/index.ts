/*
 * Default-exports the campaign summary's module; `create` also starts loading, since the model's
 * constructor sends the request.
 */
import type { ScreenModule } from '../../shell/registry.ts';
import { summaryPage } from './summaryPage.ts';
import { SummaryPageView } from './summaryPageView.tsx';

const module: ScreenModule<'summaryPage', summaryPage> = {
  create: (services, params) => new summaryPage(services, params),
  View: SummaryPageView,
};
export default module;
