import { describe, expect, it, vi } from 'vitest';
import { overlayLoader, type OverlayLoaders, type SelectInterface } from './selectOverlays.ts';

function loaders(fail: Partial<Record<SelectInterface, number>> = {}) {
  const calls: SelectInterface[] = [];
  const left = { ...fail };
  const load = (kind: SelectInterface) => async () => {
    calls.push(kind);
    if ((left[kind] ?? 0) > 0) {
      left[kind]! -= 1;
      throw new Error('offline');
    }
  };
  const all: OverlayLoaders = { alert: load('alert'), popover: load('popover'), 'action-sheet': load('action-sheet'), modal: load('modal') };
  return { all, calls };
}

describe('a select overlay loader', () => {
  it('loads each interface once, however often and however soon it is asked for; no interface means the alert', async () => {
    const { all, calls } = loaders();
    const ensure = overlayLoader(all, () => undefined);
    await Promise.all([ensure('popover'), ensure('popover'), ensure('action-sheet')]);
    await ensure('popover');
    await ensure(undefined);
    await ensure('alert');
    expect(calls).toEqual(['popover', 'action-sheet', 'alert']);
  });

  it('says so when a load fails, settles all the same, and loads again when asked next', async () => {
    const { all, calls } = loaders({ popover: 1 });
    const log = vi.fn();
    const ensure = overlayLoader(all, log);
    await expect(ensure('popover')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('The choice list of a select (popover) could not be loaded: Error: offline');
    await ensure('popover');
    await ensure('popover');
    expect(calls).toEqual(['popover', 'popover']);
    expect(log).toHaveBeenCalledOnce();
  });
});
