// The feedback screens and the summary: their own chunk sizes (gzip, beyond the entry's shared
// chunks), the time from "START" to an interactive feedback screen, and a slider's time from
// a finger's move to its label redrawn, all at 4x CPU throttling, medians of 15.
import type { Browser } from 'playwright-core';
import { startService } from '../e2e/support/service.ts';
import { distDir, kb, launch, median, readManifest, screenOwnFiles, sumGzip, throttledPage } from './support.ts';

const RUNS = 15;
const CHUNK_LIMIT = 30 * 1024;

async function registeredStorage(serviceUrl: string): Promise<Record<string, string>> {
  const mobile = `0798${Date.now() % 1000000}`;
  const api = `${serviceUrl}/api/CustomerApi/`;
  const body = { Name: 'Bench', location: 'Kabul', Mobile: mobile, Email: null, Age: 0, Gender: 'Other', DeviceId: 'abcdefg12345', country: 'Afghanistan', state: 'Kabul' };
  const registered = await fetch(`${api}RegisterCustomer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!registered.ok) throw new Error(`registration failed: ${await registered.text()}`);
  const customer = await (await fetch(`${api}GetCustomer?MobileNumber=${mobile}`)).text();
  return { 'CapacitorStorage.customer': customer, 'CapacitorStorage.questionaire': 'true' };
}

async function campaignList(browser: Browser, url: string, storage: Record<string, string>) {
  const { context, page } = await throttledPage(browser);
  // tsx keeps function names with a helper that functions evaluated in the page also call
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage);
  await page.goto(url);
  await page.waitForSelector('.campaign-card', { timeout: 30_000 });
  return { context, page };
}

/**
 * From the tap on "START" until the feedback screen is on top with the sliders of its open
 * razor section ready to take a touch, and the next frame has been drawn. The screen's code
 * is not cached yet.
 */
async function startToInteractive(browser: Browser, url: string, storage: Record<string, string>, campaignNumber: string, segment: string, sliders: number) {
  const { context, page } = await campaignList(browser, url, storage);
  const elapsed = await page.evaluate(
    ({ campaignNumber, segment, sliders }) =>
      new Promise<number>((resolve) => {
        const card = [...document.querySelectorAll('.campaign-card')].find((c) => c.textContent?.includes(campaignNumber));
        // the card's button, whichever element draws it
        const start = [...(card?.querySelectorAll('button, ion-button') ?? [])].find((b) => b.textContent?.trim() === 'START');
        if (!start) throw new Error(`no START for ${campaignNumber}`);
        const ready = () => {
          const pageEl = document.querySelector(`.ion-page[data-screen="${segment}"]`);
          if (!pageEl || pageEl.classList.contains('ion-page-invisible') || pageEl.classList.contains('ion-page-hidden')) return false;
          const knobs = [...pageEl.querySelectorAll('ion-range')].filter((r) => r.shadowRoot?.querySelector('.range-knob-handle'));
          return knobs.length === sliders && pageEl.querySelector('ion-button') !== null;
        };
        const t0 = performance.now();
        (start as HTMLElement).click();
        const poll = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
        poll();
      }),
    { campaignNumber, segment, sliders },
  );
  await context.close();
  return elapsed;
}

/**
 * A finger dragged along the Smoothness slider, tick by tick, there and back: for each move
 * that changes the value, the time from the move's touch event to the label's new text in
 * the document, and to the start of the next frame.
 */
async function sliderLabelTimes(browser: Browser, url: string, storage: Record<string, string>) {
  const { context, page } = await campaignList(browser, url, storage);
  await page.evaluate(() => {
    const card = [...document.querySelectorAll('.campaign-card')].find((c) => c.textContent?.includes('1001'));
    const start = [...(card?.querySelectorAll('button, ion-button') ?? [])].find((b) => b.textContent?.trim() === 'START');
    (start as HTMLElement).click();
  });
  const range = page.locator('.ion-page[data-screen="singlerazor"] ion-range').first();
  await range.waitFor();
  await page.waitForFunction(() => document.querySelector('.ion-page[data-screen="singlerazor"] ion-range')?.shadowRoot?.querySelector('.range-knob-handle'));
  await range.scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    const w = window as unknown as { __moves: number[]; __redraws: { dom: number; frame: number; moveAt: number }[] };
    w.__moves = [];
    w.__redraws = [];
    window.addEventListener('touchmove', () => w.__moves.push(performance.now()), { capture: true });
    const label = document.querySelector('.ion-page[data-screen="singlerazor"] [data-testid="rating-label"]')!.parentElement!;
    new MutationObserver(() => {
      const dom = performance.now();
      const moveAt = w.__moves.at(-1) ?? dom;
      requestAnimationFrame(() => w.__redraws.push({ dom, frame: performance.now(), moveAt }));
    }).observe(label, { childList: true, subtree: true, characterData: true });
  });
  const box = (await range.boundingBox())!;
  const inset = 18;
  const xAt = (v: number) => box.x + inset + ((box.width - 2 * inset) * v) / 5;
  const y = box.y + box.height / 2;
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  let samples: { dom: number; frame: number; moveAt: number }[] = [];
  for (let pass = 0; samples.length < RUNS && pass < 10; pass++) {
    await touch('touchStart', xAt(0));
    const path = [1, 2, 3, 4, 5, 4, 3, 2, 1, 0];
    for (const v of path) {
      // two small moves per tick: the gesture's threshold, then the tick itself
      await touch('touchMove', (xAt(v) + xAt(v - Math.sign(v - 0.5))) / 2);
      await touch('touchMove', xAt(v));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await touch('touchEnd', xAt(0));
    samples = await page.evaluate(() => (window as unknown as { __redraws: { dom: number; frame: number; moveAt: number }[] }).__redraws);
  }
  await context.close();
  return {
    count: samples.length,
    toDom: median(samples.map((s) => s.dom - s.moveAt)),
    toFrame: median(samples.map((s) => s.frame - s.moveAt)),
  };
}

export async function run(): Promise<void> {
  const manifest = readManifest();
  for (const dir of ['singlerazor', 'doublerazor', 'summary']) {
    const size = sumGzip(screenOwnFiles(manifest, dir));
    console.log(`screen chunk ${dir}: ${kb(size)} gzip beyond the shared entry (limit 30 KB${size > CHUNK_LIMIT ? ': OVER' : ''})`);
  }

  const service = await startService({ env: { APP_DIST: distDir } });
  const browser = await launch();
  try {
    const storage = await registeredStorage(service.url);
    const url = service.url + '/';
    const single: number[] = [];
    const double: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      single.push(await startToInteractive(browser, url, storage, '1001', 'singlerazor', 4));
      double.push(await startToInteractive(browser, url, storage, '1002', 'doublerazor', 4));
    }
    console.log(`4x CPU throttling, median of ${RUNS} cold screen loads, "START" to interactive (target < 300 ms):`);
    console.log(`  one-razor feedback: ${median(single).toFixed(0)} ms (min ${Math.min(...single).toFixed(0)}, max ${Math.max(...single).toFixed(0)})`);
    console.log(`  two-razor feedback: ${median(double).toFixed(0)} ms (min ${Math.min(...double).toFixed(0)}, max ${Math.max(...double).toFixed(0)})`);
    const label = await sliderLabelTimes(browser, url, storage);
    console.log(`slider drag at 4x CPU throttling, median of ${label.count} value changes (target < 16 ms):`);
    console.log(`  touch move to label text in the document: ${label.toDom.toFixed(1)} ms`);
    console.log(`  touch move to the next frame with it: ${label.toFrame.toFixed(1)} ms`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
