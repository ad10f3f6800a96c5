import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { demoLines, seedDemo } from './demo.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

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

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = openDatabase(settings.databaseUrl);
  const { created } = await migrateToLatest(db);
  const seeded = created && settings.demo;
  if (seeded) await seedDemo(db);

  const app = await buildApp({
    db,
    appDist: settings.appDist,
    corsOrigins: settings.corsOrigins,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    logLevel: settings.logLevel,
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
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  process.once('SIGINT', () => void shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // one write, so that a tool reading the address also finds the demo lines with it
  console.log([`Glidora is serving at http://${host}:${port}/`, ...(seeded ? demoLines() : [])].join('\n'));
}

main().catch((error: unknown) => {
  console.error(`Glidora stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
