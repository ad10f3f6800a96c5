import { describe, expect, it } from 'vitest';
import { FakeBackend, settle } from '../service/fakes.ts';
import { FirstList, listMobileOf } from './firstList.ts';

const customerText = JSON.stringify([{ customerId: 4, mobile: 447700, name: 'Ann', location: 'Leeds' }]);

describe('the customer whose list a start shows', () => {
  it.each([
    ['a customer who answered the questionnaire', customerText, 'true', '447700'],
    ['no stored customer', null, 'true', undefined],
    ['storage that cannot be read at once (a phone)', undefined, undefined, undefined],
    ['a text that holds no customer', 'not json', 'true', undefined],
    ['an empty customer list', '[]', 'true', undefined],
    ['a customer without the questionnaire', customerText, null, undefined],
    ['a questionnaire flag of "false"', customerText, 'false', undefined],
  ])('%s', (_case, customer, flag, mobile) => {
    expect(listMobileOf(customer, flag)).toBe(mobile);
  });
});

describe('the first answer', () => {
  it('is asked for at once and given once, to the customer it was asked for', async () => {
    const backend = new FakeBackend();
    const first = FirstList.request(backend.client, '447700');
    expect(backend.last('GetActiveCampaigns').url).toMatch(/MobileNumber=447700$/);
    expect(first.take('0799')).toBeUndefined();
    expect(first.take('447700')).toBeUndefined();

    const again = FirstList.request(backend.client, '447700');
    const reply = again.take('447700');
    backend.last('GetActiveCampaigns').ok([]);
    await settle();
    expect(await reply).toEqual({ ok: true, body: '[]' });
    expect(again.take('447700')).toBeUndefined();
  });

  it('is not asked for without a customer', () => {
    const backend = new FakeBackend();
    expect(FirstList.request(backend.client, undefined).take('447700')).toBeUndefined();
    expect(backend.requests).toEqual([]);
  });
});
