import { describe, expect, it } from 'vitest';
import type { KeyValuePort } from '../platform/ports.ts';
import { isSet, LocalStore } from './LocalStore.ts';

/** Storage whose writes take longer than its reads, as on a busy device. */
class SlowWrites implements KeyValuePort {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 5));
    this.data.set(key, value);
  }
  async remove(key: string) {
    await new Promise((r) => setTimeout(r, 5));
    this.data.delete(key);
  }
}

describe('LocalStore', () => {
  it('applies operations in the order issued, however long each takes', async () => {
    const store = new LocalStore(new SlowWrites());
    const before = store.read('customer');
    void store.write('customer', '[1]');
    const after = store.read('customer');
    void store.remove('customer');
    const gone = store.read('customer');
    expect(await Promise.all([before, after, gone])).toEqual([undefined, '[1]', undefined]);
  });

  it('keeps true as the text "true"', async () => {
    const storage = new SlowWrites();
    await new LocalStore(storage).write('questionaire', true);
    expect(storage.data.get('questionaire')).toBe('true');
  });

  it('goes on after a failed operation', async () => {
    const failing: KeyValuePort = {
      get: async () => 'x',
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => undefined,
    };
    const store = new LocalStore(failing);
    await expect(store.write('img', 'a.jpg')).rejects.toThrow('disk full');
    expect(await store.read('img')).toBe('x');
  });

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
  ])('a flag holding %j is set: %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});
