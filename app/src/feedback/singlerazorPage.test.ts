import { describe, expect, it } from 'vitest';
import { FakeBackend, settle } from '../service/fakes.ts';
import type { CampaignRecord } from '../service/records.ts';
import { NO_ANSWER_TEXT } from '../service/ServiceClient.ts';
import { ddmmyyyy, singlerazorPage } from './singlerazorPage.ts';
import { FEEDBACK_ID, openFeedbackScreen, post } from './testing.ts';

const campaign = (overrides: Partial<CampaignRecord> = {}): CampaignRecord => ({
  campaignId: 7,
  campaignNumber: '1001',
  name: 'Everyday Glide',
  startDate: '2026-12-01T00:00:00',
  endDate: '2027-01-15T00:00:00',
  razorType: 'Razor',
  days: ['2026-12-01', '2026-12-02'],
  ...overrides,
});

function opened(overrides: Partial<CampaignRecord> = {}) {
  return openFeedbackScreen(singlerazorPage, campaign(overrides));
}

/** Fills in everything the checks ask for. */
function complete(screen: singlerazorPage, ratings = [3, 4, 2, 5]) {
  screen.chooseDate('2026-12-05T09:30:00');
  screen.setRazorNumber('lRazorNumber', '5003');
  screen.lSliders.forEach((s, i) => s.setValue(ratings[i]));
  screen.editComment('Smooth enough');
}

describe('opening', () => {
  it('takes its bounds from the campaign and starts empty', () => {
    const { screen, backend } = opened();
    expect([screen.min, screen.max, screen.minDay, screen.maxDay]).toEqual([
      '2026-12-01T00:00:00',
      '2027-01-15T00:00:00',
      '2026-12-01',
      '2027-01-15',
    ]);
    expect([screen.selectDate, screen.lRazorNumber, screen.comment, screen.dateDisplay]).toEqual([undefined, undefined, undefined, '']);
    expect(screen.lSliders.map((s) => [s.criterion?.name, s.text])).toEqual([
      ['Smoothness', '0'],
      ['Closeness', '0'],
      ['Nicks / Cut', '0'],
      ['Comfort', '0'],
    ]);
    expect(backend.requests).toEqual([]);
  });

  it.each([
    [['2026-12-01'], true],
    [[], false],
    [null, false],
    [undefined, false],
  ])('with days %j shows the date row: %s', (days, shown) => {
    expect(opened({ days }).screen.showsDateRow).toBe(shown);
  });

  it('keeps the picked day alone and shows it as DD/MM/YYYY', () => {
    const { screen } = opened();
    screen.chooseDate('2026-12-05T09:30:00');
    expect([screen.selectDate, screen.dateDisplay]).toEqual(['2026-12-05', '05/12/2026']);
    screen.chooseDate(undefined);
    expect(screen.selectDate).toBe('2026-12-05');
    expect(ddmmyyyy('2027-01-09')).toBe('09/01/2027');
  });
});

