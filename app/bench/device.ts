// The device: what the offline cache keeps, how soon the campaign list's screen shows when
// the worker serves the start (online and offline) against a start from the network, and how
// long a phone-camera-sized profile picture takes from the file chooser to the avatar, at 4x
// CPU throttling.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { startService } from '../e2e/support/service.ts';
import { distDir, kb, launch, median, ms, PHONE } from './support.ts';

const LOADS = 9;

/**
 * Takes the list of cached files from the text of the built worker itself, so the figures follow
 * what the worker names, not what the folder holds. The pattern needs the exact form url:"..."
 * with double quotes and no space; any other spelling is passed over silently and lowers the
 * count. The Set keeps a file named twice from being weighed twice.
 */
function precacheFigures() {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))];
  let bytes = 0;
  let gzip = 0;
  for (const url of urls) {
    // A file that the worker lists but the build folder lacks throws here, before the service or
    // the browser has been started.
    const content = readFileSync(join(distDir, url));
    bytes += content.length;
    // Each file is compressed on its own and the sizes are added, since files are fetched one by
    // one.
    gzip += gzipSync(content, { level: 9 }).length;
  }
  const assets = readdirSync(join(distDir, 'assets'));
  const built = assets.reduce((sum, f) => sum + statSync(join(distDir, 'assets', f)).size, 0);
  return { count: urls.length, bytes, gzip, built, assetCount: assets.length };
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The throttling is set before the caller navigates, so the whole load runs four times slower,
  // script start-up included.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Milliseconds from navigation start until the customer card has painted. */
async function cardShown(page: Page): Promise<number> {
  await page.waitForSelector('.customer-card', { timeout: 30_000 });
  // performance.now() counts from the current document's own navigation, so a reload begins again
  // near zero and no start time has to be passed in.
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
}

/**
 * Draws the picture in the page, where a canvas can encode JPEG, and brings it back as a data URL
 * because only serialisable values cross from the page to Node.
 */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      // Noise, so the JPEG is as large as a camera's.
      const image = g.createImageData(width, height);
      // Keeps the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60.
      // Neighbouring bytes differ widely, which JPEG compresses badly, and the same size gives the
      // same picture on each run.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
      g.putImageData(image, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.92);
    },
    { width, height },
  );
  // A data URL is a header, a comma, then the base64 bytes; only the part after the comma is the
  // image.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

