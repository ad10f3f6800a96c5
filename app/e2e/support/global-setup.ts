import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './service.ts';

/** One customer service for the whole run; its address and database reach the workers by env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/index.html');
  if (!existsSync(dist)) throw new Error('Build the app first (npm run build -w app); e2e tests drive the built app');
  const service = await startService();
  process.env.GLIDORA_E2E_URL = service.url;
  process.env.GLIDORA_E2E_DATABASE = service.databaseFile;
  return () => service.stop();
}
