/*
 * Drives the app in a browser to test what it keeps on the device: the profile picture, a start
 * while storage reads throw, and a start without a network. The picture tests draw images of
 * distinct widths, hand them to the file chooser and compare the avatar's loaded width with the
 * stored key and the file names in IndexedDB. The offline test needs one online visit and an
 * active service worker before the network is cut. The last test asks the service for its files
 * directly and opens no page.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, openCampaignList, registerCustomer, screen, serviceUrl, test } from './support/fixtures.ts';

const NO_ANSWER_TEXT = 'Could not reach the Glidora service. Please check your connection.';

/** A picture of its own size, drawn by the browser, so the avatar shows which one it holds. */
async function picture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the size and
  // type are handed over as an argument.
  const dataUrl = await page.evaluate(
    ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0f8b8d';
      g.fillRect(0, 0, width, height);
      return canvas.toDataURL(type);
    },
    { width, height, type },
  );
  // A data URL is a header, a comma and the base64 content, so the part after the comma holds the
  // picture's bytes.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Taps the avatar and gives the browser's file chooser these files. */
async function chooseThroughFileChooser(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the tap and awaited after it: awaited here it would block the tap
  // that opens the chooser, and set up later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'home').getByRole('button', { name: 'Choose profile picture' }).click();
  await (await chooser).setFiles(file);
}

const avatarOf = (page: Page) => screen(page, 'home').getByAltText('user');

/** The width of the picture the avatar shows, once it has loaded. */
async function avatarWidth(page: Page): Promise<number> {
  return avatarOf(page).evaluate(async (img: HTMLImageElement) => {
    // A picture that cannot be decoded rejects; swallowing that lets the width come back as 0, so
    // a polling caller tries again instead of failing.
    await img.decode().catch(() => undefined);
    return img.naturalWidth;
  });
}

/** Names in Capacitor Filesystem's web store of the app's data directory. */
function dataDirectory(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        // Opening must not create the store's database before the app does.
        open.onupgradeneeded = () => open.transaction?.abort();
        // An aborted open ends here, so a store the app has not created yet reads as an empty
        // list.
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          // The prefix is six characters long, so '/DATA/beach.png' becomes 'beach.png'; keys
          // outside that directory are dropped.
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k.startsWith('/DATA/')).map((k) => k.slice(6)));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Gives null while the key is absent, which differs from an empty string.
 */
const storedImg = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.img'));

test.describe('the profile picture', () => {
  test('a picture chosen through the file chooser shows as the avatar, survives a reload, and a second replaces it', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await openCampaignList(page, customer);
    await expect(avatarOf(page)).toHaveAttribute('src', 'assets/imgs/user.png');

    await chooseThroughFileChooser(page, { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 37, 23, 'image/jpeg') });
    await expect(avatarOf(page)).not.toHaveAttribute('src', 'assets/imgs/user.png');
    await expect.poll(() => avatarWidth(page)).toBe(37);
    await expect.poll(() => storedImg(page)).toBe('holiday.jpg');

    // The reload drops everything the page held in memory, so the width of 37 below has to come
    // from what was stored.
    await page.reload();
    await expect(screen(page, 'home').getByRole('button', { name: 'START' }).first()).toBeVisible();
    await expect.poll(() => avatarWidth(page)).toBe(37);

    await chooseThroughFileChooser(page, { name: 'beach.png', mimeType: 'image/png', buffer: await picture(page, 41, 29, 'image/png') });
    await expect.poll(() => avatarWidth(page)).toBe(41);
    await expect.poll(() => storedImg(page)).toBe('beach.png');
    // The exact list also proves that the first picture's file is gone, not just that the second
    // was added.
    await expect.poll(() => dataDirectory(page)).toEqual(['beach.png']);
  });

  test('the same picture chosen again stays the avatar', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await openCampaignList(page, customer);
    const file = { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 33, 21, 'image/jpeg') };

    await chooseThroughFileChooser(page, file);
    await expect.poll(() => avatarWidth(page)).toBe(33);
    // Same name, but 35 pixels wide instead of 33: the stored name cannot tell the two apart, only
    // the width shows that the new content replaced the old.
    await chooseThroughFileChooser(page, { ...file, buffer: await picture(page, 35, 21, 'image/jpeg') });
    await expect.poll(() => avatarWidth(page)).toBe(35);
    expect(await storedImg(page)).toBe('me.jpg');

    await page.reload();
    await expect.poll(() => avatarWidth(page)).toBe(35);
    expect(await dataDirectory(page)).toEqual(['me.jpg']);
  });

  test('a file that is not a picture changes nothing', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await openCampaignList(page, customer);

    await chooseThroughFileChooser(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });

    // The chooser's outcome is handled once the stored key would have been written.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('input[type=file]').length)).toBe(0);
    await expect(avatarOf(page)).toHaveAttribute('src', 'assets/imgs/user.png');
    expect(await storedImg(page)).toBeNull();
    expect(await dataDirectory(page)).toEqual([]);
  });
});

test.describe('a device storage that fails', () => {
  test('a failing read at start-up shows the no-answer text, not a blank screen', async ({ page }) => {
    // Init scripts run before the page's own scripts, so this must be registered before the app is
    // opened for its very first read to fail.
    await page.addInitScript(() => {
      // The real method is kept so that keys without the prefix still read normally; only the
      // app's Capacitor values throw.
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key.startsWith('CapacitorStorage.')) throw new DOMException('The storage is locked', 'SecurityError');
        return getItem.call(this, key);
      };
    });
    await openApp(page);
    await expect(page.getByText(NO_ANSWER_TEXT)).toBeVisible();
  });
});

test.describe('offline start', () => {
  test('after one online visit the app starts offline and the list shows the failure text', async ({ page, context, request }) => {
    const customer = await registerCustomer(request, { Name: 'Olu Offline' });
    await openCampaignList(page, customer);
    // The worker is active once it has kept the app's files.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    // With the network off, this load can only be answered from what the worker kept.
    await page.reload();

    const home = screen(page, 'home');
    await expect(home.getByRole('heading', { name: 'OLU OFFLINE' })).toBeVisible();
    await expect(home.getByText(NO_ANSWER_TEXT)).toBeVisible();
    // No START button may appear: the campaign list needs the service, and an old list must not be
    // passed off as a current one.
    await expect(home.getByRole('button', { name: 'START' })).toHaveCount(0);
    await expect(home.getByRole('img', { name: 'logo' })).toBeVisible();

    // Gathers the address of every entry in all of the origin's caches, whatever the caches are
    // called.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
    // Replies of the service must stay out of the caches, while the start page must be in them.
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);

    await context.setOffline(false);
    await page.reload();
    await expect(screen(page, 'home').getByRole('button', { name: 'START' }).first()).toBeVisible();
  });

  test('the worker, the manifest and the start page are always revalidated', async ({ request }) => {
    for (const file of ['sw.js', 'manifest.webmanifest', 'index.html']) {
      const reply = await request.get(`${serviceUrl()}/${file}`);
      expect(reply.ok(), file).toBe(true);
      // With 'no-cache' a browser may keep a copy but must ask the service before using it, so a
      // new build is noticed at the next online start.
      expect(reply.headers()['cache-control'], file).toBe('no-cache');
    }
    const manifest = await (await request.get(`${serviceUrl()}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Glidora', start_url: './', display: 'standalone' });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await request.get(`${serviceUrl()}/${icon.src}`)).headers()['content-type']).toBe('image/png');
    }
  });
});
