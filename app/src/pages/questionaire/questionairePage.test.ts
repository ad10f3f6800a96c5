/*
 * Drives the questionnaire screen through its public methods, with fakes for the backend, storage,
 * toasts and navigation, and renders no view. Creating a screen already sends two requests, so a
 * test decides when and how each one is answered, then awaits `settle` before checking what the
 * reply caused. The groups follow the screen's life: set-up, questions that show and hide,
 * validation, the posted record, and what happens after the post. Outcomes are read from the
 * fakes: the stored keys, the root screen names, the toasts and the request bodies.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValue, FakeLog, FakeToast } from '../../platform/fakes.ts';
import { FakeBackend, settle } from '../../service/fakes.ts';
import { NO_ANSWER_TEXT } from '../../service/ServiceClient.ts';
import { LocalStore } from '../../shell/LocalStore.ts';
import { recordingNavigator } from '../../shell/testing.ts';
import { NO_BRANDS, questionairePage, type QuestionaireAnswers } from './questionairePage.ts';

const customer = { customerId: 3, mobile: '07700', name: 'Ann', location: 'Kabul' };
/**
 * The ids are numbers here, while the answers hold them as text, so choosing Dorco is written as
 * '12'. Only one record has a country, and the screen is expected to keep both records as they
 * came.
 */
const brands = [
  { id: 1, brandName: 'Gillette' },
  { id: 12, brandName: 'Dorco', country: 'KR' },
];

/**
 * Returns with the customer check and the brand request still unanswered, so a test can settle
 * them in either order or leave one pending. By default the device already holds a customer.
 */
function questionaire(stored: Record<string, string> = { customer: JSON.stringify([customer]) }) {
  const backend = new FakeBackend();
  const { host, nav } = recordingNavigator();
  const kv = new FakeKeyValue(stored);
  const toast = new FakeToast();
  const log = new FakeLog();
  const screen = new questionairePage({ client: backend.client, store: new LocalStore(kv), nav, log, toast }, { mobile: '07700' });
  return { backend, host, kv, toast, log, screen };
}

/** A screen whose customer check and brand list have both answered. */
async function answered() {
  const page = questionaire();
  page.backend.last('GetCustomer').ok([customer]);
  page.backend.last('GetCompetitorBrands').ok(brands);
  await settle();
  return page;
}

/**
 * Goes through `answer`, so the side effects of an answer, such as showing the slider, happen as
 * they would for a customer. The casts are needed because `Object.entries` loses the link between
 * a key and its value type.
 */
function give(screen: questionairePage, answers: Partial<QuestionaireAnswers>) {
  for (const [key, value] of Object.entries(answers)) screen.answer(key as keyof QuestionaireAnswers, value as never);
}

