/*
 * Drives SignupPage through its public methods with fakes for the backend, storage, toasts, menu,
 * position and navigation. A test builds the page with signup or filledIn, changes fields, calls
 * register and then answers the recorded requests by hand. Because the page reacts in promise
 * callbacks, settle has to run between an answer and the check of its effect. The region tables
 * are the real ones unless a test passes in ScriptedRegions, which holds back each country's
 * states until the test releases or fails them.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation, FakeKeyValue, FakeLog, FakeSideMenu, FakeToast } from '../../platform/fakes.ts';
import { FakeBackend, settle } from '../../service/fakes.ts';
import { NO_ANSWER_TEXT } from '../../service/ServiceClient.ts';
import { LocalStore } from '../../shell/LocalStore.ts';
import { recordingNavigator } from '../../shell/testing.ts';
import * as realRegions from './regions/index.ts';
import type { CountryEntry } from './regions/types.ts';
import { REGIONS_UNREACHABLE, SignupPage, type RegionSource, type SignupForm } from './SignupPage.ts';

/** The real tables, with each country's piece arriving only when the test lets it. */
class ScriptedRegions implements RegionSource {
  /**
   * The lookups are borrowed from the real tables, so just the moment of arrival is scripted and
   * not the data.
   */
  readonly county = realRegions.county;
  readonly findState = realRegions.findState;
  /**
   * One entry per loadCountry call, in call order, so two requests for the same name wait
   * separately. An entry leaves the list when arrive or fail settles it.
   */
  readonly waiting: { name: string; resolve: (e: CountryEntry | undefined) => void; reject: (e: Error) => void }[] = [];
  /**
   * Reports nothing as loaded, even for a country that has arrived, so countryChange has to go
   * through loadCountry and its callbacks each time.
   */
  loadedCountry(): CountryEntry | undefined {
    return undefined;
  }
  /**
   * A promise executor runs synchronously, so the request is in waiting as soon as setField or
   * prefetchCountry returns, and a test can settle it without waiting first.
   */
  loadCountry(name: string): Promise<CountryEntry | undefined> {
    return new Promise((resolve, reject) => this.waiting.push({ name, resolve, reject }));
  }
  /**
   * The name must have a request still waiting; the oldest one for it is settled. The real entry
   * is loaded here and handed to the page's promise, then settle lets the page's callback run
   * before the test goes on.
   */
  async arrive(name: string): Promise<void> {
    const i = this.waiting.findIndex((w) => w.name === name);
    this.waiting.splice(i, 1)[0].resolve(await realRegions.loadCountry(name));
    await settle();
  }
  /**
   * Same precondition as arrive. The rejection ends up in the error handler of whichever method
   * asked: countryChange, which may show a toast, or prefetchCountry, which just logs.
   */
  async fail(name: string): Promise<void> {
    const i = this.waiting.findIndex((w) => w.name === name);
    this.waiting.splice(i, 1)[0].reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
  }
}

/**
 * Each call makes its own set of fakes, so two pages in one test share no toasts, logs or
 * requests. The SignupPage constructor asks for a position, so geolocation has already counted one
 * request when this returns.
 */
function signup(options: { regions?: RegionSource; stored?: Record<string, string> } = {}) {
  const backend = new FakeBackend();
  const { host, nav } = recordingNavigator();
  const kv = new FakeKeyValue(options.stored);
  const toast = new FakeToast();
  const log = new FakeLog();
  const menu = new FakeSideMenu();
  const geolocation = new FakeGeolocation();
  const screen = new SignupPage({
    client: backend.client,
    store: new LocalStore(kv),
    nav,
    log,
    toast,
    menu,
    geolocation,
    regions: options.regions ?? realRegions,
  });
  return { backend, host, kv, toast, log, menu, geolocation, screen };
}

/** Chooses a country and waits until its piece of the table has arrived. */
async function choose(screen: SignupPage, country: string) {
  screen.setField('country', country);
  // This call is a way to wait for the piece; the page's own request was started by setField
  // through countryChange. It suits the real tables: under ScriptedRegions the page's request
  // would stay waiting until arrive is called.
  await realRegions.loadCountry(country);
  await settle();
}

