import type { KeyValuePort } from '../platform/ports.ts';

/** The keys the app keeps on the device. */
export const StoreKey = {
  customer: 'customer',
  questionaire: 'questionaire',
  img: 'img',
  /** The daily reminders the customer asked for: a JSON list of each one's campaign and time. */
  reminders: 'reminders',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/**
 * The device's small key-value store. Operations take effect in the order issued, so a read
 * issued before a write of the same key yields the earlier value. Values are texts; `true`
 * is kept as the text "true".
 */
export class LocalStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeyValuePort) {}

  /** The stored text, or undefined when the key holds nothing. */
  read(key: StoreKeyName): Promise<string | undefined> {
    return this.enqueue(async () => (await this.storage.get(key)) ?? undefined);
  }

  write(key: StoreKeyName, value: string | boolean): Promise<void> {
    return this.enqueue(() => this.storage.set(key, String(value)));
  }

  remove(key: StoreKeyName): Promise<void> {
    return this.enqueue(() => this.storage.remove(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Whether a stored flag holds something: absent, empty and "false" count as nothing. */
export function isSet(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== 'false';
}
