/*
 * Pairs the questionnaire screen with its view, handing the services and route parameters straight
 * to the screen's constructor.
 */
import type { ScreenModule } from '../../shell/registry.ts';
import { questionairePage } from './questionairePage.ts';
import { QuestionairePageView } from './questionairePageView.tsx';

const module: ScreenModule<'questionairePage', questionairePage> = {
  create: (services, params) => new questionairePage(services, params),
  View: QuestionairePageView,
};
export default module;
