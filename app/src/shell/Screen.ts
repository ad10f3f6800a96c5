/**
 * Base of every screen's logic: the screen keeps its state in plain fields and calls
 * `changed()` after changing them; its view re-renders through `useScreen`.
 */
export abstract class Screen {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Runs each time the screen is about to be shown: first showing and each return to the top. */
  willEnter?(): void;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
