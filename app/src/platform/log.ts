import type { LogPort } from './ports.ts';

/** The debug log goes to the console's debug level, out of the customer's sight. */
export const consoleLog: LogPort = {
  log: (text) => console.debug(`[glidora] ${text}`),
};