describe('set-up', () => {
  it('checks the customer and asks for the brands, and shows only question 1', async () => {
    const { backend, screen } = questionaire();
    // The order is fixed by the constructor, which starts the customer check before the brand
    // request. Neither waits for the other: both are sent before any reply.
    expect(backend.requests.map((r) => [r.endpoint, r.url.split('CustomerApi/')[1]])).toEqual([
      ['GetCustomer', 'GetCustomer?MobileNumber=07700'],
      ['GetCompetitorBrands', 'GetCompetitorBrands'],
    ]);
    expect([screen.asksMore, screen.sliderShown, screen.brands]).toEqual([false, false, []]);
    // With two records in the reply the first one is kept, so customerId 3 is expected and not 4.
    backend.last('GetCustomer').ok([customer, { ...customer, customerId: 4 }]);
    backend.last('GetCompetitorBrands').ok(brands);
    await settle();
    expect(screen.customer_details).toEqual(customer);
    expect(screen.brands).toEqual(brands);
  });

  it('on "Customer not found" removes only the stored customer and starts at sign-up, even after leaving', async () => {
    // All three keys are filled so that the final check can tell removing one key from clearing
    // the whole store.
    const { backend, host, kv, screen } = questionaire({ customer: '[]', questionaire: 'true', img: 'me.jpg' });
    give(screen, { disposable: 'no' });
    screen.questions();
    backend.last('AddQuestionnaires').ok('Questionnaire saved');
    await settle();
    expect(host.names).toEqual(['HomePage']);
    // The customer check is answered only now, after the accepted post has already made HomePage
    // the root. The late refusal still moves the customer to sign-up.
    backend.last('GetCustomer').refuse('Customer not found', 404);
    await settle();
    // One name, not two: setting a root replaces HomePage instead of adding to it.
    expect(host.names).toEqual(['SignupPage']);
    expect([...kv.data.keys()].sort()).toEqual(['img', 'questionaire']);
  });

  // The first case differs from the catalogue text only in its small "c", which is enough for it
  // not to count as "Customer not found". In all three cases the stored customer stays.
  it.each([
    ['another refusal', (b: FakeBackend) => b.last('GetCustomer').refuse('customer not found')],
    ['no answer', (b: FakeBackend) => b.last('GetCustomer').unreachable()],
    ['a body that is not JSON', (b: FakeBackend) => b.last('GetCustomer').reply(200, 'oops')],
  ])('after %s of the customer check only logs, and stays usable', async (_, answer) => {
    const { backend, host, kv, toast, screen } = questionaire();
    answer(backend);
    await settle();
    expect(host.names).toEqual([]);
    expect(kv.data.has('customer')).toBe(true);
    expect(toast.shown).toEqual([]);
    expect(screen.customer_details).toBeUndefined();
  });

  // Three different ways to end without a list: no reply, text that cannot be parsed, and valid
  // JSON whose outer value is an object instead of an array. Each leads to the same single toast,
  // and no second request is sent.
  it.each([
    ['a failure', (b: FakeBackend) => b.last('GetCompetitorBrands').unreachable()],
    ['a body that is not JSON', (b: FakeBackend) => b.last('GetCompetitorBrands').reply(200, '<html>')],
    ['a body that is no list', (b: FakeBackend) => b.last('GetCompetitorBrands').ok({ brands })],
  ])('after %s of the brand list says so once, offers only "Others" and can still be completed', async (_, answer) => {
    const { backend, toast, screen } = questionaire();
    answer(backend);
    await settle();
    expect(toast.shown).toEqual([{ message: NO_BRANDS, durationMs: 3000 }]);
    expect(screen.brands).toEqual([]);
    expect(backend.to('GetCompetitorBrands')).toHaveLength(1);
    // The customer check is still unanswered here, which does not hold up the post. "Others" with
    // no typed name passes validation, since only `brand` itself is required.
    give(screen, { disposable: 'yes', DisposibleType: 'depilation', brand: '-1' });
    screen.questions();
    expect(backend.last('AddQuestionnaires').json).toMatchObject({ brand: '-1', brand_other: '' });
  });

  // An empty body is handled before parsing. Without that early return `JSON.parse('')` would
  // throw, and the customer would see the connection message.
  it('an empty brand list body changes nothing and shows nothing', async () => {
    const { backend, toast, screen } = questionaire();
    backend.last('GetCompetitorBrands').reply(200, '');
    await settle();
    expect(toast.shown).toEqual([]);
    expect(screen.brands).toEqual([]);
  });
});

describe('questions that show and hide with question 1', () => {
  it('shows the type, brand and slider only under "yes", the beard type only under "Beard Shaved", the field only under "Others"', async () => {
    const { screen } = await answered();
    give(screen, { disposable: 'yes' });
    // `asksMore` is computed from the answer while `sliderShown` is a stored field, so both are
    // checked to show that they move together.
    expect([screen.asksMore, screen.sliderShown, screen.asksBeardType, screen.asksOther]).toEqual([true, true, false, false]);
    give(screen, { DisposibleType: 'Beard Shaved', brand: '-1' });
    expect([screen.asksBeardType, screen.asksOther]).toEqual([true, true]);
    // "Beard Shaved" and "-1" are still stored at this point. The two dependent questions
    // disappear because their getters also require "yes".
    give(screen, { disposable: 'no' });
    expect([screen.asksMore, screen.sliderShown, screen.asksBeardType, screen.asksOther]).toEqual([false, false, false, false]);
  });

  // Switching to "no" and back is the case that would expose a reset: rating 4, "Soft" and brand
  // "12" must all return without being entered again.
  it('keeps the slider value and the answers given under "yes" while "no" hides them', async () => {
    const { screen } = await answered();
    give(screen, { disposable: 'yes', DisposibleType: 'Beard Shaved', DisposibleBeardSubType: 'Soft', brand: '12' });
    screen.rate.setValue(4);
    give(screen, { disposable: 'no' });
    give(screen, { disposable: 'yes' });
    expect(screen.rate.value).toBe(4);
    expect(screen.rate.label).toMatchObject({ name: 'Very Good', icon: 'assets/imgs/verygood.png', lines: [] });
    expect(screen.questionaire).toMatchObject({ DisposibleType: 'Beard Shaved', DisposibleBeardSubType: 'Soft', brand: '12' });
  });

  it('starts the slider at 1, labelled "Poor" with its icon only', () => {
    const { screen } = questionaire();
    expect([screen.rate.min, screen.rate.max, screen.rate.text]).toEqual([1, 5, '1']);
    expect(screen.rate.label).toEqual({ lines: [], icon: 'assets/imgs/poor.png', name: 'Poor' });
  });
});

