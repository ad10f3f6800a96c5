import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Action, type ShownFields, type Work } from './action.ts';

/** One form's `Action`, kept for the component's life; the component redraws as it changes. */
export function useAction<A extends unknown[] = []>(work: Work<A>, shown?: ShownFields): Action<A> {
  const [action] = useState(() => new Action<A>(work, shown));
  useLayoutEffect(() => action.setWork(work));
  useSyncExternalStore(action.subscribe, action.getVersion);
  return action;
}