describe('the checks on "Submit", in order', () => {
  type Step = (s: singlerazorPage) => void;
  const day: Step = (s) => s.chooseDate('2026-12-05');
  const number: Step = (s) => s.setRazorNumber('lRazorNumber', '5003');
  const rate =
    (...values: number[]): Step =>
    (s) =>
      s.lSliders.forEach((slider, i) => slider.setValue(values[i] ?? 0));
  const comment: Step = (s) => s.editComment('ok');

  it.each<[string, Step[], string, boolean]>([
    ['nothing entered', [], 'Select Date', false],
    ['everything but the day', [number, rate(1, 1, 1, 1), comment], 'Select Date', false],
    ['a day only: the number comes before the ratings', [day], 'Enter razor no.', true],
    ['a number typed and erased counts as missing', [day, (s) => s.setRazorNumber('lRazorNumber', '12'), (s) => s.setRazorNumber('lRazorNumber', '')], 'Enter razor no.', true],
    ['no slider moved', [day, number], 'Rate Smoothness', false],
    ['Smoothness and Comfort at 0: only the first is named', [day, number, rate(0, 2, 3, 0)], 'Rate Smoothness', false],
    ['Smoothness rated, Comfort at 0', [day, number, rate(4, 2, 3, 0)], 'Rate Comfort', false],
    ['a slider moved and brought back to 0', [day, number, rate(4, 2, 3, 3), (s) => s.lSliders[1].setValue(0)], 'Rate Closeness', false],
    ['Nicks / Cut left at 0', [day, number, rate(4, 2, 0, 3)], 'Rate Nicks / Cut', false],
    ['the comment never touched', [day, number, rate(1, 2, 3, 4)], 'Enter your comment', false],
  ])('%s: "%s"', (_name, steps, message, focusMoves) => {
    const { screen, toast, dialog, backend } = opened();
    steps.forEach((step) => step(screen));
    screen.confirm();
    expect(toast.shown).toEqual([{ message, durationMs: 3000 }]);
    expect(screen.focusRequest?.field).toBe(focusMoves ? 'lRazorNumber' : undefined);
    expect(dialog.opened).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  it('a campaign without days answers "Select Date" to every "Submit"', () => {
    const { screen, toast } = opened({ days: [] });
    complete(screen);
    screen.selectDate = undefined;
    screen.confirm();
    screen.confirm();
    expect(toast.shown.map((t) => t.message)).toEqual(['Select Date', 'Select Date']);
  });

  it('each focus request is new, so the view moves the focus again', () => {
    const { screen } = opened();
    day(screen);
    screen.confirm();
    const first = screen.focusRequest;
    screen.confirm();
    expect(screen.focusRequest).not.toBe(first);
    expect(screen.focusRequest?.seq).toBe((first?.seq ?? 0) + 1);
  });

  it('with everything entered asks for confirmation; "No" changes nothing', () => {
    const { screen, toast, dialog, backend } = opened();
    complete(screen);
    screen.confirm();
    expect(toast.shown).toEqual([]);
    expect(dialog.opened.map(({ header, message, buttons }) => [header, message, buttons.map((b) => b.text)])).toEqual([
      ['Submit', 'Are you sure to post feedback?', ['No', 'Yes']],
    ]);
    dialog.press('No');
    expect(backend.requests).toEqual([]);
    expect([screen.selectDate, screen.lRazorNumber, screen.comment, screen.lSliders.map((s) => s.text)]).toEqual([
      '2026-12-05',
      '5003',
      'Smooth enough',
      ['3', '4', '2', '5'],
    ]);
  });
});

describe('posting', () => {
  it('posts the whole record as JSON, keys in order, with the empty right rating of numbers 0', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    const request = f.backend.last('PostFeedback');
    expect(request.contentType).toBe('application/json');
    // the specified record, keys in order, then the id the app made for this feedback
    const { FeedbackId } = request.json as { FeedbackId: string };
    expect(FeedbackId).toMatch(FEEDBACK_ID);
    expect(request.body).toBe(
      JSON.stringify({
        CampaignId: 7,
        CustomerId: 41,
        Mobile: '07700900123',
        lrazor: { LRazorNumber: '5003', SMTH: '3', CLSN: '4', NCUT: '2', CMFT: '5', Remarks: '' },
        rrazor: { RRazorNumber: 0, SMTH: 0, CLSN: 0, NCUT: 0, CMFT: 0, Remarks: '' },
        PostCampaignDate: '2026-12-05',
        Comment: 'Smooth enough',
        FeedbackId,
      }),
    );
  });

  it('a comment typed and erased passes and goes out as empty text', () => {
    const f = opened();
    complete(f.screen);
    f.screen.editComment('');
    post(f);
    expect((f.backend.last('PostFeedback').json as { Comment: string }).Comment).toBe('');
  });

  it('on acceptance thanks the customer and makes the summary root', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    f.backend.last('PostFeedback').ok('Feedback saved');
    await settle();
    expect(f.toast.shown).toEqual([{ message: 'Thanks for the feedback', durationMs: 3000 }]);
    expect(f.host.names).toEqual(['summaryPage']);
    expect(f.host.top.params).toEqual({ CampaignNumber: '1001', MobileNo: '07700900123' });
  });

  it('an acceptance with an empty body changes nothing', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    f.backend.last('PostFeedback').reply(200, '');
    await settle();
    expect(f.toast.shown).toEqual([]);
    expect(f.host.names).toEqual([]);
  });

  it('sends nothing more while its post is pending, and can post again once it is answered', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    post(f);
    f.screen.submitCampaign();
    expect(f.backend.to('PostFeedback')).toHaveLength(1);
    f.backend.last('PostFeedback').unreachable();
    await settle();
    post(f);
    expect(f.backend.to('PostFeedback')).toHaveLength(2);
  });
});