export async function run(): Promise<void> {
  const cache = precacheFigures();
  console.log(
    `offline cache: ${cache.count} files, ${kb(cache.bytes)} (${kb(cache.gzip)} gzip), of ${cache.assetCount} built assets (${kb(cache.built)}); country tables left to first use`,
  );

  const service = await startService({ env: { APP_DIST: distDir } });
  const browser = await launch();
  try {
    const api = `${service.url}/api/CustomerApi/`;
    // The clock's last six digits vary the number from run to run, and come round again after
    // 1,000,000 ms, about 17 minutes.
    const mobile = `0798${Date.now() % 1000000}`;
    const body = { Name: 'Bench', location: 'Kabul', Mobile: mobile, Email: null, Age: 0, Gender: 'Other', DeviceId: 'abcdefg12345', country: 'Afghanistan', state: 'Kabul' };
    const registered = await fetch(`${api}RegisterCustomer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!registered.ok) throw new Error(`registration failed: ${await registered.text()}`);
    const customer = await (await fetch(`${api}GetCustomer?MobileNumber=${mobile}`)).text();
    // Runs in the page ahead of the app's scripts on every navigation, reloads included. The check
    // makes it write only once per context, so whatever the app later stores for the customer
    // survives a reload. The customer comes in as an argument because the function cannot see
    // Node's variables from inside the page.
    const seed = (s: { customer: string }) => {
      if (!localStorage.getItem('CapacitorStorage.customer')) {
        localStorage.setItem('CapacitorStorage.customer', s.customer);
        localStorage.setItem('CapacitorStorage.questionaire', 'true');
      }
    };

    // First visit: until the worker has kept the app's files.
    const installs: number[] = [];
    const network: number[] = [];
    const workerOnline: number[] = [];
    const workerOffline: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A new context has no HTTP cache, storage or worker, which is what makes the first load of
      // each pass a true first visit.
      const context = await browser.newContext(PHONE);
      await context.addInitScript(seed, { customer });
      const page = await throttled(context);
      await page.goto(service.url + '/');
      network.push(await cardShown(page));
      // Read after the card has shown, so a worker that was ready earlier is recorded at the
      // moment of asking: the figure is an upper bound and never lies below the card's time.
      installs.push(await page.evaluate(() => navigator.serviceWorker.ready.then(() => performance.now())));
      // Only sound after the wait for ready above: without an active worker this start would be
      // another one from the network.
      await page.reload();
      workerOnline.push(await cardShown(page));
      // Cuts the network for the whole context, so this last start has nothing but the worker's
      // cache and stored data to draw the card from.
      await context.setOffline(true);
      await page.reload();
      workerOffline.push(await cardShown(page));
      await context.close();
    }
    console.log(`4x CPU throttling, median of ${LOADS} starts, customer card painted:`);
    console.log(`  first visit, from the network:  ${ms(median(network))}; offline cache ready at ${ms(median(installs))}`);
    console.log(`  later start, worker, online:     ${ms(median(workerOnline))}`);
    console.log(`  later start, worker, offline:    ${ms(median(workerOffline))}`);

    // The profile picture: a 12-megapixel JPEG through the file chooser.
    const context = await browser.newContext(PHONE);
    await context.addInitScript(seed, { customer });
    // From the chooser's answer reaching the page: handing a large file over the DevTools
    // protocol takes seconds of its own that a customer never waits for.
    await context.addInitScript(() => {
      // Listens in the capture phase on the document, so the time is taken before the file input's
      // own handlers begin their work.
      document.addEventListener('change', () => ((window as unknown as { __chosenAt: number }).__chosenAt = performance.now()), true);
    });
    const page = await throttled(context);
    await page.goto(service.url + '/');
    await cardShown(page);
    // Made once and used for all five passes, so the uploads differ in name only.
    const picture = await jpeg(page, 4000, 3000);
    const chosen: number[] = [];
    const restored: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The wait is set up before the click and awaited after it; the other way round, the event
      // could fire with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose profile picture' }).click();
      await (await chooser).setFiles({ name: `camera-${i}.jpg`, mimeType: 'image/jpeg', buffer: picture });
      const shownAt = await page.waitForFunction(
          (name) => {
            const img = document.querySelector<HTMLImageElement>('img[alt="user"]');
            // Each picture is 4000 wide, so the stored name is what ties the wait to this pass:
            // camera-1.jpg must be kept before pass 1 can end. A result of 0 keeps the polling
            // going, while a time is truthy, ends it and becomes the result.
            return localStorage.getItem('CapacitorStorage.img') === name && img?.src.startsWith('blob:') && img.complete && img.naturalWidth === 4000 ? performance.now() : 0;
          },
          `camera-${i}.jpg`,
          { timeout: 60_000, polling: 'raf' },
        ).then((h) => h.jsonValue());
      // Both times come from the same document's clock. The reload below resets that clock and
      // drops the mark, so the subtraction has to come first.
      chosen.push(shownAt - (await page.evaluate(() => (window as unknown as { __chosenAt: number }).__chosenAt)));
      await page.reload();
      await cardShown(page);
      restored.push(
        await page
          .waitForFunction(
            () => {
              const img = document.querySelector<HTMLImageElement>('img[alt="user"]');
              // No name is compared here: the reloaded document starts without the earlier image
              // element, and the time returned already counts from navigation.
              return img?.src.startsWith('blob:') && img.complete && img.naturalWidth === 4000 ? performance.now() : 0;
            },
            null,
            { timeout: 60_000, polling: 'raf' },
          )
          .then((h) => h.jsonValue()),
      );
    }
    await context.close();
    console.log(`profile picture, 4000x3000 JPEG of ${kb(picture.length)}, median of 5:`);
    console.log(`  file chooser to avatar shown (kept, copied, named, drawn): ${ms(median(chosen))}`);
    console.log(`  avatar drawn after a start, from navigation:               ${ms(median(restored))}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
