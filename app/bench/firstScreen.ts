// The first screen: what it loads (gzip), and how soon the campaign list shows at 4x CPU
// throttling next to a blank Ionic React page (the framework floor) and a static page (the
// physical floor), over 15 cold loads each, interleaved.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service.ts';
import {
  appDir,
  distDir,
  entryKeys,
  filesOf,
  kb,
  launch,
  median,
  ms,
  readManifest,
  screenExclusiveFiles,
  screenOwnFiles,
  APP_SETTING,
  loadNow,
  sumGzip,
  summaryRow,
  throttledPage,
} from './support.ts';

/**
 * Loads per page, not in total: BENCH_LOADS=5 makes 15 loads, five for each of the three pages.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * Also the set that each screen is compared with when its exclusive files are worked out, so a
 * screen left out here would no longer count as sharing anything.
 */
const screens = ['home', 'signup', 'questionaire', 'singlerazor', 'doublerazor', 'summary', 'profile'];

// Records when the first campaign card has been painted. Plain text, because a function
// compiled by tsx would carry helpers that do not exist in the page.
const markListVisible = `
  new MutationObserver(() => {
    if (window.__listVisible === undefined && document.querySelector('.campaign-card')) {
      requestAnimationFrame(() => { window.__listVisible ??= performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Serves a built folder over HTTP from within this process. The caller owns the server and must
 * close it, or the process stays alive.
 */
function serveFolder(root: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    const path = join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // A folder's address answers with its index.html, which is how "/" reaches the page.
    const file = existsSync(path) && statSync(path).isDirectory() ? join(path, 'index.html') : path;
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Files go out as they are on disk, with neither compression nor cache headers; an extension
    // outside the table is sent as plain bytes.
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address() as { port: number };
    resolve({ server, url: `http://127.0.0.1:${address.port}/` });
  }));
}

/**
 * Loads one page in a context of its own and returns its first paint and the time its first
 * campaign card was drawn. The observer and the stored values must be registered before goto,
 * since init scripts only run in documents opened after them. Without storage the page is loaded
 * as it is.
 */
