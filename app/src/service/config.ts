import { SERVICE_PATH } from './ServiceClient.ts';

/**
 * What is wrong with a `GLIDORA_SERVICE_URL` setting, naming it, or undefined when it is
 * usable (unset or empty counts as usable: the page's own origin serves the API). The build
 * refuses a bad one (vite.config.ts), so a shipped app never meets it at run time.
 */
export function serviceUrlProblem(setting: string | undefined): string | undefined {
  const raw = setting?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `GLIDORA_SERVICE_URL must be a URL such as https://trials.example.com, not "${raw}"`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return `GLIDORA_SERVICE_URL must start with http:// or https://, not "${raw}"`;
  }
  return undefined;
}

/**
 * The base URL of the customer service. `GLIDORA_SERVICE_URL` (scheme and host, set at build
 * time) points a phone build at a service; without it the page's own origin serves the API.
 */
export function serviceBaseUrl(setting: string | undefined, pageOrigin: string): string {
  const problem = serviceUrlProblem(setting);
  if (problem) throw new Error(problem);
  const raw = setting?.trim();
  return (raw ? new URL(raw).origin : pageOrigin) + SERVICE_PATH;
}
