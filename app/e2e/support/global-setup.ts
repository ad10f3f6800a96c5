import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService } from './service.ts';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds the app into a folder of this run's own (so that a build running beside it cannot
 * change what the tests load), then starts one customer service for the whole run; its
 * address and database reach the workers through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = join(mkdtempSync(join(tmpdir(), 'glidora-e2e-dist-')), 'dist');
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  const service = await startService({ env: { APP_DIST: dist } });
  process.env.GLIDORA_E2E_URL = service.url;
  process.env.GLIDORA_E2E_DATABASE = service.databaseFile;
  return () => service.stop();
}