/** Chooses country, state and city through the controls, as the customer does. */
async function pickPlace(screen: SignupPage, country: string, state: string, city?: string) {
  await choose(screen, country);
  // The country's states must be there by now, because statesChange searches screen.states; set
  // too early, the state would find no entry and the city list would be empty.
  screen.setField('state', state);
  if (city !== undefined) screen.setField('location', city);
}

/**
 * Gives a form that passes validation, with e-mail and age left empty unless overridden. The
 * overrides go through setField after the place is picked, so a country given here would start a
 * load that nothing in this helper waits for.
 */
async function filledIn(overrides: Partial<SignupForm> = {}, options: Parameters<typeof signup>[0] = {}) {
  const page = signup(options);
  const { screen } = page;
  await pickPlace(screen, 'Afghanistan', 'Kabul', 'Kabul');
  const entries: Partial<SignupForm> = { name: 'Ann Shaver', gender: 'Female', mobile: '07700900123', ...overrides };
  for (const [field, value] of Object.entries(entries)) screen.setField(field as keyof SignupForm, value);
  return page;
}

describe('opening', () => {
  it('asks once for the position, offers the 246 countries and no states or cities', () => {
    const { screen, geolocation } = signup();
    expect(geolocation.requests).toBe(1);
    expect(screen.countries).toHaveLength(246);
    expect(screen.countries[48].name).toBe('Republic Of The Congo');
    expect(screen.states).toEqual([]);
    expect(screen.cities).toEqual([]);
    expect(Object.values(screen.registr).every((v) => v === '')).toBe(true);
  });

  it('turns the side menu swipe off once shown, and never on again', () => {
    const { screen, menu } = signup();
    expect(menu.swipeEnabled).toBe(true);
    screen.willEnter();
    // The second willEnter returns early on swipeTurnedOff, so disableSwipe is not called again
    // when the customer comes back to the page.
    expect(menu.swipeEnabled).toBe(false);
    screen.willEnter();
    expect(menu.swipeEnabled).toBe(false);
  });

  // A refusal leaves lat and long undefined, which recordOf treats as no position, so registration
  // still works without one.
  it('only logs a refused position', async () => {
    const { geolocation, log, toast, screen } = signup();
    geolocation.fail('User denied Geolocation');
    await settle();
    expect(toast.shown).toEqual([]);
    expect(log.lines.join('\n')).toContain('User denied Geolocation');
    expect(screen.lat).toBeUndefined();
  });
});

