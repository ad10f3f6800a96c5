import { isServiceMessage, ServiceMessage } from '../service/messages.ts';
import { firstCustomerOf, NO_ANSWER_TEXT, type ServiceClient } from '../service/ServiceClient.ts';
import type { LogPort, ToastPort } from '../platform/ports.ts';
import { isSet, StoreKey, type LocalStore, type StoreKeyName } from './LocalStore.ts';
import type { Navigator } from './Navigator.ts';
import type { ScreenName } from './registry.ts';

/** How long the start-up's failure message stays, as long as the screens' failure toasts. */
export const STARTUP_FAILURE_TOAST_MS = 5000;

/** Chooses the first screen from what the device holds, and confirms a stored customer. */
export class Startup {
  private chose!: (name: ScreenName | undefined) => void;
  /**
   * The first screen once it is shown (none when the device's storage could not be read), so
   * that what comes from outside the app at start, such as a tapped reminder, lands above it.
   */
  readonly firstScreen = new Promise<ScreenName | undefined>((resolve) => (this.chose = resolve));

  constructor(
    private readonly deps: { store: LocalStore; client: ServiceClient; nav: Navigator; log: LogPort; toast: ToastPort },
  ) {}

  async run(): Promise<void> {
    try {
      await this.choose();
    } finally {
      this.chose(undefined);
    }
  }

  private async choose(): Promise<void> {
    const { store, client, nav, log } = this.deps;
    const customerRead = await this.read(StoreKey.customer);
    if (!customerRead) return;
    const stored = customerRead.value;
    // A text that holds no customer record counts as no customer: the device registers again.
    const customer = stored ? firstCustomerOf(stored) : undefined;
    if (!customer) {
      await this.show(nav.setRoot('SignupPage', {}), 'SignupPage');
      return;
    }
    const mobile = String(customer.mobile);
    const flagRead = await this.read(StoreKey.questionaire);
    if (!flagRead) return;
    if (!isSet(flagRead.value)) {
      await this.show(nav.setRoot('questionairePage', { mobile }), 'questionairePage');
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
    await this.show(nav.setRoot('HomePage', {}), 'HomePage');
    await check;
  }

  private async show(shown: Promise<void>, name: ScreenName): Promise<void> {
    await shown;
    this.chose(name);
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
