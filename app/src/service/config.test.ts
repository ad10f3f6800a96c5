import { describe, expect, it } from 'vitest';
import { serviceBaseUrl } from './config.ts';

describe('serviceBaseUrl', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8100/api/CustomerApi/'],
    ['', 'http://127.0.0.1:8100/api/CustomerApi/'],
    ['https://trials.example.com', 'https://trials.example.com/api/CustomerApi/'],
    ['https://trials.example.com/other/path/', 'https://trials.example.com/api/CustomerApi/'],
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100/api/CustomerApi/'],
  ])('%s', (setting, expected) => {
    expect(serviceBaseUrl(setting, 'http://127.0.0.1:8100')).toBe(expected);
  });

  it.each(['trials.example.com', 'ftp://trials.example.com'])('refuses %s, naming the setting', (setting) => {
    expect(() => serviceBaseUrl(setting, 'http://x')).toThrow(/GLIDORA_SERVICE_URL/);
  });
});
