import type { ComponentType } from 'react';
import type { LogPort } from '../platform/ports.ts';
import type { NavParams, RegistryEntry, ScreenModule, ScreenName } from './registry.ts';
import type { Screen } from './Screen.ts';
import type { AppServices } from './services.ts';

/** A screen ready to be drawn by the navigation host. */
export interface ShownScreen {
  name: ScreenName;
  segment: string;
  screen: Screen;
  /** What the screen was given, as its navigation parameters. */
  params: unknown;
  View: ComponentType<{ screen: Screen }>;
}

/** The stack of screens on the display (Ionic's nav in the app, a list in tests). */
export interface NavHost {
  setRoot(shown: ShownScreen): Promise<void>;
  push(shown: ShownScreen): Promise<void>;
  pop(): Promise<void>;
}

/**
 * The one way screens are reached. Navigations run one after another in the order issued,
 * so a screen whose code loads slowly can never land above one requested after it.
 */
export class Navigator {
  private readonly stack: ShownScreen[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private services?: AppServices;

  constructor(
    private readonly registry: { [N in ScreenName]: RegistryEntry<N> },
    private readonly host: NavHost,
    private readonly log: LogPort,
  ) {}

  /** Supplies what screens are created with; set once when the app's services exist. */
  bind(services: AppServices): void {
    this.services = services;
  }

  /** Discards the whole stack and shows that screen alone. */
  setRoot<N extends ScreenName>(name: N, params: NavParams[N]): Promise<void> {
    return this.enqueue(async () => {
      const shown = await this.prepare(name, params);
      this.stack.splice(0, this.stack.length, shown);
      shown.screen.willEnter?.();
      await this.host.setRoot(shown);
    });
  }

  /** Shows that screen on top; its back control returns to the current one. */
  push<N extends ScreenName>(name: N, params: NavParams[N]): Promise<void> {
    return this.enqueue(async () => {
      const shown = await this.prepare(name, params);
      this.stack.push(shown);
      shown.screen.willEnter?.();
      await this.host.push(shown);
    });
  }

  /** Returns to the screen below; does nothing on the root screen. */
  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length < 2) return;
      this.stack.pop();
      this.stack.at(-1)?.screen.willEnter?.();
      await this.host.pop();
    });
  }

  /**
   * Fetches a screen's code (and what its module asks for before the first render) ahead of its
   * first showing, so that the tap that opens it waits for no download; nothing is shown, and a
   * failure is only logged (the showing fetches it anew).
   */
  prefetch(name: ScreenName): Promise<void> {
    return this.registry[name].load().then(
      ({ default: module }) => module.ready?.(),
      (error: unknown) => this.log.log(`Prefetch of ${name} failed: ${String(error)}`),
    );
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Names of the screens on the stack, root first. */
  get names(): ScreenName[] {
    return this.stack.map((s) => s.name);
  }

  get top(): ShownScreen | undefined {
    return this.stack.at(-1);
  }

  private async prepare<N extends ScreenName>(name: N, params: NavParams[N]): Promise<ShownScreen> {
    if (!this.services) throw new Error('Navigator used before the app services were bound');
    const entry = this.registry[name] as RegistryEntry<N>;
    const module: ScreenModule<N> = (await entry.load()).default;
    await module.ready?.();
    const screen = module.create(this.services, params);
    return { name, segment: entry.segment, screen, params, View: module.View as ComponentType<{ screen: Screen }> };
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch((error: unknown) => this.log.log(`Navigation failed: ${String(error)}`));
    return run;
  }
}
