/*
 * Holds the answers, the rules and the requests of the questionnaire. Creating the screen starts a
 * customer check and a brand request, which finish independently. Answers come in through
 * `answer`, which replaces the answer object and reports the change. `questions` then adds the
 * slider's rating, validates, and posts the record. An accepted or already submitted questionnaire
 * sets the stored flag and leads to HomePage, while other failures show a toast and leave the
 * answers in place.
 */
import { displayTextOf, isServiceMessage, ServiceMessage } from '../../service/messages.ts';
import type { BrandRecord, CustomerRecord, QuestionnaireRecord } from '../../service/records.ts';
import { firstCustomerOf, type ServiceClient } from '../../service/ServiceClient.ts';
import type { LogPort, ToastPort } from '../../platform/ports.ts';
import { RatingSlider } from '../../rating/RatingSlider.ts';
import { StoreKey, type LocalStore } from '../../shell/LocalStore.ts';
import type { Navigator } from '../../shell/Navigator.ts';
import { Screen } from '../../shell/Screen.ts';

/** The answers, one per key of the posted record except `Mobile`; empty text is "no answer". */
export interface QuestionaireAnswers extends Omit<QuestionnaireRecord, 'disposable' | 'Mobile'> {
  /**
   * Widened with '' so that "not answered yet" can be represented. Validation rejects it, which is
   * what makes the cast to 'yes' | 'no' in `questions` hold.
   */
  disposable: '' | QuestionnaireRecord['disposable'];
}

export interface QuestionairePageDeps {
  client: ServiceClient;
  store: LocalStore;
  nav: Navigator;
  log: LogPort;
  toast: ToastPort;
}

export const BEARD_TYPES = ['Hard', 'Regular', 'Soft'] as const;
export const OTHERS = '-1';
export const TOAST_MS = 3000;
export const NO_BRANDS = 'Please check your connection!';

/**
 * `rate` stays empty here because the rating is taken from the slider on submitting.
 */
const startAnswers = (): QuestionaireAnswers => ({
  disposable: '',
  DisposibleType: '',
  DisposibleBeardSubType: '',
  brand: '',
  brand_other: '',
  blades: 0,
  rate: '',
});

/** The one-time questionnaire about the blades the customer shaves with now. */
export class questionairePage extends Screen {
  readonly mobile: string;
  customer_details: CustomerRecord | undefined;
  brands: BrandRecord[] = [];
  questionaire: QuestionaireAnswers = startAnswers();
  /** The satisfaction slider; kept while hidden, so it shows its old value when shown again. */
  readonly rate = RatingSlider.forQuestionnaire();
  sliderShown = false;

  constructor(
    private readonly deps: QuestionairePageDeps,
    params: { mobile: string },
  ) {
    super();
    // Must be set before `checkCustomer` runs, since that sends the number at once.
    this.mobile = params.mobile;
    this.checkCustomer();
    this.getBrands();
  }

  /** Questions 2 and 3 and the type of shaving are asked only under "yes". */
  get asksMore(): boolean {
    return this.questionaire.disposable === 'yes';
  }

  get asksBeardType(): boolean {
    return this.asksMore && this.questionaire.DisposibleType === 'Beard Shaved';
  }

  get asksOther(): boolean {
    return this.asksMore && this.questionaire.brand === OTHERS;
  }

  /** An answer changed; answers to questions it hides are kept as they are. */
  answer<K extends keyof QuestionaireAnswers>(key: K, value: QuestionaireAnswers[K]): void {
    // Repeating the current value is ignored, so it triggers no change report.
    if (this.questionaire[key] === value) return;
    // The new object has to be in place before `showslider`, which reads `disposable` from it.
    this.questionaire = { ...this.questionaire, [key]: value };
    this.changed();
    if (key === 'disposable') this.showslider();
  }

  showslider(): void {
    this.sliderShown = this.questionaire.disposable === 'yes';
    this.changed();
  }

  validate(answers: QuestionaireAnswers = this.questionaire): boolean {
    const message = firstFailure(answers);
    if (message === undefined) return true;
    this.deps.toast.show(message, TOAST_MS);
    return false;
  }

