import { useEffect, useState } from 'react';
import { afterNextPaint } from './nextTask.ts';

/**
 * How many of a view's `count` stages to draw: the first at once, each next one in a task of
 * its own after the browser has painted the one before. A long form drawn this way, top to
 * bottom, never holds the main thread for the whole of its first render, and what is drawn
 * first never moves when the rest comes under it.
 */
export function useStages(count: number): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn >= count) return;
    let live = true;
    void afterNextPaint().then(() => live && setDrawn(drawn + 1));
    return () => {
      live = false;
    };
  }, [drawn, count]);
  return Math.min(drawn, count);
}
