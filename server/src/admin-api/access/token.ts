import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const TOKEN_FILE = 'admin-token';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares a presented token with the admin token in constant time (both hashed to one length first). */
export function tokenMatches(presented: string, token: string): boolean {
  return timingSafeEqual(digest(presented), digest(token));
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

export interface AdminTokenSource {
  token: string;
  /** where it came from: the setting, the file kept from an earlier start, or made just now */
  origin: 'setting' | 'file' | 'created';
  file: string | null;
}

/**
 * The admin token: the setting GLIDORA_ADMIN_TOKEN when set; otherwise the one kept in the data
 * directory, created (random, readable by its owner only) on the first start.
 */
export function resolveAdminToken(setting: string | undefined, dataDir: string): AdminTokenSource {
  const configured = setting?.trim();
  if (configured) {
    if (configured.length < 16 || /\s/.test(configured)) {
      throw new Error('GLIDORA_ADMIN_TOKEN must be at least 16 characters without blanks');
    }
    return { token: configured, origin: 'setting', file: null };
  }
  const file = join(dataDir, TOKEN_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) {
      // tighten a file whose mode was loosened by hand
      chmodSync(file, 0o600);
      return { token: kept, origin: 'file', file };
    }
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { token, origin: 'created', file };
}
