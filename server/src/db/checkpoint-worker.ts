// The thread that copies the SQLite write-ahead log back into the database file (a checkpoint),
// beside the write thread. Done by the write thread itself, each checkpoint would hold up the
// batches behind it for as long as copying the pages and syncing the file take: with a large
// table every batch touches pages far apart, the log fills in a few batches, and each stop
// showed as the posts' slowest answers. Here a passive checkpoint runs a short while after
// commits are announced, and never waits for the write thread nor makes it wait. Imports
// nothing but the driver and node:fs, so that it starts quickly.
import { parentPort, workerData } from 'node:worker_threads';
import { fdatasyncSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { CheckpointSettings } from './write-protocol.ts';

const settings = workerData as CheckpointSettings;
const database = new Database(settings.path);
// after a checkpoint the file is synced, so the log's copy of those pages can be reused
database.pragma('synchronous = FULL');
const checkpoint = database.prepare('pragma wal_checkpoint(passive)');
// SQLite syncs the file only after a checkpoint that copied the log to its very end. Under a
// steady stream of batches a commit nearly always lands while the copy runs, so the pages it
// copied stayed unsynced in the page cache, copy after copy, until the write thread's own
// checkpoint at its limit (write-worker.ts), every half second or so at 1,000,000 feedback rows,
// synced them all at once: 10 to 40 ms, in which no batch committed, and a commit that met one of
// the rarer full copies here waited as long for the disk. Synced after each copy, a few hundred
// pages at a time, no sync of the file is large: with 50 clients posting, old and new alternated
// (load 4-20), the slowest commit of a 10 s window went from 20-80 ms to 9-14 ms and the posts'
// p99 from 11-72 ms to 9.3-13.5 ms, on Node 20 and 24. The price: a page rewritten by many
// batches is written to disk more often, and in about two pairs of three the posts per second
// came out a few per cent lower. It adds to SQLite's own syncs and replaces none: a page is
// never less durable for being synced sooner. The descriptor is the main thread's (see
// holdSyncHandle in sqlite-file.ts): closing one here would drop SQLite's locks on the file.
const syncFd = settings.syncFd;

let pending: NodeJS.Timeout | undefined;

function run(): void {
  pending = undefined;
  try {
    checkpoint.run();
    if (syncFd !== undefined) fdatasyncSync(syncFd);
  } catch {
    // the log is copied at the next attempt; meanwhile the write thread's own checkpoint, at
    // its larger limit, still keeps the log from growing without end (and syncs what it copied)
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