async function coldLoad(browser: Browser, url: string, storage?: Record<string, string>) {
  const { context, page } = await throttledPage(browser);
  await page.addInitScript({ content: markListVisible });
  if (storage) {
    // JSON.stringify turns each key and value into a quoted script literal, so the quotes within
    // the customer's JSON are escaped and do not end the string early.
    const writes = Object.entries(storage).map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`);
    await page.addInitScript({ content: writes.join('\n') });
  }
  await page.goto(url);
  // A light poll of the page's own mark. Playwright's waitForFunction would first inject its
  // selector engine (some 300 KB of script, tens of milliseconds of the page's main thread at
  // 4x) once the page has loaded: into the middle of whatever the page still does then.
  await page
    .evaluate(
      (timeoutMs) =>
        new Promise<void>((resolve, reject) => {
          const started = performance.now();
          // The 20 ms step decides only how soon the wait ends. The figure is the mark set by the
          // observer, so polling adds nothing to it.
          const timer = setInterval(() => {
            const done = (window as unknown as { __listVisible?: number }).__listVisible !== undefined;
            if (done || performance.now() - started > timeoutMs) {
              clearInterval(timer);
              if (done) resolve();
              else reject(new Error(`nothing after ${timeoutMs} ms`));
            }
          }, 20);
        }),
      30_000,
    )
    .catch((error: unknown) => {
      // Names the address, which tells which of the three pages failed.
      throw new Error(`no campaign list showed at ${url}: ${String(error)}`);
    });
  // A page without a paint entry gives NaN, which cannot pass for an instant paint as 0 would.
  const figures = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    list: (window as unknown as { __listVisible: number }).__listVisible,
  }));
  await context.close();
  return figures;
}

export async function run(): Promise<void> {
  const manifest = readManifest();
  const entryFiles = filesOf(manifest, entryKeys(manifest));
  const entryJs = sumGzip(entryFiles);
  // Counts only what lies beyond the entry, so it can be added to the entry's size without
  // counting shared chunks twice.
  const homeOwn = sumGzip(screenOwnFiles(manifest, 'home'));
  console.log(`entry (JS + CSS, every first screen): ${kb(entryJs)} gzip`);
  console.log(`first screen of a returning customer (entry + campaign list): ${kb(entryJs + homeOwn)} gzip`);
  console.log('each screen beyond the entry: all it loads / what no other screen loads (gzip)');
  for (const dir of screens) {
    const beyond = sumGzip(screenOwnFiles(manifest, dir));
    const exclusive = sumGzip(screenExclusiveFiles(manifest, dir, screens));
    console.log(`  ${dir.padEnd(12)} ${kb(beyond).padStart(9)} / ${kb(exclusive).padStart(9)}`);
  }

  // Builds the blank page afresh before its folder is served. The config path is relative to
  // appDir, hence the cwd, and a failed build throws here, before any server or browser is open.
  execFileSync('npx', ['vite', 'build', '--config', 'bench/blank/vite.config.ts'], { cwd: appDir, stdio: 'inherit' });
  const blank = await serveFolder(join(appDir, 'bench/blank/dist'));
  const fixed = await serveFolder(join(appDir, 'bench/static'));
  const service = await startService({ env: { APP_DIST: distDir } });
  const browser = await launch();
  try {
    const mobile = `0799${Date.now() % 1000000}`;
    const api = `${service.url}/api/CustomerApi/`;
    const body = { Name: 'Bench', location: 'Kabul', Mobile: mobile, Email: null, Age: 0, Gender: 'Other', DeviceId: 'abcdefg12345', country: 'Afghanistan', state: 'Kabul' };
    const registered = await fetch(`${api}RegisterCustomer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!registered.ok) throw new Error(`registration failed: ${await registered.text()}`);
    const customer = await (await fetch(`${api}GetCustomer?MobileNumber=${mobile}`)).text();
    // What makes the app's load that of a returning customer: with these two values stored, the
    // campaign list is the first screen.
    const storage = { 'CapacitorStorage.customer': customer, 'CapacitorStorage.questionaire': 'true' };

    const runs = { app: [] as { fcp: number; list: number }[], blank: [] as { fcp: number; list: number }[], static: [] as { fcp: number; list: number }[] };
    // One load of each page per pass, so a machine that slows down halfway burdens all three alike
    // and the ratios below stay comparable.
    for (let i = 0; i < LOADS; i++) {
      runs.app.push(await coldLoad(browser, service.url + '/', storage));
      runs.blank.push(await coldLoad(browser, blank.url));
      runs.static.push(await coldLoad(browser, fixed.url));
    }
    // Takes the median of each measure separately, so a page's two figures may come from different
    // loads.
    const m = (k: keyof typeof runs, f: 'fcp' | 'list') => median(runs[k].map((r) => r[f]));
    console.log(`4x CPU throttling, median of ${LOADS} cold loads:`);
    for (const k of ['app', 'blank', 'static'] as const) console.log(`  ${k.padEnd(6)} first paint ${ms(m(k, 'fcp'))}, list visible ${ms(m(k, 'list'))}`);
    console.log(`load average after the loads: ${loadNow()}`);
    const firstScreen = entryJs + homeOwn;
    // The limit is 140 * 1024 = 143,360 bytes, and entryJs holds the entry's CSS as well as its
    // scripts.
    summaryRow({ what: 'first screen, gzip JS + CSS', setting: APP_SETTING, value: kb(firstScreen), target: '<= 140 KB', met: firstScreen <= 140 * 1024 });
    // Deliberately unlike measures: the app's finished list against the blank page's first paint.
    // 900 ms against 1000 ms gives 0.90x and passes. The unrounded ratio is compared, so 1.004
    // prints as 1.00x and still misses.
    const listRatio = m('app', 'list') / m('blank', 'fcp');
    summaryRow({
      what: "campaign list with data visible / blank Ionic page's first paint",
      setting: APP_SETTING,
      value: `${listRatio.toFixed(2)}x (${ms(m('app', 'list'))} vs ${ms(m('blank', 'fcp'))})`,
      target: '<= 1.0x',
      met: listRatio <= 1.0,
    });
    // Like against like this time: 500 ms against 400 ms is 1.25x and just meets the target.
    const paintRatio = m('app', 'fcp') / m('static', 'fcp');
    summaryRow({
      what: 'app first paint / static page',
      setting: APP_SETTING,
      value: `${paintRatio.toFixed(2)}x (${ms(m('app', 'fcp'))} vs ${ms(m('static', 'fcp'))})`,
      target: '<= 1.25x',
      met: paintRatio <= 1.25,
    });
    const scores: number[] = [];
    // One run after another, so that two never compete for the processor; a single score below 98
    // misses the target.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) scores.push(await lighthouseScore(service.url + '/', chromiumPath()));
    summaryRow({
      what: 'Lighthouse mobile, fresh install',
      setting: APP_SETTING,
      value: scores.join(', '),
      target: `>= 98 in each of ${LIGHTHOUSE_RUNS} runs`,
      met: scores.every((score) => score >= 98),
    });
    console.log(`load average at the end: ${loadNow()}`);
  } finally {
    // The browser goes first, because a closing server still waits for its open connections to
    // end.
    await browser.close();
    await service.stop();
    blank.server.close();
    fixed.server.close();
  }
}

/** Lighthouse's mobile performance score of a fresh install's first load. */
export async function lighthouseScore(url: string, chromePath: string): Promise<number> {
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on. The optional call covers platforms
  // where getuid does not exist.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // Blocks this process until Lighthouse ends, so the two folder servers above cannot answer
  // meanwhile. The JSON report arrives on standard output and can outgrow Node's default buffer,
  // in which case the call would throw; hence the larger limit.
  const out = execFileSync(
    'npx',
    ['lighthouse', url, '--only-categories=performance', '--output=json', '--quiet', `--chrome-flags=${flags.join(' ')}`],
    { cwd: appDir, env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024 },
  ).toString();
  const report = JSON.parse(out) as {
    categories: { performance: { score: number } };
    audits: Record<string, { displayValue?: string; score: number | null }>;
  };
  // The report gives a fraction, and rounding also removes floating-point residue: 0.29 * 100 is
  // 28.999999999999996 and becomes 29.
  const score = Math.round(report.categories.performance.score * 100);
  // What the score is made of, so that a low run shows which measure pulled it down.
  const parts = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
    .map((id) => `${id.split('-').map((w) => w[0]).join('').toUpperCase()} ${report.audits[id]?.displayValue ?? '?'}`)
    .join(', ');
  // Each audit is shown by its initials, total-blocking-time as TBT for instance, and by a
  // question mark if the report has no value for it.
  console.log(`  Lighthouse ${score}: ${parts}`);
  return score;
}