describe('the feedback id sent with a post', () => {
  const idOf = (b: FakeBackend, n: number) => (b.to('PostFeedback')[n]!.json as { FeedbackId: string }).FeedbackId;

  it.each<[string, 'the same' | 'a new', (b: FakeBackend) => void, (s: singlerazorPage) => void]>([
    ['sent again unchanged after no answer came', 'the same', (b) => b.last('PostFeedback').unreachable(), () => {}],
    ['sent again unchanged after a refusal', 'the same', (b) => b.last('PostFeedback').refuse('Campaign has ended'), () => {}],
    ['sent again unchanged after an acceptance with an empty body', 'the same', (b) => b.last('PostFeedback').reply(200, ''), () => {}],
    ['sent with a changed comment after no answer came', 'a new', (b) => b.last('PostFeedback').unreachable(), (s) => s.editComment('Smoother')],
    [
      'sent with a new razor number after the number was refused',
      'a new',
      (b) => b.last('PostFeedback').refuse('LRazor Number is not registered'),
      (s) => s.setRazorNumber('lRazorNumber', '5004'),
    ],
  ])('%s: %s id', async (_what, expected, answer, change) => {
    const f = opened();
    complete(f.screen);
    post(f);
    answer(f.backend);
    await settle();
    change(f.screen);
    post(f);
    expect(f.backend.to('PostFeedback')).toHaveLength(2);
    expect(idOf(f.backend, 1) === idOf(f.backend, 0)).toBe(expected === 'the same');
  });

  it('differs between two screens with the same entries: two shaves rated alike', () => {
    const ids = [opened(), opened()].map((f) => {
      complete(f.screen);
      post(f);
      return idOf(f.backend, 0);
    });
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('while a post is on its way', () => {
  it.each<[string, (b: FakeBackend) => void]>([
    ['an acceptance', (b) => b.last('PostFeedback').ok('Feedback saved')],
    ['an acceptance with an empty body', (b) => b.last('PostFeedback').reply(200, '')],
    ['a refusal', (b) => b.last('PostFeedback').refuse('Campaign has ended')],
    ['no answer', (b) => b.last('PostFeedback').unreachable()],
  ])('Submit is busy and asks nothing until %s ends it', async (_name, answer) => {
    const f = opened();
    complete(f.screen);
    post(f);
    expect(f.screen.posting).toBe(true);
    f.screen.confirm();
    expect([f.dialog.opened.length, f.toast.shown]).toEqual([1, []]);
    answer(f.backend);
    await settle();
    expect(f.screen.posting).toBe(false);
  });
});

describe('a campaign that lacks a field', () => {
  it.each([undefined, null])('with the test number %s shows it empty and hands the summary an empty one', async (campaignNumber) => {
    const f = opened({ campaignNumber: campaignNumber as unknown as string, startDate: null as unknown as string });
    expect([f.screen.testNumber, f.screen.minDay]).toEqual(['', '']);
    complete(f.screen);
    post(f);
    f.backend.last('PostFeedback').ok('Feedback saved');
    await settle();
    expect(f.host.names).toEqual(['summaryPage']);
    expect(f.host.top.params).toEqual({ CampaignNumber: '', MobileNo: '07700900123' });
  });
});

describe('a refused post', () => {
  it('"LRazor Number is not registered" empties and marks the number, keeps the rest, shows the raw text', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    f.backend.last('PostFeedback').refuse('LRazor Number is not registered');
    await settle();
    expect(f.toast.shown).toEqual([{ message: '"LRazor Number is not registered"', durationMs: 5000 }]);
    expect([f.screen.lRazorNumber, f.screen.lRazorInvalid, f.screen.focusRequest]).toEqual(['', true, undefined]);
    expect([f.screen.selectDate, f.screen.comment, f.screen.lSliders.map((s) => s.text)]).toEqual([
      '2026-12-05',
      'Smooth enough',
      ['3', '4', '2', '5'],
    ]);

    f.screen.setRazorNumber('lRazorNumber', '5');
    expect(f.screen.lRazorInvalid).toBe(true);
    f.screen.blurRazorNumber('lRazorNumber');
    expect(f.screen.lRazorInvalid).toBe(false);
  });

  it('after the number was emptied, the next "Submit" stops at "Enter razor no."', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    f.backend.last('PostFeedback').refuse('LRazor Number is not registered');
    await settle();
    f.screen.confirm();
    expect(f.toast.last).toEqual({ message: 'Enter razor no.', durationMs: 3000 });
  });

  it.each<[string, (f: FakeBackend) => void, string]>([
    ['another service message', (b) => b.last('PostFeedback').refuse('Campaign has ended'), '"Campaign has ended"'],
    ['a catalogue text in other letter case', (b) => b.last('PostFeedback').refuse('lrazor number is not registered'), '"lrazor number is not registered"'],
    ['the right razor message, meaningless here', (b) => b.last('PostFeedback').refuse('RRazor Number is not registered'), '"RRazor Number is not registered"'],
    ['no answer at all', (b) => b.last('PostFeedback').unreachable(), NO_ANSWER_TEXT],
    ['an error page that is not JSON', (b) => b.last('PostFeedback').reply(502, '<h1>Bad gateway</h1>'), '<h1>Bad gateway</h1>'],
  ])('%s shows in the toast as received and marks nothing', async (_name, answer, shown) => {
    const f = opened();
    complete(f.screen);
    post(f);
    answer(f.backend);
    await settle();
    expect(f.toast.shown).toEqual([{ message: shown, durationMs: 5000 }]);
    expect([f.screen.lRazorNumber, f.screen.lRazorInvalid]).toEqual(['5003', false]);
    expect(f.host.names).toEqual([]);
  });
});
