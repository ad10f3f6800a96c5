// Test doubles for the shell: a navigation host that records the stack, and a registry whose
// screens are bare recorders, so navigation and start-up are tested without drawing anything.
import { FakeLog } from '../platform/fakes.ts';
import { Navigator, type NavHost, type ShownScreen } from './Navigator.ts';
import type { RegistryEntry, ScreenName } from './registry.ts';
import { Screen } from './Screen.ts';
import type { AppServices } from './services.ts';

export class RecordingScreen extends Screen {
  entered = 0;
  constructor(
    readonly name: ScreenName,
    readonly params: unknown,
  ) {
    super();
  }
  override willEnter(): void {
    this.entered++;
  }
}

export class FakeNavHost implements NavHost {
  readonly shown: ShownScreen[] = [];
  async setRoot(shown: ShownScreen): Promise<void> {
    this.shown.splice(0, this.shown.length, shown);
  }
  async push(shown: ShownScreen): Promise<void> {
    this.shown.push(shown);
  }
  async pop(): Promise<void> {
    this.shown.pop();
  }
  get names(): ScreenName[] {
    return this.shown.map((s) => s.name);
  }
  get top(): RecordingScreen {
    return this.shown.at(-1)?.screen as RecordingScreen;
  }
}

const names: ScreenName[] = ['SignupPage', 'questionairePage', 'HomePage', 'singlerazorPage', 'doublerazorPage', 'summaryPage', 'ProfilePage'];

/** A registry of recording screens; `delays` makes a screen's code load late. */
export function recordingRegistry(delays: Partial<Record<ScreenName, Promise<void>>> = {}) {
  return Object.fromEntries(
    names.map((name) => [
      name,
      {
        segment: name.toLowerCase(),
        load: async () => {
          await delays[name];
          return { default: { create: (_s: AppServices, params: unknown) => new RecordingScreen(name, params), View: () => null } };
        },
      } satisfies RegistryEntry,
    ]),
  ) as unknown as { [N in ScreenName]: RegistryEntry<N> };
}

export function recordingNavigator(delays: Partial<Record<ScreenName, Promise<void>>> = {}) {
  const host = new FakeNavHost();
  const nav = new Navigator(recordingRegistry(delays), host, new FakeLog());
  nav.bind({} as AppServices);
  return { host, nav };
}
