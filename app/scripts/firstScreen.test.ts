import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT } from '../vite.config.ts';

// What the build makes of the first screen: which chunks index.html fetches beside the entry,
// which of them open with the compile hint, and that source maps still point at the sources.
const appDir = resolve(import.meta.dirname, '..');
let outDir: string;
let html: string;
let assets: string[];
const code = (file: string) => readFileSync(join(outDir, file), 'utf8');
const chunkOf = (name: string) => {
  const file = assets.find((f) => new RegExp(`^${name}-[\\w-]+\\.js$`).test(f));
  if (!file) throw new Error(`no chunk named ${name}`);
  return `assets/${file}`;
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source and line (1-based) that a source map gives for a place in the generated code. */
function originalOf(map: { sources: string[]; mappings: string }, line: number, column: number): { source: string; line: number } {
  let source = 0;
  let sourceLine = 0;
  let found: { source: string; line: number } | undefined;
  map.mappings.split(';').forEach((segments, index) => {
    let generatedColumn = 0;
    for (const segment of segments.split(',').filter(Boolean)) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      generatedColumn += fields[0];
      if (fields.length < 4) continue;
      source += fields[1];
      sourceLine += fields[2];
      if (index === line - 1 && generatedColumn <= column) found = { source: map.sources[source], line: sourceLine + 1 };
    }
  });
  if (!found) throw new Error(`nothing maps ${line}:${column}`);
  return found;
}

beforeAll(async () => {
  outDir = join(mkdtempSync(join(tmpdir(), 'glidora-build-')), 'dist');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: true } });
  html = code('index.html');
  assets = readdirSync(join(outDir, 'assets'));
}, 120_000);

afterAll(() => rmSync(resolve(outDir, '..'), { recursive: true, force: true }));

describe('the first screen in the build', () => {
  it("fetches the boot's code first, then the list's, beside the entry; never the parts that wait for later", () => {
    const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\.\/(assets\/[^"]+)">/g)].map((m) => m[1]);
    expect(preloaded[0]).toBe(chunkOf('boot'));
    expect(preloaded).toEqual(expect.arrayContaining([chunkOf('home'), chunkOf('ListRefresher')]));
    for (const later of ['MenuPanel', 'ToolkitSearchField', 'signup', 'singlerazor']) expect(preloaded).not.toContain(chunkOf(later));
  });

  it('opens the entry and every preloaded chunk with the compile hint, and no later chunk', () => {
    const entry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+)">/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const preloaded = [...html.matchAll(/rel="modulepreload" crossorigin href="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    for (const file of [entry!, ...preloaded]) expect(code(file).startsWith(`${EAGER_COMPILE_HINT}\n`), file).toBe(true);
    for (const later of ['MenuPanel', 'ToolkitSearchField', 'signup', 'doublerazor']) expect(code(chunkOf(later))).not.toContain(EAGER_COMPILE_HINT);
  });

  it('keeps the source maps of hinted chunks pointing at the right lines', () => {
    const file = chunkOf('boot');
    const text = code(file);
    const at = text.indexOf('swipeBackEnabled:!1');
    expect(at).toBeGreaterThan(0);
    const before = text.slice(0, at);
    const position = { line: before.split('\n').length, column: at - before.lastIndexOf('\n') - 1 };
    const original = originalOf(JSON.parse(code(`${file}.map`)) as { sources: string[]; mappings: string }, position.line, position.column);
    const source = readFileSync(join(appDir, 'src/boot.tsx'), 'utf8').split('\n');
    expect(original.source).toMatch(/src\/boot\.tsx$/);
    expect(source[original.line - 1]).toContain('swipeBackEnabled: false');
  });

  it("leaves the toolkit's menu, refresher and search bar out of the boot's code", () => {
    const { sources } = JSON.parse(code(`${chunkOf('boot')}.map`)) as { sources: string[] };
    const elements = sources.map((s) => /@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/.exec(s)?.[1]).filter(Boolean);
    expect(elements).toEqual(expect.arrayContaining(['ion-app', 'ion-nav', 'ion-content']));
    for (const later of ['ion-menu', 'ion-refresher', 'ion-refresher-content', 'ion-searchbar']) expect(elements).not.toContain(later);
  });
});
