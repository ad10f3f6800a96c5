import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// The SQLite file holds customers' names and numbers: it is made readable by its owner only,
// in a folder of its owner's. Beside it lies a marker that says a database was created there,
// so that a file that goes missing later (moved, deleted, a volume not mounted over a folder
// that holds the marker) stops the service instead of being replaced by an empty database.

/** The marker beside a database file: `glidora.sqlite` has `glidora.sqlite-created`. */
export const markerOf = (path: string) => `${path}-created`;

export class DatabaseFileMissing extends Error {}

/**
 * Readies `path` for opening: creates its folder (0700) and, for a new database, the empty
 * file (0600) and its marker. Throws DatabaseFileMissing when the marker says a database was
 * created here and the file is gone. Returns whether the file is new.
 */
export function prepareSqliteFile(path: string): { created: boolean } {
  if (path === ':memory:' || path === '') return { created: false };
  const file = resolve(path);
  const folder = dirname(file);
  const marker = markerOf(file);
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });

  if (!existsSync(file)) {
    if (existsSync(marker)) {
      throw new DatabaseFileMissing(
        `the database file ${file} is missing, yet a database was created there (${marker} says so). ` +
          `Put the file back, or delete ${marker} to start with a new, empty database.`,
      );
    }
    // created here, before SQLite opens it, so that it (and its -wal and -shm, which SQLite
    // gives the same mode) is never readable by others
    closeSync(openSync(file, 'wx', 0o600));
    writeFileSync(marker, `a Glidora database was created here on ${new Date().toISOString()}\n`, { mode: 0o600 });
    return { created: true };
  }

  if (!existsSync(marker)) writeFileSync(marker, `a Glidora database was found here on ${new Date().toISOString()}\n`, { mode: 0o600 });
  // a file made by an earlier version may be readable by everyone: no longer
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(each) && (statSync(each).mode & 0o007) !== 0) chmodSync(each, statSync(each).mode & 0o770);
  }
  return { created: false };
}

// A descriptor of the database file for syncing it outside SQLite (checkpoint-worker.ts). POSIX
// locks belong to the process and a file, not to a descriptor: closing any descriptor of the file
// drops every lock the process holds on it, SQLite's included, and another process could then
// take the database for unused while this one still writes. So there is one descriptor per file
// in the process, closed only once the last of its holders (the service's own connections to the
// file) has closed its connection.
const syncHandles = new Map<string, { fd: number; holders: number }>();

/** A descriptor of the file at `path` to sync it with, and the release to call once the caller's connection is closed. */
export function holdSyncHandle(path: string): { fd: number; release: () => void } {
  const file = resolve(path);
  let handle = syncHandles.get(file);
  if (!handle) {
    handle = { fd: openSync(file, 'r'), holders: 0 };
    syncHandles.set(file, handle);
  }
  handle.holders++;
  const held = handle;
  let released = false;
  return {
    fd: held.fd,
    release: () => {
      if (released) return;
      released = true;
      if (--held.holders > 0) return;
      syncHandles.delete(file);
      closeSync(held.fd);
    },
  };
}
