// The thread that owns the SQLite write connection. A durable commit waits for the disk to sync;
// here that wait blocks only this thread, and the service's event loop keeps answering. It runs
// batches of jobs, each batch in one transaction and each job in a savepoint of its own, so that
// one job that fails leaves the others of its batch in place. It knows no table: the SQL comes
// from the service. Imports nothing but the driver, so that it starts quickly.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { BatchReply, BatchRequest, SentStep, StepResult, WriteThreadSettings } from './write-protocol.ts';

const settings = workerData as WriteThreadSettings;
const WRITER_CHECKPOINT_PAGES = 4000;
const database = new Database(settings.path);
database.pragma('journal_mode = WAL');
database.pragma('synchronous = FULL');
database.pragma('foreign_keys = ON');
// how long a batch waits for another process's write lock before its posts are answered 503
database.pragma(`busy_timeout = ${Math.max(0, Math.floor(settings.lockWaitMs))}`);
// The checkpoint thread (checkpoint-worker.ts) copies the log into the file. Under a steady
// stream of batches its copy never quite catches up with the last commit, and the log can only
// start again from its beginning once all of it is copied; past this many pages (16 MB) this
// thread's commits copy the rest themselves, a few pages each time, as SQLite does by default
// at 1,000.
database.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
for (const pragma of settings.pragmas ?? []) database.pragma(pragma);

// the service numbers its statements and sends each one's SQL once; it is kept as it arrives,
// whether or not its batch runs
const texts = new Map<number, string>();
const statements = new Map<number, Database.Statement>();
function statement(step: SentStep): Database.Statement {
  let prepared = statements.get(step.statement);
  if (!prepared) {
    const sql = texts.get(step.statement);
    if (sql === undefined) throw new Error(`statement ${step.statement} was never sent`);
    prepared = database.prepare(sql);
    statements.set(step.statement, prepared);
  }
  return prepared;
}

const begin = database.prepare('begin immediate');
const commit = database.prepare('commit');
const savepoint = database.prepare('savepoint job');
const release = database.prepare('release job');
const rollbackJob = database.prepare('rollback to job');

function failure(error: unknown): { message: string; code?: string } {
  const { message, code } = error as { message?: string; code?: string };
  return { message: String(message ?? error), ...(typeof code === 'string' ? { code } : {}) };
}

function runBatch(request: BatchRequest): BatchReply {
  for (const job of request.jobs) for (const step of job) if (step.sql !== undefined) texts.set(step.statement, step.sql);
  try {
    begin.run();
  } catch (error) {
    return { id: request.id, failed: failure(error) };
  }
  const results: BatchReply['results'] = [];
  try {
    for (const job of request.jobs) {
      savepoint.run();
      try {
        const steps: Array<StepResult | null> = [];
        for (const step of job) {
          if (step.when !== undefined && !(steps[step.when]?.changes)) {
            steps.push(null);
            continue;
          }
          const prepared = statement(step);
          if (prepared.reader) {
            const rows = prepared.all(step.params) as unknown[];
            steps.push({ changes: rows.length, rows });
          } else {
            steps.push({ changes: prepared.run(step.params).changes });
          }
        }
        release.run();
        results.push({ steps });
      } catch (error) {
        // some failures (a full disk, an I/O error) end the whole transaction: nothing of the
        // batch is stored, and every job of it fails with that error
        if (!database.inTransaction) return { id: request.id, failed: failure(error) };
        rollbackJob.run();
        release.run();
        results.push({ error: failure(error) });
      }
    }
    commit.run();
    settings.commits.postMessage(0);
    return { id: request.id, results };
  } catch (error) {
    // the commit itself failed (disk full, I/O): nothing of the batch is stored
    if (database.inTransaction) database.prepare('rollback').run();
    return { id: request.id, failed: failure(error) };
  }
}

parentPort!.on('message', (message: BatchRequest | 'close') => {
  if (message === 'close') {
    database.close();
    settings.commits.close();
    parentPort!.close();
    return;
  }
  parentPort!.postMessage(runBatch(message));
});
parentPort!.postMessage('ready');
