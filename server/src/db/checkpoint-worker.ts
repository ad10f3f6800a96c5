// The thread that copies the SQLite write-ahead log back into the database file (a checkpoint),
// beside the write thread. Done by the write thread itself, each checkpoint would hold up the
// batches behind it for as long as copying the pages and syncing the file take: with a large
// table every batch touches pages far apart, the log fills in a few batches, and each stop
// showed as the posts' slowest answers. Here a passive checkpoint runs a short while after
// commits are announced, and never waits for the write thread nor makes it wait. Imports
// nothing but the driver, so that it starts quickly.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CheckpointSettings } from './write-protocol.ts';

const settings = workerData as CheckpointSettings;
const database = new Database(settings.path);
// after a checkpoint the file is synced, so the log's copy of those pages can be reused
database.pragma('synchronous = FULL');
const checkpoint = database.prepare('pragma wal_checkpoint(passive)');

let pending: NodeJS.Timeout | undefined;

function run(): void {
  pending = undefined;
  try {
    checkpoint.run();
  } catch {
    // the log is copied at the next attempt; meanwhile the write thread's own checkpoint, at
    // its larger limit, still keeps the log from growing without end
  }
}

// each commit of the write thread: copy the log a little later, with the commits made meanwhile
settings.commits.on('message', () => {
  pending ??= setTimeout(run, settings.pauseMs);
});

parentPort!.on('message', (message: 'close') => {
  if (message !== 'close') return;
  if (pending) clearTimeout(pending);
  run();
  database.close();
  settings.commits.close();
  parentPort!.close();
});