describe('validation order', () => {
  // Each row leaves out one more thing than the message names, or exactly that thing, to pin the
  // order of the checks. The first row has a type but no answer to question 1, so question 1 is
  // reported. The third lacks both beard type and brand, and the beard type comes first.
  it.each<[string, Partial<QuestionaireAnswers>, string]>([
    ['nothing answered', { DisposibleType: 'Beard Shaved' }, 'Select yes or no for disposable blades'],
    ['"yes" alone', { disposable: 'yes' }, "Select 'Beard shaved' or 'Depilation'"],
    ['"Beard Shaved" without beard type or brand', { disposable: 'yes', DisposibleType: 'Beard Shaved' }, "Select 'Beard type'"],
    ['a beard type without brand', { disposable: 'yes', DisposibleType: 'Beard Shaved', DisposibleBeardSubType: 'Hard' }, 'Select Brand'],
    ['"Depilation" without brand', { disposable: 'yes', DisposibleType: 'depilation' }, 'Select Brand'],
  ])('%s: "%s"', async (_, answers, message) => {
    const { screen, toast, backend } = await answered();
    give(screen, answers);
    screen.questions();
    // One toast per attempt, even when several answers are missing, and nothing reaches the
    // backend.
    expect(toast.shown).toEqual([{ message, durationMs: 3000 }]);
    expect(backend.to('AddQuestionnaires')).toEqual([]);
  });
});

describe('the posted record', () => {
  // Leaving out `slider` means that the customer never moved it, so under "yes" its starting value
  // 1 is what gets posted.
  const post = async (answers: Partial<QuestionaireAnswers>, slider?: number) => {
    const { screen, backend } = await answered();
    give(screen, answers);
    if (slider !== undefined) screen.rate.setValue(slider);
    screen.questions();
    const request = backend.last('AddQuestionnaires');
    expect(request.contentType).toBe('application/json');
    return { body: request.body, record: request.json as Record<string, unknown>, screen, backend };
  };

  it('"no" alone: empty type and beard type, brand "0", rate "0", keys in order', async () => {
    // Compares the raw text, so key order counts too. Overriding `brand` and `rate` in a later
    // spread keeps their original positions, and `Mobile`, added last, ends the record.
    const { body } = await post({ disposable: 'no' });
    expect(body).toBe(
      JSON.stringify({
        disposable: 'no',
        DisposibleType: '',
        DisposibleBeardSubType: '',
        brand: '0',
        brand_other: '',
        blades: 0,
        rate: '0',
        Mobile: '07700',
      }),
    );
  });

  // Under "no" just two fields are overridden: brand "-1" becomes "0" and rating 3 becomes "0".
  // The type, beard type and typed brand name go out as they were given.
  it('answers kept under "no" are posted with brand and rate "0", and stay on the screen', async () => {
    const { screen, backend } = await answered();
    give(screen, { disposable: 'yes', DisposibleType: 'Beard Shaved', DisposibleBeardSubType: 'Regular', brand: '-1', brand_other: 'Feather' });
    screen.rate.setValue(3);
    give(screen, { disposable: 'no' });
    screen.questions();
    expect(backend.last('AddQuestionnaires').json).toEqual({
      disposable: 'no',
      DisposibleType: 'Beard Shaved',
      DisposibleBeardSubType: 'Regular',
      brand: '0',
      brand_other: 'Feather',
      blades: 0,
      rate: '0',
      Mobile: '07700',
    });
    // The override was made on a copy, so the screen still holds "-1" and can show it again after
    // a change back to "yes".
    expect(screen.questionaire).toMatchObject({ brand: '-1', disposable: 'no' });
  });

  // A list of pairs instead of an object, because one case answers `DisposibleType` twice and an
  // object could keep only the last value. That case also shows that "Soft" is still posted after
  // the switch to depilation.
  type Step = [keyof QuestionaireAnswers, string];
  it.each<[string, Step[], number | undefined, Record<string, unknown>]>([
    [
      'a listed brand, slider untouched',
      [['disposable', 'yes'], ['DisposibleType', 'Beard Shaved'], ['DisposibleBeardSubType', 'Hard'], ['brand', '12']],
      undefined,
      { brand: '12', rate: '1', DisposibleBeardSubType: 'Hard' },
    ],
    [
      '"Others" with nothing typed',
      [['disposable', 'yes'], ['DisposibleType', 'depilation'], ['brand', '-1']],
      5,
      { brand: '-1', brand_other: '', rate: '5', DisposibleBeardSubType: '' },
    ],
    [
      '"Depilation" after a beard type was chosen',
      [['disposable', 'yes'], ['DisposibleType', 'Beard Shaved'], ['DisposibleBeardSubType', 'Soft'], ['DisposibleType', 'depilation'], ['brand', '1']],
      2,
      { DisposibleType: 'depilation', DisposibleBeardSubType: 'Soft', rate: '2' },
    ],
  ])('%s', async (_, steps, slider, expected) => {
    const { screen, backend } = await answered();
    for (const [key, value] of steps) screen.answer(key, value as never);
    if (slider !== undefined) screen.rate.setValue(slider);
    screen.questions();
    // The shared fields are checked in every case, and `expected` adds the ones that the case is
    // about. Fields named in neither are not compared.
    expect(backend.last('AddQuestionnaires').json).toMatchObject({ disposable: 'yes', blades: 0, Mobile: '07700', ...expected });
  });
});

