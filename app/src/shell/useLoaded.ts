import { useEffect, useState } from 'react';
import type { LogPort } from '../platform/ports.ts';

/**
 * What `load` brings (a part of a view whose code comes in a chunk of its own), once `wanted`
 * has become true and the code has arrived; undefined until then. A failed load is logged and
 * the part stays out.
 */
export function useLoaded<T>(load: () => Promise<T>, wanted: boolean, log: LogPort, what: string): T | undefined {
  const [loaded, setLoaded] = useState<{ value: T }>();
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    load().then(
      (value) => {
        if (live) setLoaded({ value });
      },
      (error: unknown) => log.log(`${what} could not be loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
    // `load` is fixed per call site; loading again on a new function would draw nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);
  return loaded?.value;
}
