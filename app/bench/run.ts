// `npm run bench -w app`: builds the app and prints its figures. Each topic is a module of
// this folder with a `run()` that prints its own lines; they run in this order.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const topics: { name: string; load: () => Promise<{ run: () => Promise<void> }> }[] = [
  { name: 'First screen', load: () => import('./firstScreen.ts') },
  { name: 'Feedback screens and summary', load: () => import('./feedback.ts') },
  { name: 'Device: offline start and profile picture', load: () => import('./device.ts') },
  { name: 'Joining: sign-up, region tables and questionnaire', load: () => import('./joining.ts') },
  // Topics are added here, one line each.
];

// A build of its own, so that nothing else building the app can change what is measured.
const dist = join(mkdtempSync(join(tmpdir(), 'glidora-bench-')), 'dist');
process.env.GLIDORA_BENCH_DIST = dist;
execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
// BENCH_APP_ONLY=first (or any start of a topic's name, lower case) runs only that topic.
const only = process.env.BENCH_APP_ONLY?.toLowerCase();
for (const topic of topics.filter((t) => !only || t.name.toLowerCase().startsWith(only))) {
  console.log(`\n## ${topic.name}`);
  await (await topic.load()).run();
}
