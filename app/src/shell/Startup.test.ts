import { describe, expect, it } from 'vitest';
import { FakeKeyValue, FakeLog, FakeToast } from '../platform/fakes.ts';
import { FakeBackend, settle } from '../service/fakes.ts';
import { ServiceMessage } from '../service/messages.ts';
import { NO_ANSWER_TEXT } from '../service/ServiceClient.ts';
import { LocalStore } from './LocalStore.ts';
import { Startup, STARTUP_FAILURE_TOAST_MS } from './Startup.ts';
import { recordingNavigator } from './testing.ts';

const customerText = JSON.stringify([{ customerId: 4, mobile: '0712345678', name: 'Ann', location: 'Kabul' }]);

function start(stored: Record<string, string>, storage = new FakeKeyValue(stored)) {
  const backend = new FakeBackend();
  const { host, nav } = recordingNavigator();
  const log = new FakeLog();
  const toast = new FakeToast();
  const run = new Startup({ store: new LocalStore(storage), client: backend.client, nav, log, toast }).run();
  return { storage, backend, host, nav, log, toast, run };
}

/** Device storage whose reads or removals of some keys fail, as a broken or locked store does. */
class FailingKeyValue extends FakeKeyValue {
  constructor(
    initial: Record<string, string>,
    private readonly failing: { get?: string[]; remove?: string[] },
  ) {
    super(initial);
  }
  override async get(key: string): Promise<string | null> {
    if (this.failing.get?.includes(key)) throw new Error(`cannot read ${key}`);
    return super.get(key);
  }
  override async remove(key: string): Promise<void> {
    if (this.failing.remove?.includes(key)) throw new Error(`cannot remove ${key}`);
    return super.remove(key);
  }
}

describe('choosing the first screen', () => {
  it.each([
    ['nothing stored', {}, ['SignupPage'], {}],
    ['an empty customer text', { customer: '' }, ['SignupPage'], {}],
    ['only the questionnaire flag', { questionaire: 'true' }, ['SignupPage'], {}],
    ['a text that holds no customer', { customer: '[]', questionaire: 'true' }, ['SignupPage'], {}],
    ['a customer without the flag', { customer: customerText }, ['questionairePage'], { mobile: '0712345678' }],
    ['a customer with the flag false', { customer: customerText, questionaire: 'false' }, ['questionairePage'], { mobile: '0712345678' }],
  ])('%s', async (_name, stored, screens, params) => {
    const { host, backend } = start(stored);
    await settle();
    expect(host.names).toEqual(screens);
    expect(host.top.params).toStrictEqual(params);
    expect(backend.requests).toEqual([]);
  });

  it('a customer with the flag: checks the customer and shows the campaign list without waiting', async () => {
    const { host, backend } = start({ customer: customerText, questionaire: 'true' });
    await settle();
    expect(host.names).toEqual(['HomePage']);
    expect(host.top.params).toStrictEqual({});
    expect(backend.last('GetCustomer').query.get('MobileNumber')).toBe('0712345678');
  });
});

describe('the customer check', () => {
  it('"Customer not found" removes the stored customer and replaces whatever is shown by sign-up', async () => {
    const { host, backend, nav, storage, run } = start({ customer: customerText, questionaire: 'true', img: 'me.jpg' });
    await settle();
    await nav.push('singlerazorPage', { campaign: {} as never, customer: {} as never });
    backend.last('GetCustomer').refuse(ServiceMessage.customerNotFound);
    await run;
    expect(host.names).toEqual(['SignupPage']);
    expect(storage.data.has('customer')).toBe(false);
    expect(storage.data.get('questionaire')).toBe('true');
    expect(storage.data.get('img')).toBe('me.jpg');
  });

  it.each([
    ['a success', (b: FakeBackend) => b.last('GetCustomer').reply(200, customerText)],
    ['another refusal', (b: FakeBackend) => b.last('GetCustomer').refuse('Customer not found ')],
    ['an unreachable service', (b: FakeBackend) => b.last('GetCustomer').unreachable()],
  ])('%s changes nothing and is logged', async (_name, answer) => {
    const { host, backend, storage, log, run } = start({ customer: customerText, questionaire: 'true' });
    await settle();
    answer(backend);
    await run;
    expect(host.names).toEqual(['HomePage']);
    expect(storage.data.get('customer')).toBe(customerText);
    expect(log.lines.some((line) => line.startsWith('GetCustomer'))).toBe(true);
  });

  it('logs the error text of a failure', async () => {
    const { backend, log, run } = start({ customer: customerText, questionaire: 'true' });
    await settle();
    backend.last('GetCustomer').unreachable();
    await run;
    expect(log.lines).toContain(`GetCustomer failed: ${NO_ANSWER_TEXT}`);
  });
});

describe('a device storage that fails', () => {
  it.each([
    ['the customer', {}, 'customer'],
    ['the questionnaire flag', { customer: customerText, questionaire: 'true' }, 'questionaire'],
  ])('a failing read of %s shows the no-answer text instead of a blank screen', async (_name, stored, key) => {
    const { host, backend, log, toast, run } = start(stored, new FailingKeyValue(stored, { get: [key] }));
    await expect(run).resolves.toBeUndefined();
    expect(toast.shown).toEqual([{ message: NO_ANSWER_TEXT, durationMs: STARTUP_FAILURE_TOAST_MS }]);
    expect(log.lines.some((line) => line.includes(`"${key}"`) && line.includes(`cannot read ${key}`))).toBe(true);
    expect(host.names).toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  it('a failing removal after "Customer not found" still leads to sign-up and is logged', async () => {
    const stored = { customer: customerText, questionaire: 'true' };
    const { host, backend, log, toast, run } = start(stored, new FailingKeyValue(stored, { remove: ['customer'] }));
    await settle();
    backend.last('GetCustomer').refuse(ServiceMessage.customerNotFound);
    await run;
    await settle();
    expect(host.names).toEqual(['SignupPage']);
    expect(log.lines).toContain('Removing the stored customer failed: Error: cannot remove customer');
    expect(toast.shown).toEqual([]);
  });
});
