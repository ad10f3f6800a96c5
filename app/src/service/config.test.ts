/*
 * Checks the `GLIDORA_SERVICE_URL` setting at both places where it matters: in `serviceBaseUrl`,
 * which turns it into the address of the API, and in the app's Vite configuration, which must
 * refuse a bad setting at build time. The build tests change the real environment variable and put
 * it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { serviceBaseUrl } from './config.ts';

describe('serviceBaseUrl', () => {
  // Only the origin of the setting is used, so '/other/path/' disappears. An empty setting counts
  // as unset and falls back to the page's origin.
  it.each([
    [undefined, 'http://127.0.0.1:8100/api/CustomerApi/'],
    ['', 'http://127.0.0.1:8100/api/CustomerApi/'],
    ['https://trials.example.com', 'https://trials.example.com/api/CustomerApi/'],
    ['https://trials.example.com/other/path/', 'https://trials.example.com/api/CustomerApi/'],
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100/api/CustomerApi/'],
  ])('%s', (setting, expected) => {
    expect(serviceBaseUrl(setting, 'http://127.0.0.1:8100')).toBe(expected);
  });

  // The first has no scheme and fails to parse as a URL; the second parses but is neither http nor
  // https.
  it.each(['trials.example.com', 'ftp://trials.example.com'])('refuses %s, naming the setting', (setting) => {
    expect(() => serviceBaseUrl(setting, 'http://x')).toThrow(/GLIDORA_SERVICE_URL/);
  });
});

describe('the build', () => {
  // The app's own Vite configuration, resolved as `vite build` resolves it.
  const resolveBuild = async (setting: string | undefined) => {
    const { resolveConfig } = await import('vite');
    const before = process.env.GLIDORA_SERVICE_URL;
    // Assigning undefined to a `process.env` key would store the text 'undefined', so an unset
    // variable has to be deleted.
    if (setting === undefined) delete process.env.GLIDORA_SERVICE_URL;
    else process.env.GLIDORA_SERVICE_URL = setting;
    try {
      // The `await` keeps the setting in place until the configuration is resolved; without it
      // `finally` would restore the old value too early.
      return await resolveConfig({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), logLevel: 'silent' }, 'build');
    } finally {
      if (before === undefined) delete process.env.GLIDORA_SERVICE_URL;
      else process.env.GLIDORA_SERVICE_URL = before;
    }
  };

  it.each([
    ['not a URL', 'trials.example.com', /GLIDORA_SERVICE_URL must be a URL such as https:\/\/trials\.example\.com, not "trials\.example\.com"/],
    ['another scheme', 'ftp://trials.example.com', /GLIDORA_SERVICE_URL must start with http:\/\/ or https:\/\//],
  ])('refuses a setting that is %s, naming it', async (_name, setting, message) => {
    await expect(resolveBuild(setting)).rejects.toThrow(message);
  });

  it.each([undefined, 'https://trials.example.com'])('accepts %s', async (setting) => {
    const config = await resolveBuild(setting);
    expect(config.envPrefix).toBe('GLIDORA_');
  });
});
