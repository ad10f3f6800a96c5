import type { FastifyInstance } from 'fastify';

/**
 * Runs `work` every `everyMs` while the app is up, one run at a time; the app's close waits for
 * the run under way. A failed run is logged and the next one tries again.
 */
export function startRollingUp(app: FastifyInstance, everyMs: number, work: () => Promise<unknown>): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  const tick = () => {
    if (running) return;
    running = work()
      .catch((error: unknown) => app.log.error({ err: { message: (error as Error).message } }, 'rolling up results failed'))
      .finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(tick, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
