// Builds the service into one JavaScript file, dist/main.js, for `node server/dist/main.js`, and
// beside it dist/write-worker.js, the thread that owns the SQLite write connection.
// The packages it depends on stay outside the bundle and load from node_modules (better-sqlite3
// brings a native module); the workspace's own TypeScript packages (@glidora/*) are bundled in.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const external = Object.keys(manifest.dependencies ?? {}).filter((name) => !name.startsWith('@glidora/'));

await build({
  entryPoints: {
    main: new URL('../src/main.ts', import.meta.url).pathname,
    'write-worker': new URL('../src/db/write-worker.ts', import.meta.url).pathname,
  },
  outdir: new URL('../dist', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // a dependency's subpath (fastify/..., pg/...) stays outside the bundle too
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  logLevel: 'warning',
});
console.log('built server/dist/main.js and server/dist/write-worker.js');
