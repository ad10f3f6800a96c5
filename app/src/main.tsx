// First: it asks for the campaign list before anything else runs.
import { client, firstList } from './shell/earlyStart.ts';
import { afterNextPaint, nextTask } from './shell/nextTask.ts';

// The splash (index.html) is painted before the toolkit's code is evaluated, which holds the
// main thread for a long moment; the code itself is fetched beside this module (see
// vite.config.ts) and is in hand by then. The boot runs in a task of its own after that
// evaluation, so that neither holds the thread for both.
void afterNextPaint()
  .then(() => import('./boot.tsx'))
  .then(async ({ boot }) => {
    await nextTask();
    boot(client, firstList);
  })
  .catch((error: unknown) => console.error(`The app could not start: ${String(error)}`));
