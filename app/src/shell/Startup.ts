import { isServiceMessage, ServiceMessage } from '../service/messages.ts';
import { firstCustomerOf, type ServiceClient } from '../service/ServiceClient.ts';
import type { LogPort } from '../platform/ports.ts';
import { isSet, StoreKey, type LocalStore } from './LocalStore.ts';
import type { Navigator } from './Navigator.ts';

/** Chooses the first screen from what the device holds, and confirms a stored customer. */
export class Startup {
  constructor(
    private readonly deps: { store: LocalStore; client: ServiceClient; nav: Navigator; log: LogPort },
  ) {}

  async run(): Promise<void> {
    const { store, client, nav, log } = this.deps;
    const stored = await store.read(StoreKey.customer);
    // A text that holds no customer record counts as no customer: the device registers again.
    const customer = stored ? firstCustomerOf(stored) : undefined;
    if (!customer) {
      await nav.setRoot('SignupPage', {});
      return;
    }
    const mobile = String(customer.mobile);
    if (!isSet(await store.read(StoreKey.questionaire))) {
      await nav.setRoot('questionairePage', { mobile });
      return;
    }
    const check = client.GetCustomer(mobile).then(async (reply) => {
      if (reply.ok) {
        log.log(`GetCustomer: the stored customer is known to the service`);
      } else if (isServiceMessage(reply.error, ServiceMessage.customerNotFound)) {
        log.log('GetCustomer: Customer not found; the stored customer is removed');
        void store.remove(StoreKey.customer);
        await nav.setRoot('SignupPage', {});
      } else {
        log.log(`GetCustomer failed: ${reply.error}`);
      }
    });
    await nav.setRoot('HomePage', {});
    await check;
  }
}
