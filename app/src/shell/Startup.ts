import { isServiceMessage, ServiceMessage } from '../service/messages.ts';
import { firstCustomerOf, NO_ANSWER_TEXT, type ServiceClient } from '../service/ServiceClient.ts';
import type { LogPort, ToastPort } from '../platform/ports.ts';
import { isSet, StoreKey, type LocalStore, type StoreKeyName } from './LocalStore.ts';
import type { Navigator } from './Navigator.ts';

/** How long the start-up's failure message stays, as long as the screens' failure toasts. */
export const STARTUP_FAILURE_TOAST_MS = 5000;

/** Chooses the first screen from what the device holds, and confirms a stored customer. */
export class Startup {
  constructor(
    private readonly deps: { store: LocalStore; client: ServiceClient; nav: Navigator; log: LogPort; toast: ToastPort },
  ) {}

  async run(): Promise<void> {
    const { store, client, nav, log } = this.deps;
    const customerRead = await this.read(StoreKey.customer);
    if (!customerRead) return;
    const stored = customerRead.value;
    // A text that holds no customer record counts as no customer: the device registers again.
    const customer = stored ? firstCustomerOf(stored) : undefined;
    if (!customer) {
      await nav.setRoot('SignupPage', {});
      return;
    }
    const mobile = String(customer.mobile);
    const flagRead = await this.read(StoreKey.questionaire);
    if (!flagRead) return;
    if (!isSet(flagRead.value)) {
      await nav.setRoot('questionairePage', { mobile });
      return;
    }
    const check = client.GetCustomer(mobile).then(async (reply) => {
      if (reply.ok) {
        log.log(`GetCustomer: the stored customer is known to the service`);
      } else if (isServiceMessage(reply.error, ServiceMessage.customerNotFound)) {
        log.log('GetCustomer: Customer not found; the stored customer is removed');
        store.remove(StoreKey.customer).catch((error: unknown) => log.log(`Removing the stored customer failed: ${String(error)}`));
        await nav.setRoot('SignupPage', {});
      } else {
        log.log(`GetCustomer failed: ${reply.error}`);
      }
    });
    await nav.setRoot('HomePage', {});
    await check;
  }

  /**
   * Reads a key of the device's storage. A failing read leaves no screen to choose: rather than
   * a blank screen it shows the client's text for getting no answer, and logs the cause.
   */
  private async read(key: StoreKeyName): Promise<{ value: string | undefined } | undefined> {
    try {
      return { value: await this.deps.store.read(key) };
    } catch (error) {
      this.deps.log.log(`Start-up could not read "${key}" from the device: ${String(error)}`);
      this.deps.toast.show(NO_ANSWER_TEXT, STARTUP_FAILURE_TOAST_MS);
      return undefined;
    }
  }
}
