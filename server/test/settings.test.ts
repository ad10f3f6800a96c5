import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { readSettings, REPOSITORY_ROOT } from '../src/settings.ts';

describe('settings', () => {
  it('has defaults for a fresh clone', () => {
    expect(readSettings({}, [])).toEqual({
      port: 8100,
      host: '127.0.0.1',
      databaseUrl: join(REPOSITORY_ROOT, 'data', 'glidora.sqlite'),
      corsOrigins: [],
      rateLimitPerMinute: 300,
      trustProxy: undefined,
      connectionsPerAddress: 256,
      keepAliveSeconds: 5,
      appDist: join(REPOSITORY_ROOT, 'app', 'dist'),
      consoleDist: join(REPOSITORY_ROOT, 'console', 'dist'),
      logLevel: 'info',
      demo: true,
    });
  });

  it('reads every setting and the --no-demo flag', () => {
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgres://u:p@db/glidora',
        CORS_ORIGINS: 'https://a.example.com, http://192.168.1.5:8100/',
        RATE_LIMIT_PER_MINUTE: '0',
        TRUST_PROXY: '10.0.0.0/8, 192.168.1.1,::1, loopback',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        KEEP_ALIVE_SECONDS: '75',
        APP_DIST: '/srv/app',
        CONSOLE_DIST: '/srv/console',
        GLIDORA_ADMIN_TOKEN: ' a-token-of-twenty-chars ',
        LOG_LEVEL: 'warn',
      },
      ['--no-demo'],
    );
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u:p@db/glidora',
      corsOrigins: ['https://a.example.com', 'http://192.168.1.5:8100'],
      rateLimitPerMinute: 0,
      trustProxy: ['10.0.0.0/8', '192.168.1.1', '::1', 'loopback'],
      connectionsPerAddress: 0,
      keepAliveSeconds: 75,
      appDist: '/srv/app',
      consoleDist: '/srv/console',
      adminToken: 'a-token-of-twenty-chars',
      logLevel: 'warn',
      demo: false,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, [], /^PORT must be a whole number from 0 to 65535/],
    [{ PORT: '70000' }, [], /^PORT must be/],
    [{ RATE_LIMIT_PER_MINUTE: '-5' }, [], /^RATE_LIMIT_PER_MINUTE must be a whole number/],
    [{ CORS_ORIGINS: 'example.com' }, [], /^CORS_ORIGINS must list origins/],
    [{ HOST: 'local host' }, [], /^HOST must be/],
    [{ LOG_LEVEL: 'loud' }, [], /^LOG_LEVEL must be one of/],
    [{}, ['--demo'], /^unknown option --demo/],
    [{ TRUST_PROXY: 'true' }, [], /^TRUST_PROXY must be a hop count or addresses/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, [], /^TRUST_PROXY must be/],
    [{ TRUST_PROXY: 'proxy.example.com' }, [], /^TRUST_PROXY must be/],
    [{ TRUST_PROXY: '99' }, [], /^TRUST_PROXY as a hop count must be from 0 to 10/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, [], /^MAX_CONNECTIONS_PER_ADDRESS must be a whole number/],
    [{ KEEP_ALIVE_SECONDS: '4000' }, [], /^KEEP_ALIVE_SECONDS must be a whole number from 0 to 3600/],
  ])('names the wrong setting in %j %j', (env, argv, message) => {
    expect(() => readSettings(env, argv)).toThrow(message);
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['0', undefined],
    ['', undefined],
  ])('reads TRUST_PROXY=%j as a hop count', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }, []).trustProxy).toBe(expected);
  });

  it('never repeats a PostgreSQL URL, which may hold a password', () => {
    expect(() => readSettings({ DATABASE_URL: 'postgres://user:s3cret@[bad' }, [])).toThrow(/^DATABASE_URL is not a valid/);
    try {
      readSettings({ DATABASE_URL: 'postgres://user:s3cret@[bad' }, []);
    } catch (error) {
      expect(String(error)).not.toContain('s3cret');
    }
  });
});
