import { describe, expect, it } from 'vitest';
import { FakeKeyValue, FakeLog } from '../platform/fakes.ts';
import { FakeBackend, settle } from '../service/fakes.ts';
import { ServiceMessage } from '../service/messages.ts';
import { NO_ANSWER_TEXT } from '../service/ServiceClient.ts';
import { LocalStore } from './LocalStore.ts';
import { Startup } from './Startup.ts';
import { recordingNavigator } from './testing.ts';

const customerText = JSON.stringify([{ customerId: 4, mobile: '0712345678', name: 'Ann', location: 'Kabul' }]);

function start(stored: Record<string, string>) {
  const storage = new FakeKeyValue(stored);
  const backend = new FakeBackend();
  const { host, nav } = recordingNavigator();
  const log = new FakeLog();
  const run = new Startup({ store: new LocalStore(storage), client: backend.client, nav, log }).run();
  return { storage, backend, host, nav, log, run };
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
