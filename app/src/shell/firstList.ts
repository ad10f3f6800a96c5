import { firstCustomerOf, type Reply, type ServiceClient } from '../service/ServiceClient.ts';
import { isSet } from './LocalStore.ts';

/**
 * The mobile number whose campaign list a start with this stored customer and questionnaire
 * flag ends on, or undefined when the start ends elsewhere (sign-up, the questionnaire).
 */
export function listMobileOf(customerText: string | null | undefined, flagText: string | null | undefined): string | undefined {
  const customer = customerText ? firstCustomerOf(customerText) : undefined;
  if (!customer || !isSet(flagText ?? undefined)) return undefined;
  return String(customer.mobile);
}

/**
 * The campaign list's first answer, asked for as the app starts, so that it is on its way while
 * the app's code boots and the list can show the moment the screen is drawn. The list takes it
 * once, for the customer it was asked for; every later load asks the service anew.
 */
export class FirstList {
  private pending?: { mobile: string; reply: Promise<Reply> };

  /** Asks for the list of `mobile` now; nothing when there is no such customer. */
  static request(client: Pick<ServiceClient, 'GetActiveCampaigns'>, mobile: string | undefined): FirstList {
    const first = new FirstList();
    if (mobile !== undefined) first.pending = { mobile, reply: client.GetActiveCampaigns(mobile) };
    return first;
  }

  /** The early answer for `mobile`, once; undefined when there is none for that customer. */
  take(mobile: string): Promise<Reply> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending?.mobile === mobile ? pending.reply : undefined;
  }
}
