// Shared helpers of the app's benchmarks: the built chunks and their sizes, Chromium with
// CPU throttling, the real service, medians.
import { appendFileSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium.ts';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The build under measure: `run.ts` builds into a folder of its own and names it here. */
export const distDir = process.env.GLIDORA_BENCH_DIST ?? join(appDir, 'dist');

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The build manifest, written by `vite build --manifest`. */
export function readManifest(): Manifest {
  return JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Files loaded by a chunk and its static imports, transitively (JS and CSS). */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

export function filesOf(manifest: Manifest, keys: Iterable<string>): string[] {
  const files = new Set<string>();
  for (const key of keys) {
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
  }
  return [...files];
}

/**
 * The entry: what every first screen loads before any screen chunk. That is the entry module's
 * own imports and what it loads at once without waiting (the app's boot).
 */
export function entryKeys(manifest: Manifest): Set<string> {
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('the manifest has no entry');
  const keys = staticClosure(manifest, entry);
  for (const loaded of manifest[entry].dynamicImports ?? []) staticClosure(manifest, loaded, keys);
  return keys;
}

/** A screen's own code: its chunk and what only it loads, beyond the entry's shared chunks. */
export function screenOwnFiles(manifest: Manifest, screenDir: string): string[] {
  const key = Object.keys(manifest).find((k) => k === `src/pages/${screenDir}/index.ts`);
  if (!key) throw new Error(`no chunk for pages/${screenDir}`);
  const shared = entryKeys(manifest);
  const own = [...staticClosure(manifest, key)].filter((k) => !shared.has(k));
  return filesOf(manifest, own);
}

/**
 * What only this screen loads: its files beyond the entry that no other screen loads (the
 * controls and parts it shares with other later screens are counted with none of them).
 */
export function screenExclusiveFiles(manifest: Manifest, screenDir: string, allScreens: string[]): string[] {
  const others = new Set(allScreens.filter((d) => d !== screenDir).flatMap((d) => screenOwnFiles(manifest, d)));
  return screenOwnFiles(manifest, screenDir).filter((file) => !others.has(file));
}

export function sumGzip(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipBytes(file), 0);
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** A fresh context (empty cache) with the CPU slowed down `rate` times. */
export async function throttledPage(browser: Browser, rate = 4): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * A row of the summary table that `npm run bench` (at the root) prints: one JSON line per
 * figure in the file BENCH_ROWS names. `what` names the table's row, `setting` its column.
 */
export interface SummaryRow {
  what: string;
  setting: string;
  value: string;
  target?: string;
  met?: boolean;
}

export function summaryRow(row: SummaryRow): void {
  if (process.env.BENCH_ROWS) appendFileSync(process.env.BENCH_ROWS, JSON.stringify(row) + '\n');
  const mark = row.met === undefined ? '' : row.met ? '  (met)' : '  (missed)';
  console.log(`  ${row.what}: ${row.value}${row.target ? `; target ${row.target}` : ''}${mark}`);
}

/** The column of the app's rows: the browser does the work, Node only builds and serves. */
export const APP_SETTING = `Chromium 4x CPU, Node ${process.versions.node.split('.')[0]}`;

export const loadNow = () => loadavg().map((l) => l.toFixed(1)).join(' ');
