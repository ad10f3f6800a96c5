import { describe, expect, it } from 'vitest';
import { FakeFileSystem, FakeKeyValue, FakeLog, FakePhotoPicker, FakePictureLocator, FakePlatform } from '../../platform/fakes.ts';
import { FakeBackend, settle } from '../../service/fakes.ts';
import { NO_ANSWER_TEXT } from '../../service/ServiceClient.ts';
import type { CampaignRecord } from '../../service/records.ts';
import { FirstList } from '../../shell/firstList.ts';
import { LocalStore } from '../../shell/LocalStore.ts';
import { recordingNavigator } from '../../shell/testing.ts';
import { DEFAULT_AVATAR, HomePage } from './HomePage.ts';
import { dtefrmt } from '../../format/dtefrmt.ts';

const customer = { customerId: 4, mobile: '+44 7700', name: 'Ann', location: 'Leeds' };
const campaign = (n: string, razorType = 'Razor'): CampaignRecord => ({
  campaignId: Number(n),
  campaignNumber: n,
  name: `Trial ${n}`,
  startDate: '2026-12-01T00:00:00',
  endDate: '2027-01-15T00:00:00',
  razorType,
  days: ['2026-12-01'],
});

async function shownHome(
  stored: Record<string, string> = { customer: JSON.stringify([customer]) },
  { backend = new FakeBackend(), firstList }: { backend?: FakeBackend; firstList?: FirstList } = {},
) {
  const { host, nav } = recordingNavigator();
  const screen = new HomePage({
    client: backend.client,
    store: new LocalStore(new FakeKeyValue(stored)),
    nav,
    log: new FakeLog(),
    pictures: new FakePictureLocator(),
    photos: new FakePhotoPicker(),
    files: new FakeFileSystem(),
    platform: new FakePlatform(),
    firstList,
  });
  screen.willEnter();
  await settle();
  return { backend, host, nav, screen };
}

describe('being shown', () => {
  it('reads the customer and loads the campaigns open to its mobile number', async () => {
    const { backend, screen } = await shownHome();
    expect(screen.customer_details).toEqual(customer);
    expect(backend.last('GetActiveCampaigns').url).toMatch(/MobileNumber=%2B44%207700$/);
    expect(screen.campaignList).toEqual([]);
    expect(screen.error).toBe('');

    backend.last('GetActiveCampaigns').ok([campaign('1001')]);
    await settle();
    expect(screen.campaignList.map((c) => c.campaignNumber)).toEqual(['1001']);
  });

  it('without a stored customer shows no card and sends nothing', async () => {
    const { backend, screen } = await shownHome({});
    expect(screen.customer_details).toBeUndefined();
    expect(backend.requests).toEqual([]);
    expect(screen.user_img).toBe(DEFAULT_AVATAR);
  });

  it('shows the stored picture from the data directory', async () => {
    const { screen } = await shownHome({ customer: JSON.stringify([customer]), img: 'me.jpg' });
    expect(screen.user_img).toBe('data-dir/me.jpg');
  });

  it('coming back clears the search and reloads, keeping the list until the answer', async () => {
    const { backend, screen } = await shownHome();
    backend.last('GetActiveCampaigns').ok([campaign('1001')]);
    await settle();
    screen.onInput('20');
    screen.willEnter();
    expect(screen.myInput).toBe('');
    expect(screen.campaignList).toHaveLength(1);
    await settle();
    expect(backend.to('GetActiveCampaigns')).toHaveLength(2);
  });
});

describe('the answer asked for at start', () => {
  it('is what the first load shows, without asking again; every later load asks the service', async () => {
    const backend = new FakeBackend();
    const firstList = FirstList.request(backend.client, '+44 7700');
    const { screen } = await shownHome(undefined, { backend, firstList });
    expect(backend.to('GetActiveCampaigns')).toHaveLength(1);
    backend.last('GetActiveCampaigns').ok([campaign('1001')]);
    await settle();
    expect(screen.campaignList.map((c) => c.campaignNumber)).toEqual(['1001']);

    screen.willEnter();
    await settle();
    expect(backend.to('GetActiveCampaigns')).toHaveLength(2);
    backend.last('GetActiveCampaigns').ok([campaign('1002')]);
    await settle();
    expect(screen.campaignList.map((c) => c.campaignNumber)).toEqual(['1002']);
  });

  it('for another customer than the stored one is left aside: the list asks for its own', async () => {
    const backend = new FakeBackend();
    const firstList = FirstList.request(backend.client, '0799');
    const { screen } = await shownHome(undefined, { backend, firstList });
    const [early, own] = backend.to('GetActiveCampaigns');
    expect(own.url).toMatch(/MobileNumber=%2B44%207700$/);
    early.ok([campaign('1002')]);
    own.ok([campaign('1001')]);
    await settle();
    expect(screen.campaignList.map((c) => c.campaignNumber)).toEqual(['1001']);
  });

  it('that failed shows its failure as a load of the list would', async () => {
    const backend = new FakeBackend();
    const firstList = FirstList.request(backend.client, '+44 7700');
    const { screen } = await shownHome(undefined, { backend, firstList });
    backend.last('GetActiveCampaigns').unreachable();
    await settle();
    expect(screen.error).toBe(NO_ANSWER_TEXT);
    expect(backend.to('GetActiveCampaigns')).toHaveLength(1);
  });
});

