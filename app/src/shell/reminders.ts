import type { LogPort } from '../platform/ports.ts';
import type { Reply } from '../service/ServiceClient.ts';
import type { Reminders } from '../reminders/Reminders.ts';
import { StoreKey, type LocalStore } from './LocalStore.ts';

/**
 * The way to the reminders, whose code loads only when it is needed: when the customer uses
 * the reminder control, or when the device holds reminders (to reconcile them with each list
 * load, and to hear a tap on one from the start).
 */
export class ReminderAccess {
  private loaded?: Promise<Reminders>;
  private ready: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: LocalStore,
    private readonly log: LogPort,
    private readonly load: (ready: Promise<unknown>) => Promise<Reminders>,
  ) {}

  /** The reminders, their code loaded on the first call. */
  get(): Promise<Reminders> {
    // A load that failed (its code could not be fetched) is tried again on the next call.
    this.loaded ??= this.load(this.ready).catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  /** At start: `ready` settles once the first screen shows; a device with reminders listens for taps now. */
  start(ready: Promise<unknown>): void {
    this.ready = ready;
    this.whenHeld(() => undefined);
  }

  /** After each load of the campaign list: the reminders follow it (a device without any loads nothing). */
  listLoaded(mobile: string, reply: Reply): void {
    this.whenHeld((reminders) => reminders.listLoaded(mobile, reply));
  }

  private whenHeld(then: (reminders: Reminders) => unknown): void {
    const held = this.loaded ? Promise.resolve(true) : this.store.read(StoreKey.reminders).then(Boolean);
    held
      .then(async (yes) => {
        if (yes) await then(await this.get());
      })
      .catch((error: unknown) => this.log.log(`Reminders: ${String(error)}`));
  }
}
