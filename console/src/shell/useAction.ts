import { useLayoutEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import { Action, type ShownFields, type Work } from './action.ts';

/** One form's `Action`, kept for the component's life; the component redraws as it changes. */
export function useAction<A extends unknown[] = []>(work: Work<A>, shown?: ShownFields): Action<A> {
  const [action] = useState(() => new Action<A>(work, shown));
  useLayoutEffect(() => action.setWork(work));
  useSyncExternalStore(action.subscribe, action.getVersion);
  return action;
}

/** A form's `onSubmit`: runs the action instead of letting the browser send the form. */
export function runOnSubmit(action: Action): (event: FormEvent) => void {
  return (event) => {
    event.preventDefault();
    void action.run();
  };
}
