import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const serverMain = resolve(appDir, '../server/src/main.ts');

export interface RunningService {
  url: string;
  databaseFile: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the customer service with the built app on a free port over a new SQLite file. */
export async function startService(options: { demo?: boolean; env?: Record<string, string> } = {}): Promise<RunningService> {
  const databaseFile = join(mkdtempSync(join(tmpdir(), 'glidora-e2e-')), 'glidora.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain, ...(options.demo === false ? ['--no-demo'] : [])], {
    cwd: appDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      APP_DIST: join(appDir, 'dist'),
      RATE_LIMIT_PER_MINUTE: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Glidora is serving at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (match) resolveUrl(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the customer service exited (${code}) before serving:\n${output}`)));
    setTimeout(() => reject(new Error(`the customer service did not start within 30 s:\n${output}`)), 30_000);
  });
  return {
    url,
    databaseFile,
    process: child,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
