import { AdminError } from '../api/client.ts';

/** Thrown by an action's own checks: these fields are wrong, nothing was sent. */
export class FieldProblems extends Error {
  constructor(readonly fields: Readonly<Partial<Record<string, string>>>) {
    super(Object.values(fields).join('\n'));
  }
}

export type Work<A extends unknown[]> = (...args: A) => Promise<string | void>;

/** The fields a form shows errors beside: a list, or a rule for numbered rows ("brands.2"). */
export type ShownFields = readonly string[] | ((field: string) => boolean);

/**
 * The state every console form keeps around what it sends: busy while the work runs, then the
 * message it returned, or the fields it was refused for, or the failure. A run starts by clearing
 * all three; a run asked for while one is going is dropped, so a double click sends once.
 * The work throws `FieldProblems` for what it checks itself before sending. A refusal the
 * service makes about a field the form does not show is a failure, so that it is never lost.
 */
export class Action<A extends unknown[] = []> {
  busy = false;
  /** what the work said it did, until the next run */
  message: string | null = null;
  /** a failure not about one field (unreachable service, a file's bad rows); undefined when none */
  failure: unknown = undefined;
  /** the wrong fields, from the action's own checks or the service's refusal */
  errors: Readonly<Partial<Record<string, string>>> = {};
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private work: Work<A>,
    private readonly shown: ShownFields = [],
  ) {}

  /** The form's latest work (it closes over the latest entries). */
  setWork(work: Work<A>): void {
    this.work = work;
  }

  /** Never rejects: the outcome lands in the state. */
  readonly run = async (...args: A): Promise<void> => {
    if (this.busy) return;
    this.update({ busy: true, message: null, failure: undefined, errors: {} });
    try {
      const message = await this.work(...args);
      this.update({ busy: false, message: message ?? null });
    } catch (error) {
      const fields = this.fieldsOf(error);
      this.update(fields ? { busy: false, errors: fields } : { busy: false, failure: error });
    }
  };

  /** Forgets a field's error, as the user edits the field. */
  readonly clearError = (field: string): void => {
    if (this.errors[field] !== undefined) this.update({ errors: { ...this.errors, [field]: undefined } });
  };

  /** Back to no message, no failure, no wrong field. */
  readonly reset = (): void => {
    this.update({ message: null, failure: undefined, errors: {} });
  };

  /** A refusal about form fields, whether the form found it or the service did (x-glidora-field). */
  private fieldsOf(error: unknown): Readonly<Partial<Record<string, string>>> | undefined {
    if (error instanceof FieldProblems) return error.fields;
    if (!(error instanceof AdminError) || !error.field) return undefined;
    const shown = typeof this.shown === 'function' ? this.shown(error.field) : this.shown.includes(error.field);
    return shown ? { [error.field]: error.message } : undefined;
  }

  private update(change: Partial<Pick<Action<A>, 'busy' | 'message' | 'failure' | 'errors'>>): void {
    Object.assign(this, change);
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
