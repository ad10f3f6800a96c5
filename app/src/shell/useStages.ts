import { useEffect, useState } from 'react';
import { nextTask } from './nextTask.ts';

/**
 * How many of a view's `count` stages to draw: the first at once, each next one in a task of
 * its own once the one before has been drawn (its effects run after the browser has painted
 * it). A long form drawn this way, top to bottom, never holds the main thread for the whole of
 * its first render, and what is drawn first never moves when the rest comes under it.
 */
export function useStages(count: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= count) return;
    let live = true;
    void nextTask().then(() => {
      if (live) setDrawn(drawn + 1);
    });
    return () => {
      live = false;
    };
  }, [drawn, count]);
  return Math.min(drawn, count);
}
