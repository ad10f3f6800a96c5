// Loaded with --import by the benchmark's run on another Node version: `better-sqlite3` then
// resolves to the copy built for that Node's ABI (GLIDORA_BENCH_SQLITE, its entry file), in
// this thread and in every worker thread started with this thread's options.
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';

const entry = process.env.GLIDORA_BENCH_SQLITE;
if (entry) {
  const target = pathToFileURL(entry).href;
  register(
    `data:text/javascript,${encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        if (specifier === 'better-sqlite3') return { url: ${JSON.stringify(target)}, shortCircuit: true };
        return next(specifier, context);
      }`)}`,
  );
}
