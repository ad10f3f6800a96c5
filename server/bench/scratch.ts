// A database of its own for one benchmark run, and a folder beside it for the run's files: a
// SQLite file in that folder, or with a PostgreSQL URL a schema of its own on that server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** what openDatabase takes */
  url: string;
  /** a folder for the run's own files, removed with the database */
  folder: string;
  /** drops the schema (PostgreSQL) and removes the folder */
  remove(): Promise<void>;
}

async function onServer(postgresUrl: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** `name` prefixes the folder, the SQLite file and the schema; PostgreSQL when `postgresUrl` is given. */
export async function scratchDatabase(name: string, postgresUrl?: string): Promise<ScratchDatabase> {
  const folder = mkdtempSync(join(tmpdir(), `glidora-${name}-`));
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  if (!postgresUrl) return { url: join(folder, `${name}.sqlite`), folder, remove: async () => removeFolder() };
  const schema = `${name}_${randomBytes(4).toString('hex')}`;
  await onServer(postgresUrl, `create schema ${schema}`);
  return {
    url: `${postgresUrl}${postgresUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    folder,
    async remove() {
      await onServer(postgresUrl, `drop schema if exists ${schema} cascade`);
      removeFolder();
    },
  };
}