  questions(answers: QuestionaireAnswers = this.questionaire): void {
    // The slider's text wins over any `rate` passed in. Building a copy leaves the screen's own
    // answers untouched.
    const taken: QuestionaireAnswers = { ...answers, rate: this.rate.text };
    if (!this.validate(taken)) return;
    // Only the record changes under "no": the screen keeps the answers given under "yes".
    const record: QuestionnaireRecord = {
      ...taken,
      disposable: taken.disposable as 'yes' | 'no',
      ...(taken.disposable === 'no' ? { brand: '0', rate: '0' } : {}),
      Mobile: this.mobile,
    };
    const { client, log, toast } = this.deps;
    // Has to come before the post, so that the record is sent as JSON.
    client.useJsonBodies();
    void client.AddQuestionnaires(record).then((reply) => {
      if (reply.ok) {
        log.log(`AddQuestionnaires answered: ${reply.body}`);
        if (reply.body !== '') this.done();
        return;
      }
      log.log(`AddQuestionnaires failed: ${reply.error}`);
      // The service already has this customer's answers, so asking again would be pointless: this
      // refusal counts as finished.
      if (isServiceMessage(reply.error, ServiceMessage.questionnaireAlreadySubmitted)) this.done();
      else toast.show(displayTextOf(reply.error), TOAST_MS);
    });
  }

  /**
   * Starts the write and the move to HomePage without waiting for either to complete.
   */
  private done(): void {
    void this.deps.store.write(StoreKey.questionaire, true);
    // The campaign list reads the customer from the device itself.
    void this.deps.nav.setRoot('HomePage', {});
  }

  private checkCustomer(): void {
    const { client, store, nav, log } = this.deps;
    void client.GetCustomer(this.mobile).then((reply) => {
      if (reply.ok) {
        log.log(`GetCustomer answered: ${reply.body}`);
        const customer = firstCustomerOf(reply.body);
        if (customer) {
          this.customer_details = customer;
          this.changed();
        }
        return;
      }
      log.log(`GetCustomer failed: ${reply.error}`);
      // Only this refusal drops the stored customer; an unreachable service or another message is
      // just logged. The reply acts even if the customer has moved on to another screen.
      if (isServiceMessage(reply.error, ServiceMessage.customerNotFound)) {
        void store.remove(StoreKey.customer);
        void nav.setRoot('SignupPage', {});
      }
    });
  }

  private getBrands(): void {
    const { client, log, toast } = this.deps;
    void client.GetCompetitorBrands().then((reply) => {
      if (!reply.ok) {
        log.log(`GetCompetitorBrands failed: ${reply.error}`);
        toast.show(NO_BRANDS, TOAST_MS);
        return;
      }
      log.log(`GetCompetitorBrands answered: ${reply.body}`);
      if (reply.body === '') return;
      const brands = brandsOf(reply.body);
      if (!brands) {
        toast.show(NO_BRANDS, TOAST_MS);
        return;
      }
      this.brands = brands;
      this.changed();
    });
  }
}

/**
 * Gives undefined for broken JSON and for JSON that is not an array, such as `null`. An empty
 * array is a valid list: no toast appears, and "Others" remains the one choice.
 */
function brandsOf(text: string): BrandRecord[] | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? (decoded as BrandRecord[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks in the order of the questions and returns the first problem. "no" ends the checks at
 * once, so hidden answers cannot block it. Brand "-1" passes without a typed name.
 */
function firstFailure(a: QuestionaireAnswers): string | undefined {
  if (a.disposable !== 'yes' && a.disposable !== 'no') return 'Select yes or no for disposable blades';
  if (a.disposable === 'no') return undefined;
  if (a.DisposibleType === '') return "Select 'Beard shaved' or 'Depilation'";
  if (a.DisposibleType === 'Beard Shaved' && a.DisposibleBeardSubType === '') return "Select 'Beard type'";
  if (a.brand === '') return 'Select Brand';
  return undefined;
}