describe('country, state and city choices', () => {
  it('offers the states of the chosen country, then the cities of the chosen state', async () => {
    const { screen } = signup();
    await pickPlace(screen, 'Austria', 'Karnten');
    expect(screen.states.map((s) => s.StateName)).toContain('Karnten');
    expect(screen.cities).toContain('Klagenfurt ');
  });

  // countryChange replaces just the states and their names. The chosen state, the city and the
  // city list change through their own controls.
  it('keeps the earlier state and city when another country is chosen', async () => {
    const { screen } = signup();
    await pickPlace(screen, 'Afghanistan', 'Kabul', 'Kabul');
    const kabulCities = screen.cities;
    await choose(screen, 'Barbados');
    expect(screen.states).toHaveLength(11);
    expect(screen.registr).toMatchObject({ country: 'Barbados', state: 'Kabul', location: 'Kabul' });
    // Compares identity, not content: the same array shows that statesChange did not run again for
    // the new country.
    expect(screen.cities).toBe(kabulCities);
  });

  it('for Barbados offers states without cities, so City stays empty and the city chosen before stays', async () => {
    const { screen } = signup();
    await pickPlace(screen, 'Afghanistan', 'Kabul', 'Kabul');
    await choose(screen, 'Barbados');
    for (const state of screen.states) {
      screen.setField('state', state.StateName);
      expect(screen.cities).toEqual([]);
    }
    // An empty city list does not touch registr.location, so the earlier city is still what
    // register would send.
    expect(screen.registr.location).toBe('Kabul');
  });

  it('looks names up exactly: a name differing in case or blanks offers no states', async () => {
    const { screen } = signup();
    screen.countryChange('bahamas the');
    screen.countryChange('Bahamas The ');
    await settle();
    expect(screen.states).toEqual([]);
    await choose(screen, 'Bahamas The');
    expect(screen.states.length).toBeGreaterThan(0);
    screen.statesChange('no such state');
    expect(screen.cities).toEqual([]);
  });

  it('offers the states of the last country chosen when pieces arrive out of order', async () => {
    const regions = new ScriptedRegions();
    const { screen } = signup({ regions });
    screen.setField('country', 'India');
    screen.setField('country', 'Aruba');
    await regions.arrive('Aruba');
    // India arrives last, but its callback sees that registr.country is now Aruba and returns.
    // Without that check the slower piece would overwrite the states of the later choice.
    await regions.arrive('India');
    expect(screen.states.map((s) => s.StateName)).toEqual(['Aruba']);
    expect(screen.stateNames).toEqual(['Aruba']);
  });

  it('when a piece cannot be fetched, says so, keeps the states offered and clears the country to choose again', async () => {
    const regions = new ScriptedRegions();
    const { screen, toast } = signup({ regions });
    screen.setField('country', 'Aruba');
    await regions.arrive('Aruba');
    screen.setField('country', 'India');
    await regions.fail('India');
    expect(toast.shown).toEqual([{ message: REGIONS_UNREACHABLE, durationMs: 3000 }]);
    expect(screen.registr.country).toBe('');
    expect(screen.states.map((s) => s.StateName)).toEqual(['Aruba']);
    expect(screen.stateNames).toEqual(['Aruba']);

    // The retry depends on the failure having cleared the country: setField returns early for an
    // unchanged value, so with India still in the form no second request would be made and arrive
    // would have nothing to settle.
    screen.setField('country', 'India');
    await regions.arrive('India');
    expect(screen.states.length).toBeGreaterThan(30);
  });

  it('offers a prefetched country\'s states at once when it is chosen', async () => {
    const { screen, log, toast } = signup();
    screen.prefetchCountry('Brazil');
    await realRegions.loadCountry('Brazil');
    // There is no settle after this line on purpose. The piece is in memory, so loadedCountry
    // returns it and countryChange offers the states within the same call.
    screen.setField('country', 'Brazil');
    expect(screen.states.length).toBeGreaterThan(0);

    // The other half: a failed prefetch is logged but not shown, since the customer has not
    // confirmed that country yet.
    const regions = new ScriptedRegions();
    const failing = signup({ regions });
    failing.screen.prefetchCountry('India');
    await regions.fail('India');
    expect(failing.toast.shown).toEqual([]);
    expect(failing.log.lines.join('\n')).toContain('Prefetching the states of "India" failed');
    expect([log.lines.length, toast.shown.length]).toEqual([0, 0]);
  });

  it('ignores a failed piece of a country no longer chosen', async () => {
    const regions = new ScriptedRegions();
    const { screen, toast } = signup({ regions });
    screen.setField('country', 'India');
    screen.setField('country', 'Aruba');
    // The error handler logs and then stops at the same check of the current country, before it
    // would clear the choice or show the toast. Aruba's own request is left waiting, as the test
    // needs no states.
    await regions.fail('India');
    expect(toast.shown).toEqual([]);
    expect(screen.registr.country).toBe('Aruba');
  });
});

describe('field marks', () => {
  it.each([
    ['mobile', '0770-900', true],
    ['mobile', '07700900', false],
    ['email', 'abc', true],
    ['email', 'ann@example.com', false],
    ['email', '', false],
    ['age', '', false],
  ] as const)('%s %j shows invalid: %s', (field, value, invalid) => {
    const { screen } = signup();
    screen.setField(field, value);
    // Leaving the field matters for the empty rows: e-mail and age stay unmarked even then,
    // because neither is required. A wrong non-empty value such as 0770-900 would be marked
    // without it.
    screen.touch(field);
    expect(screen.showsInvalid(field)).toBe(invalid);
  });

  // The empty name breaks its rule from the start, as isInvalid says; showsInvalid holds the mark
  // back until touch records that the field was left.
  it('shows an empty required field invalid only once it was left', () => {
    const { screen } = signup();
    expect(screen.showsInvalid('name')).toBe(false);
    screen.touch('name');
    expect(screen.showsInvalid('name')).toBe(true);
  });
});

