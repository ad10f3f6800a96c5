#!/usr/bin/env node
// `npm run cap:sync -w app` (part of `npm test`): copies the built app into the Android and iOS
// projects and brings their plugin lists up to date. The CLI reports a failed copy only as an
// "[error]" line and still exits 0, so this fails on such a line, and checks that each project
// received the built start page.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const run = spawnSync(process.execPath, [join(appDir, 'scripts/capacitor/cap.cjs'), 'sync', ...process.argv.slice(2)], {
  cwd: appDir,
  encoding: 'utf8',
  env: { ...process.env, FORCE_COLOR: '0' },
});
process.stdout.write(run.stdout);
process.stderr.write(run.stderr);

const problems = [];
if (run.status !== 0) problems.push(`the Capacitor CLI exited with ${run.status ?? run.signal}`);
const errorLines = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => line.includes('[error]'));
if (errorLines.length > 0) problems.push(`the Capacitor CLI reported:\n  ${errorLines.join('\n  ')}`);
const built = readFileSync(join(appDir, 'dist/index.html'), 'utf8');
for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  const path = join(appDir, copied);
  if (!existsSync(path)) problems.push(`${copied} is missing after the sync`);
  else if (readFileSync(path, 'utf8') !== built) problems.push(`${copied} is not the start page just built`);
}
if (problems.length > 0) {
  console.error(`\ncap sync failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