describe('after the post', () => {
  // Stops with the post sent but unanswered, using "no" because it is the shortest set of answers
  // that passes validation.
  const submitted = async () => {
    const page = await answered();
    give(page.screen, { disposable: 'no' });
    page.screen.questions();
    return page;
  };

  // A 409 with the exact catalogue text means the questionnaire is already on record, so it ends
  // just like an acceptance: flag stored, HomePage as root, no toast.
  it.each([
    ['acceptance', (b: FakeBackend) => b.last('AddQuestionnaires').ok('Questionnaire saved')],
    ['"already submitted !"', (b: FakeBackend) => b.last('AddQuestionnaires').refuse('Questionnaire for this mobile number already submitted !', 409)],
  ])('on %s stores the flag and makes the campaign list the root', async (_, answer) => {
    const { backend, host, kv, toast } = await submitted();
    answer(backend);
    await settle();
    expect(kv.data.get('questionaire')).toBe('true');
    expect(host.names).toEqual(['HomePage']);
    expect(toast.shown).toEqual([]);
  });

  // The near miss lacks the space before "!", so it is treated as an ordinary refusal and shown to
  // the customer. In these cases the flag stays unset and the screen stays open, so the customer
  // can submit again.
  it.each([
    ['a near miss of the catalogue text', (b: FakeBackend) => b.last('AddQuestionnaires').refuse('Questionnaire for this mobile number already submitted!'), 'Questionnaire for this mobile number already submitted!'],
    ['another refusal', (b: FakeBackend) => b.last('AddQuestionnaires').refuse('rate must be a rating from 1 to 5'), 'rate must be a rating from 1 to 5'],
    ['no answer', (b: FakeBackend) => b.last('AddQuestionnaires').unreachable(), NO_ANSWER_TEXT],
    ['a reply that is not JSON', (b: FakeBackend) => b.last('AddQuestionnaires').reply(502, 'Bad Gateway'), 'Bad Gateway'],
  ])('on %s shows the message and stays with its answers', async (_, answer, shown) => {
    const { backend, host, kv, toast, screen } = await submitted();
    answer(backend);
    await settle();
    expect(toast.shown).toEqual([{ message: shown, durationMs: 3000 }]);
    expect(host.names).toEqual([]);
    expect(kv.data.has('questionaire')).toBe(false);
    expect(screen.questionaire.disposable).toBe('no');
  });

  // Success alone is not enough to finish: the reply must also have a body. Otherwise neither the
  // flag nor the root changes.
  it('an accepted post with an empty body changes nothing', async () => {
    const { backend, host, kv } = await submitted();
    backend.last('AddQuestionnaires').reply(200, '');
    await settle();
    expect(host.names).toEqual([]);
    expect(kv.data.has('questionaire')).toBe(false);
  });

  // The choice of JSON is a setting on the client, not on one request, so it outlives the post and
  // affects later calls through the same client.
  it('leaves JSON chosen, so a later registration in the same run goes as JSON', async () => {
    const { backend } = await submitted();
    expect(backend.client.sendsJson).toBe(true);
  });
});
