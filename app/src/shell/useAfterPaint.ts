import { useEffect, useState } from 'react';

/**
 * False on a view's first render, true just after the browser has painted it: what stays
 * hidden until the customer acts (a pull-to-refresh control) is started then, so that the
 * first paint does not wait for it.
 */
export function useAfterPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return painted;
}
