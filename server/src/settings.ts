import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RATE_LIMIT_PER_MINUTE } from './app.ts';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, KEEP_ALIVE_MS } from './plugins/slow-clients.ts';
import { databaseKindOf } from './db/database.ts';

export const REPOSITORY_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  corsOrigins: string[];
  rateLimitPerMinute: number;
  /** proxies whose X-Forwarded-For names the client: addresses and ranges, or a hop count */
  trustProxy: string[] | number | undefined;
  connectionsPerAddress: number;
  /** how long a kept-alive connection may wait for its next request */
  keepAliveSeconds: number;
  appDist: string;
  /** folder of the built console, served at /console */
  consoleDist: string;
  /** GLIDORA_ADMIN_TOKEN; unset, the service keeps a token of its own (see resolveAdminToken) */
  adminToken?: string;
  logLevel: string;
  /** seed the demo into a new database */
  demo: boolean;
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from 0 to ${max} (it is "${raw}")`);
  }
  return Number(raw);
}

// proxy-addr's names for the private ranges
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address ?? '');
  if (version === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

/** TRUST_PROXY: a hop count (1: the one proxy in front), or addresses and ranges, comma-separated. */
function trustProxyOf(raw: string | undefined): string[] | number | undefined {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return undefined;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 10) throw new SettingsError(`TRUST_PROXY as a hop count must be from 0 to 10 (it is "${value}")`);
    return Number(value);
  }
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new SettingsError(`TRUST_PROXY must be a hop count or addresses such as 10.0.0.5 or 10.0.0.0/8, comma-separated (not "${wrong}")`);
  }
  return entries;
}

/** Reads the settings from the environment and the command line; a wrong one is named. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): Settings {
  let demo = true;
  for (const arg of argv) {
    if (arg === '--no-demo') demo = false;
    else throw new SettingsError(`unknown option ${arg} (the service takes --no-demo)`);
  }

  const host = env.HOST?.trim() || '127.0.0.1';
  if (/\s|\//.test(host)) throw new SettingsError(`HOST must be a host name or address (it is "${host}")`);

  const databaseUrl = env.DATABASE_URL?.trim() || resolve(REPOSITORY_ROOT, 'data', 'glidora.sqlite');
  if (databaseKindOf(databaseUrl) === 'postgres') {
    try {
      new URL(databaseUrl);
    } catch {
      // the URL may hold a password: never repeat it
      throw new SettingsError('DATABASE_URL is not a valid postgres:// URL');
    }
  }

  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, ''))
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!ORIGIN.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS must list origins such as https://app.example.com (not "${origin}")`);
    }
  }

  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  return {
    port: wholeNumber(env, 'PORT', 8100, 65535),
    host,
    databaseUrl,
    corsOrigins,
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE, 1_000_000),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    connectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, 1_000_000),
    keepAliveSeconds: wholeNumber(env, 'KEEP_ALIVE_SECONDS', KEEP_ALIVE_MS / 1000, 3600) || KEEP_ALIVE_MS / 1000,
    appDist: resolve(REPOSITORY_ROOT, env.APP_DIST?.trim() || 'app/dist'),
    consoleDist: resolve(REPOSITORY_ROOT, env.CONSOLE_DIST?.trim() || 'console/dist'),
    ...(env.GLIDORA_ADMIN_TOKEN?.trim() ? { adminToken: env.GLIDORA_ADMIN_TOKEN.trim() } : {}),
    logLevel,
    demo,
  };
}
