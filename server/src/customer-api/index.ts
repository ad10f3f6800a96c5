// What other programs (browser tests, a future console) use on the service's database.
export { findCustomer, registerCustomer, type CustomerRecord, type Registration } from './customers/repository.ts';
export {
  listBrands,
  saveBrands,
  submitQuestionnaire,
  hasQuestionnaire,
  type BrandRecord,
  type QuestionnaireAnswers,
} from './questionnaires/repository.ts';
export {
  createCampaign,
  enrolMobiles,
  registerRazorNumbers,
  listOpenCampaigns,
  findCampaignForMobile,
  SINGLE_RAZOR,
  type CampaignRecord,
  type NewCampaign,
} from './campaigns/repository.ts';
export {
  storeFeedback,
  feedbackSummary,
  REPEAT_WINDOW_MS,
  type FeedbackEntry,
  type RazorRating,
  type SummaryEntry,
} from './feedback/repository.ts';
export { Refusal, CUSTOMER_NOT_FOUND, QUESTIONNAIRE_ALREADY_SUBMITTED } from './refusals.ts';