describe('the list and its failures', () => {
  it.each([
    ['a refusal shows its message without quotes', (b: FakeBackend) => b.last('GetActiveCampaigns').refuse('No campaigns are open for you right now'), 'No campaigns are open for you right now'],
    ['no answer shows the client text as it came', (b: FakeBackend) => b.last('GetActiveCampaigns').unreachable(), NO_ANSWER_TEXT],
    ['a non-JSON error body shows as it came', (b: FakeBackend) => b.last('GetActiveCampaigns').reply(500, '<h1>Bad gateway</h1>'), '<h1>Bad gateway</h1>'],
  ])('%s', async (_name, answer, shown) => {
    const { backend, screen } = await shownHome();
    answer(backend);
    await settle();
    expect(screen.campaignList).toEqual([]);
    expect(screen.error).toBe(shown);
  });

  it.each([
    ['an object', '{"campaignId":1001,"campaignNumber":"1001"}'],
    ['a text', '"1001"'],
    ['a number', '1001'],
    ['null', 'null'],
  ])('a success whose body is %s and no list shows no campaign cards', async (_name, body) => {
    const { backend, screen } = await shownHome();
    backend.last('GetActiveCampaigns').reply(200, body);
    await settle();
    expect(screen.campaignList).toEqual([]);
    expect(screen.error).toBe('');
  });

  // an empty list shows the message row, so a message left over would show beside no campaigns
  it.each([
    ['the reload', 'an empty list', (s: HomePage) => s.getCampaigns(), 'GetActiveCampaigns', []],
    ['the reload', 'a list', (s: HomePage) => s.getCampaigns(), 'GetActiveCampaigns', ['1001']],
    ['a search', 'an empty list', (s: HomePage) => (s.onInput('1001'), s.getThisCampaign()), 'SearchCampaignForCustomer', []],
    ['a search', 'a list', (s: HomePage) => (s.onInput('1001'), s.getThisCampaign()), 'SearchCampaignForCustomer', ['1001']],
  ] as const)('%s answered with %s after a failure clears the message shown', async (_name, _list, act, endpoint, numbers) => {
    const { backend, screen } = await shownHome();
    backend.last('GetActiveCampaigns').refuse('No campaigns are open for you right now');
    await settle();
    expect(screen.error).toBe('No campaigns are open for you right now');
    act(screen);
    backend.last(endpoint).ok(numbers.map((n) => campaign(n)));
    await settle();
    expect(screen.error).toBe('');
    expect(screen.campaignList.map((c) => c.campaignNumber)).toEqual(numbers);
  });

  it('an empty success body changes nothing', async () => {
    const { backend, screen } = await shownHome();
    backend.last('GetActiveCampaigns').ok([campaign('1001')]);
    await settle();
    screen.getCampaigns();
    backend.last('GetActiveCampaigns').reply(200, '');
    await settle();
    expect(screen.campaignList).toHaveLength(1);
  });

  it('the last outcome to arrive decides what is shown', async () => {
    const { backend, screen } = await shownHome();
    const reload = backend.last('GetActiveCampaigns');
    screen.onInput('2001');
    screen.getThisCampaign();
    const search = backend.last('SearchCampaignForCustomer');
    search.ok([campaign('2001', 'Twin')]);
    await settle();
    reload.ok([campaign('1001'), campaign('1002')]);
    await settle();
    expect(screen.campaignList.map((c) => c.campaignNumber)).toEqual(['1001', '1002']);

    screen.getCampaigns();
    screen.getThisCampaign();
    backend.last('GetActiveCampaigns').ok([campaign('1001')]);
    await settle();
    backend.last('SearchCampaignForCustomer').refuse('No campaign 2001 is open for you');
    await settle();
    expect(screen.campaignList).toEqual([]);
    expect(screen.error).toBe('No campaign 2001 is open for you');
  });
});

