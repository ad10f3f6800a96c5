/*
 * Spawns the service as a detached child process, through npm or directly by node, signals the
 * launched process alone and checks that its whole process group disappears. `launch` waits for
 * the address line in the output and hands back the base URL, the collected output and a promise
 * of the exit. The tests leave their data folder and group id in variables that `afterEach` reads,
 * so a group that outlives its test is killed before the folder is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// The service started through npm, as `npm start` and `npm run start -w server` do: a signal
// to the launcher reaches the service, which drains and leaves no process behind.

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Signal 0 delivers nothing and just tests whether the target exists; the negative id addresses
 * the whole group. Any error from `kill` counts as "gone".
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 50 ms and returns false on a timeout instead of throwing. The check after the loop
 * catches a condition that came true during the last sleep.
 */
async function waitFor(condition: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return condition();
}

interface Launched {
  npm: ChildProcess;
  output: () => string;
  baseUrl: string;
  exited: Promise<void>;
}

async function launch(args: string[], cwd: string, dataDir: string, command = 'npm'): Promise<Launched> {
  // a process group of its own, so that the test can see every process the launcher started
  const npm = spawn(command, args, {
    cwd,
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'info',
      DATABASE_URL: join(dataDir, 'glidora.sqlite'),
      GLIDORA_ADMIN_TOKEN: 'launcher-test-token-0123456789',
      APP_DIST: '/nonexistent',
      CONSOLE_DIST: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
  // Listens before the wait below, so an exit during the start is not missed. It resolves for any
  // exit code or signal.
  const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
  const started = await waitFor(() => /Glidora is serving at (http:\S+)/.test(output), 30_000);
  if (!started) throw new Error(`the service did not start:\n${output}`);
  // PORT 0 lets the system pick a free port, so the address can be learnt from this line alone.
  // Callers append `api/...` directly and rely on its trailing slash.
  const baseUrl = /Glidora is serving at (http:\S+)/.exec(output)![1]!;
  return { npm, output: () => output, baseUrl, exited };
}

describe('the service started through npm', () => {
  let dataDir: string | undefined;
  let pgid: number | undefined;
  afterEach(() => {
    if (pgid !== undefined && groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
    // Forgotten after use, because the system may give the same number to another process later.
    pgid = undefined;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['npm run start -w server, from the repository', ['run', 'start', '-w', 'server'], ROOT],
    ['npm start, in the server folder', ['start'], SERVER_DIR],
  ])('%s: SIGTERM to npm drains the service and leaves no process', async (_name, args, cwd) => {
    dataDir = mkdtempSync(join(tmpdir(), 'glidora-launch-'));
    const launched = await launch(args, cwd, dataDir);
    // A detached child leads its own group, so its pid is the group id too.
    pgid = launched.npm.pid!;
    expect((await fetch(`${launched.baseUrl}api/CustomerApi/GetCompetitorBrands`)).status).toBe(200);

    // Reaches npm's own pid and not the group: the service hears of it through npm.
    launched.npm.kill('SIGTERM');
    await launched.exited;
    expect(await waitFor(() => !groupAlive(pgid!), 10_000)).toBe(true);
    expect(launched.output()).toContain('SIGTERM: finishing the requests under way, then stopping');
    await expect(fetch(`${launched.baseUrl}api/CustomerApi/GetCompetitorBrands`)).rejects.toThrow();
  }, 60_000);

  it('runs as built for production, started by node, and stops on SIGTERM', async () => {
    const built = spawn(process.execPath, ['scripts/build.mjs'], { cwd: SERVER_DIR, stdio: 'ignore' });
    expect(await new Promise((resolve) => built.on('exit', resolve))).toBe(0);
    dataDir = mkdtempSync(join(tmpdir(), 'glidora-launch-'));
    const launched = await launch(['dist/main.js'], SERVER_DIR, dataDir, process.execPath);
    pgid = launched.npm.pid!;
    expect((await fetch(`${launched.baseUrl}api/CustomerApi/GetCompetitorBrands`)).status).toBe(200);
    // `exited` carries no code, hence a second listener, attached before the signal. The code
    // would be null if the signal itself had ended the process.
    const exitCode = new Promise((resolve) => launched.npm.on('exit', (code) => resolve(code)));
    launched.npm.kill('SIGTERM');
    expect(await exitCode).toBe(0);
    expect(await waitFor(() => !groupAlive(pgid!), 5_000)).toBe(true);
  }, 60_000);

  it('stops when npm itself is killed and cannot pass a signal on', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'glidora-launch-'));
    const launched = await launch(['run', 'start', '-w', 'server'], ROOT, dataDir);
    pgid = launched.npm.pid!;
    // SIGKILL cannot be caught, so npm gets no chance to forward anything.
    launched.npm.kill('SIGKILL');
    await launched.exited;
    expect(await waitFor(() => !groupAlive(pgid!), 10_000)).toBe(true);
  }, 60_000);
});
