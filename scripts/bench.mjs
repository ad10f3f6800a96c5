// `npm run bench`: every benchmark of the repository, then one table of their summary figures.
//
// Each benchmark prints its own detail and appends summary rows, one JSON object a line, to the
// file that BENCH_ROWS names: { "what", "setting", "value", "target"?, "met"? }. `what` is the
// table's row, `setting` its column ("SQLite, Node 20", "Chromium, 4x CPU", ...), `value` the
// figure as printed, `target` what it must reach and `met` whether it did. A benchmark that
// writes no rows still runs; its detail is printed as before.
//
// The service's benchmark runs on Node 20 (the default `node`) and again on Node 24. Node 24
// comes from the npm registry (the node-<platform>-<arch> package) and better-sqlite3 is built
// for its ABI in a copy of its own under node_modules/.cache, so the Node 20 build stays as it is.
// BENCH_NODE24=0 leaves the Node 24 run out; BENCH_ONLY=server or BENCH_ONLY=app runs one part;
// the Node 20 run also compares PostgreSQL pool sizes and writers (BENCH_TUNE=0 leaves that out).
// The service's runs pin the service, its load generator and a local PostgreSQL to cores of their
// own and print which (server/bench/cores.ts; BENCH_PIN=0 runs them unpinned).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cache = join(root, 'node_modules', '.cache', 'glidora-bench');
const rowsFile = join(mkdtempSync(join(tmpdir(), 'glidora-bench-rows-')), 'rows.jsonl');
const only = process.env.BENCH_ONLY;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options, env: { ...process.env, BENCH_ROWS: rowsFile, ...options.env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

/** A Node binary of this major version, fetched once as the registry's node-<platform>-<arch> package. */
function nodeBinary(major) {
  const dir = join(cache, `node-${major}`);
  const binary = join(dir, 'package', 'bin', 'node');
  if (!existsSync(binary)) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const name = `node-${process.platform}-${process.arch}@${major}`;
    console.log(`Fetching ${name} for the Node ${major} run`);
    const tarball = execFileSync('npm', ['pack', name, '--silent', '--pack-destination', dir], { encoding: 'utf8' }).trim().split('\n').pop();
    execFileSync('tar', ['xzf', join(dir, tarball), '-C', dir]);
  }
  return { binary, headers: join(dir, 'package') };
}

/** better-sqlite3 built for another Node's ABI, in a copy of its own; returns its entry file. */
function sqliteFor(node) {
  const abi = execFileSync(node.binary, ['-p', 'process.versions.modules'], { encoding: 'utf8' }).trim();
  const copy = join(cache, `abi-${abi}`, 'node_modules', 'better-sqlite3');
  const source = join(root, 'node_modules', 'better-sqlite3');
  const version = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8')).version;
  const built = join(copy, 'build', 'Release', 'better_sqlite3.node');
  const stamp = existsSync(join(copy, 'package.json')) && JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')).version;
  if (!existsSync(built) || stamp !== version) {
    console.log(`Building better-sqlite3 ${version} for ABI ${abi} (once; about a minute)`);
    rmSync(copy, { recursive: true, force: true });
    cpSync(source, copy, { recursive: true, filter: (path) => !path.startsWith(join(source, 'build')) });
    const gyp =
      process.env.npm_config_node_gyp ||
      join(dirname(dirname(fileURLToPath(pathToFileURL(process.env.npm_execpath ?? '/usr/lib/node_modules/npm/bin/npm-cli.js')))), 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
    const build = spawnSync(node.binary, [gyp, 'rebuild', '--release', `--nodedir=${node.headers}`, `-j`, String(Math.min(8, cpus().length))], {
      cwd: copy,
      // Under `npm run`, npm's own nodedir setting (the system Node's headers) reaches node-gyp
      // through the environment and wins over --nodedir: name the right headers there too.
      env: { ...process.env, npm_config_nodedir: node.headers },
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    });
    // node-gyp talks at length on success; its output is worth reading only when the build fails
    if (build.status !== 0) {
      process.stdout.write(build.stdout ?? '');
      process.stderr.write(build.stderr ?? '');
      rmSync(copy, { recursive: true, force: true });
      throw new Error(`building better-sqlite3 for ABI ${abi} failed (${build.error?.message ?? build.status ?? build.signal})`);
    }
  }
  return join(copy, 'lib', 'index.js');
}

function printSummary() {
  const rows = existsSync(rowsFile)
    ? readFileSync(rowsFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))
    : [];
  if (rows.length === 0) return;
  const settings = [...new Set(rows.map((r) => r.setting))];
  const whats = [...new Set(rows.map((r) => r.what))];
  const cell = (what, setting) => {
    const row = rows.find((r) => r.what === what && r.setting === setting);
    if (!row) return '';
    return `${row.value}${row.met === undefined ? '' : row.met ? ' ✓' : ' ✗'}`;
  };
  const table = [
    ['what', ...settings, 'target'],
    ...whats.map((what) => [
      what,
      ...settings.map((setting) => cell(what, setting)),
      [...new Set(rows.filter((r) => r.what === what && r.target).map((r) => r.target))].join('; '),
    ]),
  ];
  console.log(`\n## Summary (${cpus().length} cores, load average at the end ${loadavg().map((l) => l.toFixed(1)).join(' ')}; ✓ met, ✗ missed)\n`);
  const escape = (text) => String(text).replaceAll('|', '\\|');
  console.log(`| ${table[0].map(escape).join(' | ')} |`);
  console.log(`|${table[0].map(() => '---').join('|')}|`);
  for (const line of table.slice(1)) console.log(`| ${line.map(escape).join(' | ')} |`);
}

console.log(`Load average at the start: ${loadavg().map((l) => l.toFixed(1)).join(' ')} (${cpus().length} cores)`);
if (!only || only === 'server') {
  run('npm', ['run', 'bench', '-w', 'server'], { env: { BENCH_TUNE: process.env.BENCH_TUNE ?? '1' } });
  if (process.env.BENCH_NODE24 !== '0') {
    const node = nodeBinary(24);
    const sqlite = sqliteFor(node);
    run(node.binary, ['--import', 'tsx', '--import', join(root, 'scripts', 'bench-native.mjs'), 'bench/run.ts'], {
      cwd: join(root, 'server'),
      env: { BENCH_ADMIN: '0', GLIDORA_BENCH_SQLITE: sqlite, PATH: `${dirname(node.binary)}:${process.env.PATH}` },
    });
  }
}
if (!only || only === 'app') run('npm', ['run', 'bench', '-w', 'app']);
printSummary();