describe('search', () => {
  it('typing never searches; "Go" does, with the test number first', async () => {
    const { backend, screen } = await shownHome();
    screen.onInput('10');
    screen.onInput('1001');
    expect(backend.to('SearchCampaignForCustomer')).toEqual([]);
    screen.getThisCampaign();
    expect(backend.last('SearchCampaignForCustomer').url).toMatch(/\?CampaignNumber=1001&MobileNo=%2B44%207700$/);
  });

  it('"Go" with an empty field sends nothing', async () => {
    const { backend, screen } = await shownHome();
    screen.getThisCampaign();
    expect(backend.to('SearchCampaignForCustomer')).toEqual([]);
  });

  it.each([
    ['emptying the field', (s: HomePage) => s.onInput('')],
    ['the clear control', (s: HomePage) => s.clearInput()],
    ['pulling to refresh', (s: HomePage) => s.doRefresh({ complete: () => undefined })],
  ])('%s reloads the full list', async (_name, act) => {
    const { backend, screen } = await shownHome();
    screen.onInput('1001');
    act(screen);
    expect(screen.myInput).toBe('');
    expect(backend.to('GetActiveCampaigns')).toHaveLength(2);
  });

  it('the refresh ends at once, before the answer', async () => {
    const { backend, screen } = await shownHome();
    let completed = false;
    screen.doRefresh({ complete: () => (completed = true) });
    expect(completed).toBe(true);
    expect(backend.last('GetActiveCampaigns').answered).toBe(false);
  });
});

describe('START', () => {
  it.each([
    ['Razor', 'singlerazorPage'],
    ['Twin', 'doublerazorPage'],
    ['razor', 'doublerazorPage'],
    ['', 'doublerazorPage'],
  ])('razorType %j opens %s with the campaign and the customer', async (razorType, target) => {
    const { host, screen } = await shownHome();
    const chosen = campaign('1001', razorType);
    screen.itemTapped(undefined, chosen);
    await settle();
    expect(host.names).toEqual([target]);
    expect(host.top.params).toEqual({ campaign: chosen, customer });
  });
});

describe('the feedback screens fetched ahead', () => {
  it.each([
    [['Razor', 'Razor'], ['singlerazorPage']],
    [['Twin', 'Razor', 'Twin'], ['doublerazorPage', 'singlerazorPage']],
    [[], []],
  ])('a list of campaigns for %j fetches %j, each once, and opens none', async (razorTypes, fetched) => {
    const { backend, host, nav, screen } = await shownHome();
    backend.last('GetActiveCampaigns').ok(razorTypes.map((t, i) => campaign(String(1001 + i), t)));
    await settle();
    const prefetched: string[] = [];
    nav.prefetch = async (name) => void prefetched.push(name);
    screen.prefetchFeedbackScreens();
    expect(prefetched).toEqual(fetched);
    expect(host.names).toEqual([]);
  });
});

describe('dtefrmt', () => {
  it.each([
    ['2018-12-09T00:00:00', '9/12/2018'],
    ['2018-05-01T00:00:00', '1/5/2018'],
    ['2018-03-05', '5/3/2018'],
    ['2018-03-05T23:30:00', '5/3/2018'],
    ['not a date', 'not a date'],
    // A date the reply lacks shows as nothing, never as "null", "undefined" or 1/1/1970.
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%s shows as %j', (text, shown) => {
    expect(dtefrmt(text)).toBe(shown);
  });
});

describe('the reminders beside the list', () => {
  it('hear every outcome of the full list, with the mobile number it was for, and no search result', async () => {
    const backend = new FakeBackend();
    const heard: string[] = [];
    const screen = new HomePage({
      client: backend.client,
      store: new LocalStore(new FakeKeyValue({ customer: JSON.stringify([customer]) })),
      nav: recordingNavigator().nav,
      log: new FakeLog(),
      pictures: new FakePictureLocator(),
      photos: new FakePhotoPicker(),
      files: new FakeFileSystem(),
      platform: new FakePlatform(),
      reminders: { listLoaded: (mobile, reply) => heard.push(`${mobile} ${reply.ok ? reply.body : reply.error}`) },
    });
    screen.willEnter();
    await settle();
    backend.last('GetActiveCampaigns').ok([campaign('1001')]);
    await settle();
    screen.onInput('1001');
    screen.getThisCampaign();
    backend.last('SearchCampaignForCustomer').ok([campaign('1001')]);
    screen.clearInput();
    backend.last('GetActiveCampaigns').refuse('No campaigns are open for you right now');
    await settle();
    expect(heard).toEqual([`+44 7700 ${JSON.stringify([campaign('1001')])}`, '+44 7700 "No campaigns are open for you right now"']);
  });
});
