/*
 * Exercises the summary page's model against a fake backend, navigator, toast and log, without
 * drawing anything. Given both parameters, the constructor sends its request at once, so a test
 * begins with that request pending. It then answers through the backend and awaits `settle`,
 * because the model handles the reply in a promise callback; looking earlier would still show the
 * empty state.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog, FakeToast } from '../../platform/fakes.ts';
import { FakeBackend, settle } from '../../service/fakes.ts';
import { NO_ANSWER_TEXT } from '../../service/ServiceClient.ts';
import { recordingNavigator } from '../../shell/testing.ts';
import { summaryPage } from './summaryPage.ts';

/**
 * Builds fresh fakes on every call, so no request or toast carries over between tests. The default
 * phone number has a plus sign and a blank to make URL encoding visible.
 */
function opened(params = { CampaignNumber: '1002', MobileNo: '+44 7700' }) {
  const backend = new FakeBackend();
  const { host, nav } = recordingNavigator();
  const toast = new FakeToast();
  const screen = new summaryPage({ client: backend.client, nav, toast, log: new FakeLog() }, params);
  return { backend, host, toast, screen };
}

describe('loading the summary', () => {
  it('asks once, campaign number first, and shows nothing but the frame until the answer', () => {
    const { backend, screen } = opened();
    // "+44 7700" must travel as `%2B44%207700`; a bare plus in a query is commonly decoded as a
    // blank. The one-element list also proves that nothing was asked twice.
    expect(backend.requests.map((r) => r.url)).toEqual([
      'https://service.test/api/CustomerApi/GetCampaignSummary?CampaignNumber=1002&MobileNo=%2B44%207700',
    ]);
    expect([screen.count, screen.rows]).toEqual(['', []]);
  });

  it.each([
    { CampaignNumber: '', MobileNo: '0770' },
    { CampaignNumber: '1002', MobileNo: '' },
    { CampaignNumber: undefined, MobileNo: '0770' },
    { CampaignNumber: null, MobileNo: '0770' },
    { CampaignNumber: '1002', MobileNo: null },
    { MobileNo: '0770' },
  ])('with a parameter missing (%j) sends nothing', (params) => {
    // The cast lets null and absent values past the parameter type; the constructor has to cope
    // with them at run time.
    const { backend, toast } = opened(params as { CampaignNumber: string; MobileNo: string });
    expect(backend.requests).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  it('lists one-razor and two-razor entries in the order received, dates without leading zeros', async () => {
    const { backend, screen } = opened();
    // Null, 0 and empty text each stand for no right razor, so only the second entry gets `left`
    // and `right`. Razor numbers sent as numbers come out as text: 5004 becomes "5004".
    backend.last('GetCampaignSummary').ok({
      count: 4,
      campaignSummaryList: [
        { postedDate: '2026-12-05T00:00:00', lRazorNumber: '5003', rRazorNumber: null },
        { postedDate: '2026-12-06T00:00:00', lRazorNumber: '7001', rRazorNumber: '7002' },
        { postedDate: '2027-01-09T00:00:00', lRazorNumber: 5004, rRazorNumber: 0 },
        { postedDate: '2027-01-10', lRazorNumber: '5005', rRazorNumber: '' },
      ],
    });
    await settle();
    expect(screen.count).toBe('4');
    expect(screen.rows).toEqual([
      { date: '5/12/2026', razor: '5003' },
      { date: '6/12/2026', left: '7001', right: '7002' },
      { date: '9/1/2027', razor: '5004' },
      { date: '10/1/2027', razor: '5005' },
    ]);
  });

  it.each([
    ['without a count', { campaignSummaryList: [{ postedDate: '2026-12-05', lRazorNumber: '5003' }] }],
    ['with a null count', { count: null, campaignSummaryList: [{ postedDate: '2026-12-05', lRazorNumber: '5003' }] }],
  ])('a summary %s shows no number in the sentence, and its rows', async (_name, reply) => {
    const { backend, screen } = opened();
    backend.last('GetCampaignSummary').ok(reply);
    await settle();
    // A missing count becomes empty text, not "0" or "null", and does not hold back the rows.
    expect([screen.count, screen.rows]).toEqual(['', [{ date: '5/12/2026', razor: '5003' }]]);
  });

  it('entry fields that are null show as nothing', async () => {
    const { backend, screen } = opened();
    backend.last('GetCampaignSummary').ok({ count: 1, campaignSummaryList: [{ postedDate: null, lRazorNumber: null, rRazorNumber: null }] });
    await settle();
    // The null right razor selects the one-razor layout; the other two nulls become empty text.
    expect(screen.rows).toEqual([{ date: '', razor: '' }]);
  });

  it('an entry without any right razor key shows the one-line layout', async () => {
    const { backend, screen } = opened();
    backend.last('GetCampaignSummary').ok({ count: 1, campaignSummaryList: [{ postedDate: '2026-12-05', lRazorNumber: '5003' }] });
    await settle();
    expect(screen.rows).toEqual([{ date: '5/12/2026', razor: '5003' }]);
  });

  it.each([
    ['an empty body', (b: FakeBackend) => b.last('GetCampaignSummary').reply(200, '')],
    ['a body that is not JSON', (b: FakeBackend) => b.last('GetCampaignSummary').reply(200, 'ok')],
  ])('%s changes nothing', async (_name, answer) => {
    const { backend, screen, toast } = opened();
    answer(backend);
    await settle();
    // The two bodies stop at different points, the empty one before parsing and "ok" when
    // `JSON.parse` throws. Both are only logged, so no toast appears.
    expect([screen.response, toast.shown]).toEqual([undefined, []]);
  });

  it.each([
    ['a refusal keeps its quotation marks', (b: FakeBackend) => b.last('GetCampaignSummary').refuse('Campaign not found'), '"Campaign not found"'],
    ['no answer shows the client text', (b: FakeBackend) => b.last('GetCampaignSummary').unreachable(), NO_ANSWER_TEXT],
  ])('%s in a 5000 ms toast', async (_name, answer, shown) => {
    const { backend, screen, toast } = opened();
    answer(backend);
    await settle();
    // The page shows the reply's error text unaltered, which is why the quotation marks around a
    // refusal are expected here.
    expect(toast.shown).toEqual([{ message: shown, durationMs: 5000 }]);
    expect(screen.response).toBeUndefined();
  });
});

describe('"EXIT"', () => {
  it('makes the campaign list root at once, even before the answer; a late answer changes nothing seen', async () => {
    const { backend, host, screen } = opened();
    // Called while the request is still pending: leaving does not wait for the answer.
    screen.gotoHome();
    await settle();
    expect(host.names).toEqual(['HomePage']);
    expect(host.top.params).toEqual({});
    // The late reply is still stored on the page that was left, but handling it never navigates,
    // so the stack stays as it is.
    backend.last('GetCampaignSummary').ok({ count: 1, campaignSummaryList: [] });
    await settle();
    expect(host.names).toEqual(['HomePage']);
  });
});
