import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from '../../app/e2e/support/service.ts';
import { ADMIN_TOKEN } from './support.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** One service for the run, with a known admin token; the address reaches the workers by env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  for (const built of ['../dist/index.html', '../../app/dist/index.html']) {
    if (!existsSync(resolve(here, built))) throw new Error(`Build first: ${built} is missing (npm run e2e -w console builds both)`);
  }
  const service = await startService({ demo: false, env: { GLIDORA_ADMIN_TOKEN: ADMIN_TOKEN, CONSOLE_DIST: resolve(here, '../dist') } });
  process.env.GLIDORA_E2E_URL = service.url;
  return () => service.stop();
}