describe('validation order', () => {
  // Passes every check as it stands, so each row below fails or passes through its overrides
  // alone. It is handed straight to register, which then ignores the page's own form, so no region
  // piece has to load.
  const complete: SignupForm = {
    name: 'Ann',
    email: '',
    age: '',
    gender: 'Female',
    mobile: '0770',
    location: 'Kabul',
    country: 'Afghanistan',
    state: 'Kabul',
  };
  // Several rows break more than one rule to pin the order name, e-mail, gender, mobile, city.
  // With e-mail abc and no gender, mobile or city, the e-mail message is the one shown, since
  // firstFailure stops at its first hit.
  it.each<[string, Partial<SignupForm>, string]>([
    ['the untouched form', { name: '', gender: '', mobile: '', location: '', country: '', state: '' }, 'Enter your name'],
    ['a bad e-mail before anything else missing', { email: 'abc', gender: '', mobile: '', location: '' }, 'Enter valid email'],
    ['an e-mail without a dot in its domain', { email: 'ann@example' }, 'Enter valid email'],
    ['no gender', { gender: '', mobile: '', location: '' }, 'Select gender'],
    ['no mobile', { mobile: '', location: '' }, 'Enter your mobile'],
    ['no city', { location: '' }, 'Enter your location'],
  ])('%s: "%s"', async (_, overrides, message) => {
    const { screen, toast, backend } = signup();
    screen.register({ ...complete, ...overrides });
    await settle();
    expect(toast.shown).toEqual([{ message, durationMs: 3000 }]);
    expect(backend.to('RegisterCustomer')).toEqual([]);
  });

  // Submission is looser than the field marks: firstFailure compares the name and mobile with the
  // empty string and does not look at country or state. So 0770-900 is drawn invalid by
  // showsInvalid and yet is sent.
  it.each<[string, Partial<SignupForm>]>([
    ['a name of blanks', { name: '   ' }],
    ['a mobile number with a hyphen', { mobile: '0770-900' }],
    ['no country and no state', { country: '', state: '' }],
  ])('lets through %s', async (_, overrides) => {
    const { screen, toast, backend } = signup();
    screen.register({ ...complete, ...overrides });
    await settle();
    expect(toast.shown).toEqual([]);
    expect(backend.to('RegisterCustomer')).toHaveLength(1);
  });

  it('asks for a new position on each submission', () => {
    const { screen, geolocation } = signup();
    screen.register();
    screen.register();
    // One request comes from the constructor and one from each validate call. Both submissions
    // fail on the empty name, so busy is not set and the second one is not ignored.
    expect(geolocation.requests).toBe(3);
  });
});

