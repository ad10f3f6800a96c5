import { describe, expect, it } from 'vitest';
import { settle } from '../../service/fakes.ts';
import type { CampaignRecord } from '../../service/records.ts';
import { NO_ANSWER_TEXT } from '../../service/ServiceClient.ts';
import { FEEDBACK_ID, openFeedbackScreen, post } from '../../feedback/testing.ts';
import { doublerazorPage, type Sections } from './doublerazorPage.ts';

const campaign: CampaignRecord = {
  campaignId: 8,
  campaignNumber: '1002',
  name: 'Glide Duo',
  startDate: '2026-12-01T00:00:00',
  endDate: '2027-01-15T00:00:00',
  razorType: 'Twin',
  days: ['2026-12-01'],
};

function opened() {
  return openFeedbackScreen(doublerazorPage, campaign);
}

function complete(screen: doublerazorPage) {
  screen.chooseDate('2026-12-03');
  screen.setRazorNumber('lRazorNumber', '7001');
  screen.setRazorNumber('rRazorNumber', '7002');
  screen.lSliders.forEach((s, i) => s.setValue([1, 2, 3, 4][i]));
  screen.rSliders.forEach((s, i) => s.setValue([5, 4, 3, 2][i]));
  screen.editComment('Left drags a little');
}

/** Puts the sections in a state by taps from the start state. */
function reach(screen: doublerazorPage, state: Sections) {
  if (state === 'right') screen.tapSection('right');
  if (state === 'none') screen.tapSection('left');
  expect(screen.open).toBe(state);
}

describe('the two sections', () => {
  it('start with the left one open and the right one closed', () => {
    expect(opened().screen.open).toBe('left');
  });

  // state, then: tap left, tap right, left number missing on Submit, right number missing on Submit
  it.each<[Sections, Sections, Sections, Sections, Sections]>([
    ['left', 'none', 'right', 'left', 'right'],
    ['right', 'left', 'none', 'left', 'right'],
    ['none', 'left', 'right', 'left', 'right'],
  ])('from %s: tap left -> %s, tap right -> %s, left number missing -> %s, right number missing -> %s', (from, tapL, tapR, missingL, missingR) => {
    const events: [Sections, (s: doublerazorPage) => void][] = [
      [tapL, (s) => s.tapSection('left')],
      [tapR, (s) => s.tapSection('right')],
      [missingL, (s) => (s.chooseDate('2026-12-03'), s.confirm())],
      [missingR, (s) => (s.chooseDate('2026-12-03'), s.setRazorNumber('lRazorNumber', '7001'), s.confirm())],
    ];
    for (const [expected, event] of events) {
      const { screen } = opened();
      reach(screen, from);
      event(screen);
      expect(screen.open).toBe(expected);
    }
  });

  it('keeps the entries of a closed section and posts them', () => {
    const f = opened();
    complete(f.screen);
    f.screen.tapSection('left');
    expect(f.screen.open).toBe('none');
    f.screen.tapSection('left');
    expect([f.screen.lRazorNumber, f.screen.lSliders.map((s) => s.text)]).toEqual(['7001', ['1', '2', '3', '4']]);
    f.screen.tapSection('left');
    post(f);
    expect(f.backend.to('PostFeedback')).toHaveLength(1);
  });
});

