import { SERVICE_PATH } from './ServiceClient.ts';

/**
 * The base URL of the customer service. `GLIDORA_SERVICE_URL` (scheme and host, set at build
 * time) points a phone build at a service; without it the page's own origin serves the API.
 */
export function serviceBaseUrl(setting: string | undefined, pageOrigin: string): string {
  const raw = setting?.trim();
  if (!raw) return pageOrigin + SERVICE_PATH;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`GLIDORA_SERVICE_URL must be a URL such as https://trials.example.com, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`GLIDORA_SERVICE_URL must start with http:// or https://, not "${raw}"`);
  }
  return url.origin + SERVICE_PATH;
}