describe('the registration record', () => {
  it('without e-mail, age or position: null Email, Age 0 and no position keys, in form encoding', async () => {
    const { screen, backend } = await filledIn();
    screen.register();
    const post = backend.last('RegisterCustomer');
    expect(post.contentType).toBe('application/x-www-form-urlencoded');
    // Compared as a list of pairs, so order counts too. The null Email has no pair at all in this
    // encoding, while the empty age became the number 0 and is sent as text.
    expect([...new URLSearchParams(post.body)]).toEqual([
      ['Name', 'Ann Shaver'],
      ['location', 'Kabul'],
      ['Mobile', '07700900123'],
      ['Age', '0'],
      ['Gender', 'Female'],
      ['DeviceId', 'abcdefg12345'],
      ['country', 'Afghanistan'],
      ['state', 'Kabul'],
    ]);
  });

  it('goes as JSON, keys in order, once JSON was chosen earlier in the run', async () => {
    const { screen, backend } = await filledIn({ email: 'ann@example.com', age: '0' });
    backend.client.useJsonBodies();
    screen.register();
    const post = backend.last('RegisterCustomer');
    expect(post.contentType).toBe('application/json');
    // Compared as text, so key order and value types both count: the typed age "0" stays a quoted
    // string, unlike the number 0 that an empty age turns into.
    expect(post.body).toBe(
      JSON.stringify({
        Name: 'Ann Shaver',
        location: 'Kabul',
        Mobile: '07700900123',
        Email: 'ann@example.com',
        Age: '0',
        Gender: 'Female',
        DeviceId: 'abcdefg12345',
        country: 'Afghanistan',
        state: 'Kabul',
      }),
    );
  });

  it('carries the position that had arrived before the submission, not the one it asks for', async () => {
    const { screen, backend, geolocation } = await filledIn({ age: '41' });
    backend.client.useJsonBodies();
    screen.register();
    // validate has just asked for a fresh position, but recordOf runs in the same call, before any
    // answer can arrive, so this record goes without one.
    expect(backend.last('RegisterCustomer').json).not.toHaveProperty('Latitude');
    geolocation.answer({ latitude: 34.5, longitude: 69.2 });
    await settle();
    // The empty reply ends the first registration and clears busy. Without it the second register
    // would be ignored, and last would still return the first record.
    backend.last('RegisterCustomer').reply(200, '');
    await settle();
    screen.register();
    const record = backend.last('RegisterCustomer').json as Record<string, unknown>;
    expect(Object.keys(record)).toEqual([
      'Name', 'location', 'Mobile', 'Email', 'Age', 'Gender', 'Longitude', 'Latitude', 'DeviceId', 'country', 'state',
    ]);
    expect(record).toMatchObject({ Email: null, Age: '41', Longitude: 69.2, Latitude: 34.5 });
  });

  it('sends names exactly as stored: doubled apostrophe, trailing blank', async () => {
    const { screen, backend } = signup();
    await pickPlace(screen, 'Austria', 'Karnten', 'Klagenfurt ');
    // Changing the country keeps the state and city picked for Austria, and register reads the
    // form directly, so the new country's states need not arrive first.
    screen.setField('country', 'Cote D\'\'Ivoire (Ivory Coast)');
    Object.entries({ name: 'Ann', gender: 'Other', mobile: '1' }).forEach(([f, v]) => screen.setField(f as keyof SignupForm, v));
    screen.register();
    const sent = new URLSearchParams(backend.last('RegisterCustomer').body);
    expect(sent.get('country')).toBe("Cote D''Ivoire (Ivory Coast)");
    expect(sent.get('location')).toBe('Klagenfurt ');
  });
});

