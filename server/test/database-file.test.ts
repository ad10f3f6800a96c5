/*
 * Exercises the SQLite file on disk: its permission bits, the descriptor kept for syncing it, and
 * what happens when it is gone. Most tests open databases in this process; those about messages at
 * startup run the service as a child process. Each test puts its temporary folder and any child
 * into shared variables, which are cleaned up after it. A marker file beside the database tells a
 * vanished file from a first start, since it stays when the database is deleted.
 */
import { existsSync, fstatSync, mkdtempSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { sqliteSyncFdOf } from '../src/db/database.ts';
import { DatabaseFileMissing, markerOf } from '../src/db/sqlite-file.ts';
import { CustomerWriter } from '../src/customer-api/writer.ts';
import { startService, type RunningService } from './support/process.ts';

// The SQLite file: private to its owner, and never silently replaced when it goes missing.

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the SQLite database file', () => {
  let dir: string | undefined;
  let running: RunningService | undefined;
  afterEach(async () => {
    // The child is killed and its exit awaited before the folder is removed, so no process still
    // has files open in it. This also clears up after a test that failed halfway.
    running?.child.kill('SIGKILL');
    await running?.exited;
    running = undefined;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is created 0600, with its -wal and -shm, in a folder of 0700', async () => {
    dir = mkdtempSync(join(tmpdir(), 'glidora-file-'));
    const path = join(dir, 'new', 'glidora.sqlite');
    const db = openDatabase(path);
    await migrateToLatest(db);
    expect(modeOf(join(dir, 'new'))).toBe(0o700);
    // Read while the connection is open, because SQLite normally removes the -wal and -shm files
    // when the last one closes. Pairing the path with the mode makes a failure name the file.
    for (const file of [path, `${path}-wal`, `${path}-shm`, markerOf(path)]) expect([file, modeOf(file)]).toEqual([file, 0o600]);
    await db.destroy();
  });

  it('loses what others could read when an earlier version left it open to everyone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'glidora-file-'));
    const path = join(dir, 'old.sqlite');
    writeFileSync(path, '');
    chmodSync(path, 0o644);
    const db = openDatabase(path);
    await migrateToLatest(db);
    // Mode 0644 lets everyone read. The mask keeps only the bits for others, so what the group may
    // do is left open here.
    expect(modeOf(path) & 0o007).toBe(0);
    await db.destroy();
  });

  // The descriptor the checkpoint thread syncs the file with is the process's one for the file:
  // closing a descriptor drops every lock the process holds on the file, SQLite's included, so it
  // stays open while any of the service's connections to the file does, and no longer.
  it('keeps one descriptor per file to sync it with, open until its last connection closes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'glidora-file-'));
    const path = join(dir, 'glidora.sqlite');
    const first = openDatabase(path);
    await migrateToLatest(first);
    const second = openDatabase(join(dir, '.', 'glidora.sqlite'));
    await migrateToLatest(second);
    const fd = sqliteSyncFdOf(first)!;
    // A closed descriptor makes fstat throw, which counts as no. The inode is compared as well
    // because the system may give the same number to another file later.
    const isTheFile = (descriptor: number) => {
      try {
        return fstatSync(descriptor).ino === statSync(path).ino;
      } catch {
        return false;
      }
    };
    expect([sqliteSyncFdOf(second), isTheFile(fd)]).toEqual([fd, true]);

    const writer = new CustomerWriter(second);
    await writer.close();
    // The second connection and its writer are gone by now, but the first is still open, so the
    // descriptor must survive until that one closes too.
    await second.destroy();
    expect(isTheFile(fd)).toBe(true);
    await first.destroy();
    expect(isTheFile(fd)).toBe(false);
    expect(sqliteSyncFdOf(openDatabase(':memory:'))).toBeUndefined();
  });

  it('is not replaced by a new database when it vanished after being created', async () => {
    dir = mkdtempSync(join(tmpdir(), 'glidora-file-'));
    const path = join(dir, 'glidora.sqlite');
    const db = openDatabase(path);
    await migrateToLatest(db);
    await db.destroy();
    // The marker is left in place on purpose: it is the only trace that a database once existed
    // here.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true });

    expect(() => openDatabase(path)).toThrow(DatabaseFileMissing);
    // Throwing is not enough, as an empty file created on the way would pass for the database at
    // the next start.
    expect(existsSync(path)).toBe(false);
    // the service says why it stops, and how to start afresh
    await expect(startService({ DATABASE_URL: path })).rejects.toThrow(/cannot start: the database file .* is missing.*delete .*glidora\.sqlite-created/s);
    // With the marker gone as well, the same path counts as new and the service creates the file.
    rmSync(markerOf(path));
    running = await startService({ DATABASE_URL: path }, ['--no-demo']);
    expect(existsSync(path)).toBe(true);
  });

  it('says loudly that a new database was made and seeded with the demo', async () => {
    dir = mkdtempSync(join(tmpdir(), 'glidora-file-'));
    const path = join(dir, 'glidora.sqlite');
    running = await startService({ DATABASE_URL: path });
    expect(running.errors()).toContain(`created a NEW, EMPTY database at ${path} and filled it with the demo campaigns`);
    running.child.kill('SIGTERM');
    // The first process must have ended before a second one opens the same file. The second finds
    // it there and must not announce a new database.
    await running.exited;
    running = await startService({ DATABASE_URL: path });
    expect(running.errors()).not.toContain('NEW');
  });
});