describe('the checks on "Submit", in order', () => {
  type Step = (s: doublerazorPage) => void;
  const day: Step = (s) => s.chooseDate('2026-12-03');
  const left: Step = (s) => s.setRazorNumber('lRazorNumber', '7001');
  const right: Step = (s) => s.setRazorNumber('rRazorNumber', '7002');
  const rateAll: Step = (s) => [...s.lSliders, ...s.rSliders].forEach((x) => x.setValue(3));
  const atZero =
    (side: 'l' | 'r', index: number): Step =>
    (s) =>
      (side === 'l' ? s.lSliders : s.rSliders)[index].setValue(0);
  const rightOpen: Step = (s) => s.tapSection('right');

  it.each<[string, Step[], string, Sections, string | undefined]>([
    ['no day', [left, right, rateAll], 'Select date', 'left', undefined],
    ['both numbers empty: only the left is named', [day], 'Enter left razor no.', 'left', 'lRazorNumber'],
    ['right open, left number empty', [rightOpen, day, right], 'Enter left razor no.', 'left', 'lRazorNumber'],
    ['right open, only the right number empty', [rightOpen, day, left], 'Enter right razor no.', 'right', 'rRazorNumber'],
    ['left open, only the right number empty', [day, left], 'Enter right razor no.', 'right', 'rRazorNumber'],
    ['nothing rated', [day, left, right], 'Rate Smoothness for left razor.', 'left', undefined],
    ['left Nicks / Cut at 0', [day, left, right, rateAll, atZero('l', 2)], 'Rate Nicks / Cut for left razor.', 'left', undefined],
    ['left all rated, right Smoothness at 0', [day, left, right, rateAll, atZero('r', 0)], 'Rate Smoothness for right razor.', 'left', undefined],
    ['right Comfort at 0, right section open', [rightOpen, day, left, right, rateAll, atZero('r', 3)], 'Rate Comfort for right razor.', 'right', undefined],
    ['right Closeness at 0, both closed: the rating opens nothing', [(s) => s.tapSection('left'), day, left, right, rateAll, atZero('r', 1)], 'Rate Closeness for right razor.', 'none', undefined],
    ['no comment', [day, left, right, rateAll], 'Enter your comment', 'left', undefined],
  ])('%s: "%s"', (_name, steps, message, sections, focus) => {
    const { screen, toast, dialog, backend } = opened();
    steps.forEach((step) => step(screen));
    screen.confirm();
    expect(toast.shown).toEqual([{ message, durationMs: 3000 }]);
    expect(screen.open).toBe(sections);
    expect(screen.focusRequest?.field).toBe(focus);
    expect(dialog.opened).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  it('with everything entered opens the same confirmation dialog', () => {
    const f = opened();
    complete(f.screen);
    f.screen.confirm();
    expect(f.dialog.opened.map((d) => [d.header, d.message, d.buttons.map((b) => b.text)])).toEqual([['Submit', 'Are you sure to post feedback?', ['No', 'Yes']]]);
  });
});

describe('posting', () => {
  it('posts both ratings as texts, keys in order', () => {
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
        CampaignId: 8,
        CustomerId: 41,
        Mobile: '07700900123',
        lrazor: { LRazorNumber: '7001', SMTH: '1', CLSN: '2', NCUT: '3', CMFT: '4', Remarks: '' },
        rrazor: { RRazorNumber: '7002', SMTH: '5', CLSN: '4', NCUT: '3', CMFT: '2', Remarks: '' },
        PostCampaignDate: '2026-12-03',
        Comment: 'Left drags a little',
        FeedbackId,
      }),
    );
  });

  it('on acceptance thanks the customer and makes the summary root; the sections stay', async () => {
    const f = opened();
    complete(f.screen);
    f.screen.tapSection('right');
    post(f);
    f.backend.last('PostFeedback').ok('saved');
    await settle();
    expect(f.toast.shown).toEqual([{ message: 'Thanks for the feedback', durationMs: 3000 }]);
    expect(f.host.names).toEqual(['summaryPage']);
    expect(f.host.top.params).toEqual({ CampaignNumber: '1002', MobileNo: '07700900123' });
    expect(f.screen.open).toBe('right');
  });

  it('sends nothing more while its post is pending', () => {
    const f = opened();
    complete(f.screen);
    post(f);
    post(f);
    expect(f.backend.to('PostFeedback')).toHaveLength(1);
  });
});

describe('a refused post', () => {
  it.each<[string, [string, string], [boolean, boolean], string | undefined]>([
    ['LRazor Number is not registered', ['', '7002'], [true, false], 'lRazorNumber'],
    ['RRazor Number is not registered', ['7001', ''], [false, true], 'rRazorNumber'],
    ['LRazor Number and RRazor Number are not registered', ['', ''], [true, true], undefined],
    ['Campaign has ended', ['7001', '7002'], [false, false], undefined],
    ['RRazor Number is not registered ', ['7001', '7002'], [false, false], undefined],
  ])('"%s" resets %j, marks %j, focus %s; sections and ratings stay', async (message, numbers, marks, focus) => {
    const f = opened();
    complete(f.screen);
    f.screen.tapSection('left'); // both closed: a reset in a closed section opens nothing
    post(f);
    f.backend.last('PostFeedback').refuse(message);
    await settle();
    expect(f.toast.shown).toEqual([{ message: JSON.stringify(message), durationMs: 5000 }]);
    expect([f.screen.lRazorNumber, f.screen.rRazorNumber]).toEqual(numbers);
    expect([f.screen.lRazorInvalid, f.screen.rRazorInvalid]).toEqual(marks);
    expect(f.screen.focusRequest?.field).toBe(focus);
    expect(f.screen.open).toBe('none');
    expect([...f.screen.lSliders, ...f.screen.rSliders].map((s) => s.text).join('')).toBe('12345432');
  });

  it('after both were reset, the next "Submit" names the left one; each mark goes with its own field\'s blur', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    f.backend.last('PostFeedback').refuse('LRazor Number and RRazor Number are not registered');
    await settle();
    f.screen.confirm();
    expect(f.toast.last).toEqual({ message: 'Enter left razor no.', durationMs: 3000 });
    f.screen.blurRazorNumber('rRazorNumber');
    expect([f.screen.lRazorInvalid, f.screen.rRazorInvalid]).toEqual([true, false]);
    f.screen.blurRazorNumber('lRazorNumber');
    expect([f.screen.lRazorInvalid, f.screen.rRazorInvalid]).toEqual([false, false]);
  });

  it('no answer shows the client text and resets nothing', async () => {
    const f = opened();
    complete(f.screen);
    post(f);
    f.backend.last('PostFeedback').unreachable();
    await settle();
    expect(f.toast.shown).toEqual([{ message: NO_ANSWER_TEXT, durationMs: 5000 }]);
    expect([f.screen.lRazorNumber, f.screen.rRazorNumber]).toEqual(['7001', '7002']);
  });
});
