import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { resolveAdminToken, type AdminTokenSource } from './admin-api/access/token.ts';
import { buildApp } from './app.ts';
import { databaseKindOf, sqlitePathOf } from './db/database.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { DatabaseFileMissing } from './db/sqlite-file.ts';
import { demoLines, seedDemo } from './demo.ts';
import { readSettings, REPOSITORY_ROOT, SettingsError, type Settings } from './settings.ts';

const SHUTDOWN_GRACE_MS = 10_000;

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Glidora cannot start: ${error.message}`);
    process.exit(2);
  }
}

/** The admin token: GLIDORA_ADMIN_TOKEN, or one kept beside the SQLite file (data/ for PostgreSQL). */
function adminTokenOrExit(settings: Settings): AdminTokenSource {
  const dataDir =
    databaseKindOf(settings.databaseUrl) === 'sqlite' ? dirname(resolve(sqlitePathOf(settings.databaseUrl))) : resolve(REPOSITORY_ROOT, 'data');
  try {
    return resolveAdminToken(settings.adminToken, dataDir);
  } catch (error) {
    console.error(`Glidora cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

/** The database, or a stop with the reason: a SQLite file that vanished is not replaced. */
function databaseOrExit(settings: Settings) {
  try {
    return openDatabase(settings.databaseUrl);
  } catch (error) {
    if (!(error instanceof DatabaseFileMissing)) throw error;
    console.error(`Glidora cannot start: ${error.message}`);
    process.exit(2);
  }
}

/** Where the database is, for a log line: the file, or the PostgreSQL host and database without credentials. */
function whereIs(databaseUrl: string): string {
  if (databaseKindOf(databaseUrl) === 'sqlite') return resolve(sqlitePathOf(databaseUrl));
  const url = new URL(databaseUrl);
  return `postgres://${url.host}${url.pathname}`;
}

const CONSOLE_ROLL_UP_MS = 30_000;

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const adminToken = adminTokenOrExit(settings);
  const db = databaseOrExit(settings);
  const { created } = await migrateToLatest(db);
  const seeded = created && settings.demo;
  if (seeded) await seedDemo(db);
  // a new database where one was expected is worth noticing, the demo in it all the more
  if (created) {
    console.warn(
      `Glidora: created a NEW, EMPTY database at ${whereIs(settings.databaseUrl)}` +
        (seeded ? ' and filled it with the demo campaigns (start with --no-demo to leave it empty)' : ''),
    );
  }

  const app = await buildApp({
    db,
    appDist: settings.appDist,
    corsOrigins: settings.corsOrigins,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    ...(settings.trustProxy === undefined ? {} : { trustProxy: settings.trustProxy }),
    connectionsPerAddress: settings.connectionsPerAddress,
    keepAliveMs: settings.keepAliveSeconds * 1000,
    logLevel: settings.logLevel,
    admin: {
      token: adminToken.token,
      consoleDist: settings.consoleDist,
      rollUpEveryMs: CONSOLE_ROLL_UP_MS,
    },
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing the requests under way, then stopping`);
    setTimeout(() => {
      console.error('Glidora: requests still open after the grace period, stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // stops accepting, lets the requests in flight finish, then writes the queued feedback
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  // Kept listening after the first: a Ctrl-C in a terminal reaches the service twice (from the
  // terminal, and passed on by npm), and a second signal without a listener would end the
  // process at once, cutting the requests under way and the feedback still to be written.
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  // Started through npm, the service ends with its launcher: should npm die without passing a
  // signal on (a SIGKILL), the service would otherwise go on holding the port and the database.
  if (process.env.npm_lifecycle_event) {
    const launcher = process.ppid;
    setInterval(() => {
      if (process.ppid !== launcher) void shutdown('the launcher ended');
    }, 1_000).unref();
  }

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // one write, so that a tool reading the address also finds the demo lines with it
  console.log(
    [
      `Glidora is serving at http://${host}:${port}/`,
      `The maker's console is at http://${host}:${port}/console/`,
      // the one time the token is shown: when it was just made
      ...(adminToken.origin === 'created' ? [`Its admin token (kept in ${adminToken.file}): ${adminToken.token}`] : []),
      ...(seeded ? demoLines() : []),
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(`Glidora stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
