import { useLayoutEffect, useState } from 'react';
import type { Screen } from './Screen.ts';

/**
 * Re-renders the calling view whenever its screen reports a change. It listens from the
 * moment the view is in the document, before the browser paints it: a change that comes just
 * after the first render (a stored value read, an answer already at hand) is drawn in the same
 * frame instead of one frame later.
 */
export function useScreen<S extends Screen>(screen: S): S {
  const [, setVersion] = useState(screen.getVersion);
  useLayoutEffect(() => {
    const update = () => setVersion(screen.getVersion());
    // What changed between the render and now.
    update();
    return screen.subscribe(update);
  }, [screen]);
  return screen;
}