describe('after the post', () => {
  it('fetches the customer, stores the reply text unchanged and pushes the questionnaire', async () => {
    const { screen, backend, kv, host } = await filledIn({ mobile: '+44 7700' });
    screen.register();
    backend.last('RegisterCustomer').ok('Customer registered');
    await settle();
    const fetch = backend.last('GetCustomer');
    // The plus sign and the blank must be escaped: an unescaped plus in a query is commonly read
    // as a blank, which would look up a different number.
    expect(fetch.url).toMatch(/GetCustomer\?MobileNumber=%2B44%207700$/);
    // Includes a key beyond the usual customer fields, so the check below would fail if the page
    // parsed the reply and stored a rebuilt object instead of the raw text.
    const replyText = '[{"customerId":7,"mobile":"+44 7700","name":"Ann Shaver","location":"Kabul","extra":1}]';
    fetch.reply(200, replyText);
    await settle();
    expect(kv.data.get('customer')).toBe(replyText);
    expect(host.names).toEqual(['questionairePage']);
    expect(host.top.params).toEqual({ mobile: '+44 7700' });
  });

  it.each([
    ['a refusal', (r: FakeBackend) => r.last('RegisterCustomer').refuse('Mobile must be a mobile number'), '"Mobile must be a mobile number"'],
    ['no answer', (r: FakeBackend) => r.last('RegisterCustomer').unreachable(), NO_ANSWER_TEXT],
    ['a catalogue text', (r: FakeBackend) => r.last('RegisterCustomer').refuse('Customer not found'), '"Customer not found"'],
  ])('shows the error text of %s as received, and keeps every entry', async (_, answer, shown) => {
    const { screen, backend, toast, kv, host } = await filledIn();
    // A plain reference is enough as a snapshot, because the page replaces registr with a new
    // object on each change and does not modify it in place.
    const before = screen.registr;
    screen.register();
    answer(backend);
    await settle();
    // The quotation marks stay, since register shows reply.error as it came. GetCustomer errors go
    // through displayTextOf first, so the same refusal appears without them in the next test.
    expect(toast.shown).toEqual([{ message: shown, durationMs: 3000 }]);
    expect(screen.registr).toEqual(before);
    expect(backend.to('GetCustomer')).toEqual([]);
    expect(kv.data.size).toBe(0);
    expect(host.names).toEqual([]);
  });

  it('shows the fetch failure as a service message, stores nothing, and posts again on the next press', async () => {
    const { screen, backend, toast, kv, host } = await filledIn();
    screen.register();
    backend.last('RegisterCustomer').ok('Customer registered');
    await settle();
    backend.last('GetCustomer').refuse('Customer not found');
    await settle();
    expect(toast.last).toEqual({ message: 'Customer not found', durationMs: 3000 });
    expect(kv.data.size).toBe(0);
    expect(host.names).toEqual([]);
    // The failed fetch has cleared busy, and the page does not remember that the registration was
    // accepted, so this press posts the whole record again rather than repeating just the fetch.
    screen.register();
    expect(backend.to('RegisterCustomer')).toHaveLength(2);
  });

  it.each([
    ['registration', 'RegisterCustomer'],
    ['customer fetch', 'GetCustomer'],
  ])('an empty %s reply changes nothing and shows nothing', async (_, endpoint) => {
    const { screen, backend, toast, host, kv } = await filledIn();
    screen.register();
    // The fetch is sent once the registration has a non-empty reply, so that case must pass the
    // first step before its own empty reply can be given.
    if (endpoint === 'GetCustomer') {
      backend.last('RegisterCustomer').ok('Customer registered');
      await settle();
    }
    backend.last(endpoint).reply(200, '');
    await settle();
    expect(toast.shown).toEqual([]);
    expect(host.names).toEqual([]);
    expect(kv.data.size).toBe(0);
    expect(backend.requests.map((r) => r.endpoint)).toEqual(
      endpoint === 'GetCustomer' ? ['RegisterCustomer', 'GetCustomer'] : ['RegisterCustomer'],
    );
  });

  it('ignores presses while a registration is outstanding, so the questionnaire is pushed once', async () => {
    const { screen, backend, host } = await filledIn();
    screen.register();
    screen.register();
    expect(backend.to('RegisterCustomer')).toHaveLength(1);
    backend.last('RegisterCustomer').ok('Customer registered');
    await settle();
    // The registration is answered but its customer fetch is still open. getCustomer keeps busy
    // set until that reply comes, so this press is ignored as well.
    screen.register();
    expect(backend.to('RegisterCustomer')).toHaveLength(1);
    backend.last('GetCustomer').ok([{ customerId: 1, mobile: '07700900123', name: 'Ann', location: 'Kabul' }]);
    await settle();
    expect(host.names).toEqual(['questionairePage']);
    // Back on the sign-up screen (the Android back button), the customer can register again.
    screen.register();
    expect(backend.to('RegisterCustomer')).toHaveLength(2);
  });

  it('uses the mobile number of the registration that was accepted, not one typed since', async () => {
    const { screen, backend, host } = await filledIn({ mobile: '0711' });
    screen.register();
    // The record was built when register was called, and its Mobile is what getCustomer and then
    // the questionnaire receive. Typing 0722 now changes the form and leaves the running
    // registration at 0711.
    screen.setField('mobile', '0722');
    backend.last('RegisterCustomer').ok('Customer registered');
    await settle();
    expect(backend.last('GetCustomer').query.get('MobileNumber')).toBe('0711');
    backend.last('GetCustomer').ok([{ customerId: 1, mobile: '0711', name: 'Ann', location: 'Kabul' }]);
    await settle();
    expect(host.top.params).toEqual({ mobile: '0711' });
  });
});
