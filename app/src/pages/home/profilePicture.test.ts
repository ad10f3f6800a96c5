import { describe, expect, it } from 'vitest';
import { FakeFileSystem, FakeKeyValue, FakeLog, FakePhotoPicker, FakePictureLocator, FakePlatform } from '../../platform/fakes.ts';
import type { PictureLocatorPort } from '../../platform/ports.ts';
import { FakeBackend, settle } from '../../service/fakes.ts';
import { LocalStore } from '../../shell/LocalStore.ts';
import { recordingNavigator } from '../../shell/testing.ts';
import { DEFAULT_AVATAR, HomePage } from './HomePage.ts';
import { SELECTING_FAILED, STORING_FAILED, splitLocation } from './profilePicture.ts';

const customer = JSON.stringify([{ customerId: 4, mobile: '07700', name: 'Ann', location: 'Leeds' }]);
const NOW = 1_760_000_000_000;

interface Device {
  /** The name stored under "img", with its file in the data directory. */
  img?: string;
  android?: boolean;
  pictures?: PictureLocatorPort;
}

/** A device with a shown campaign list, whose picker and files the test drives. */
async function device({ img, android = false, pictures = new FakePictureLocator() }: Device = {}) {
  const kv = new FakeKeyValue(img === undefined ? { customer } : { customer, img });
  const files = new FakeFileSystem();
  if (img !== undefined) files.data.set(img, 'the previous picture');
  const photos = new FakePhotoPicker();
  const platform = new FakePlatform(android);
  const log = new FakeLog();
  const make = () =>
    new HomePage({
      client: new FakeBackend().client,
      store: new LocalStore(kv),
      nav: recordingNavigator().nav,
      log,
      pictures,
      photos,
      files,
      platform,
      now: () => NOW,
    });
  const screen = make();
  screen.willEnter();
  await settle();

  /** Taps the avatar and chooses the picture at `location` (which then exists on the device). */
  async function choose(location: string, content = `bytes of ${location}`) {
    files.device.set(location, content);
    const done = screen.getImage();
    photos.choose(location);
    await done;
    await settle();
  }
  return { kv, files, photos, platform, log, screen, make, choose };
}

describe('choosing a profile picture', () => {
  it('the first choice is copied in, named under "img" and shown, also after a restart', async () => {
    const d = await device();
    expect(d.screen.user_img).toBe(DEFAULT_AVATAR);

    await d.choose('file:///data/cache/IMG_0042.jpg');

    expect(d.files.copies).toEqual([{ from: 'file:///data/cache/IMG_0042.jpg', to: 'IMG_0042.jpg' }]);
    expect(d.files.data.get('IMG_0042.jpg')).toBe('bytes of file:///data/cache/IMG_0042.jpg');
    expect(d.kv.data.get('img')).toBe('IMG_0042.jpg');
    expect(d.screen.user_img).toBe('data-dir/IMG_0042.jpg');
    expect(d.files.removals).toEqual([]);
    expect(d.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);

    const restarted = d.make();
    restarted.willEnter();
    await settle();
    expect(restarted.user_img).toBe('data-dir/IMG_0042.jpg');
  });

  it('a later choice of another name removes the previous file', async () => {
    const d = await device({ img: 'IMG_0001.jpg' });
    expect(d.screen.user_img).toBe('data-dir/IMG_0001.jpg');

    await d.choose('file:///data/cache/IMG_0002.jpg');

    expect(d.files.removals).toEqual(['IMG_0001.jpg']);
    expect([...d.files.data.keys()]).toEqual(['IMG_0002.jpg']);
    expect(d.kv.data.get('img')).toBe('IMG_0002.jpg');
    expect(d.screen.user_img).toBe('data-dir/IMG_0002.jpg');
  });

  it('the same name again replaces the stored file and never removes it', async () => {
    const d = await device({ img: 'IMG_0001.jpg' });

    await d.choose('file:///data/cache/IMG_0001.jpg', 'the new bytes');

    expect(d.files.removals).toEqual([]);
    expect(d.files.data.get('IMG_0001.jpg')).toBe('the new bytes');
    expect(d.kv.data.get('img')).toBe('IMG_0001.jpg');
    expect(d.screen.user_img).toBe('data-dir/IMG_0001.jpg');
  });

  it('cancelling the picker logs the line and changes nothing', async () => {
    const d = await device({ img: 'IMG_0001.jpg' });
    const done = d.screen.getImage();
    d.photos.cancel();
    await done;
    await settle();

    expect(d.log.lines).toContain(SELECTING_FAILED);
    expect(SELECTING_FAILED).toBe('Error while selecting image.');
    expect(d.files.copies).toEqual([]);
    expect(d.kv.data.get('img')).toBe('IMG_0001.jpg');
    expect(d.screen.user_img).toBe('data-dir/IMG_0001.jpg');
  });

  it('a failed copy logs the line with the error and keeps the previous picture and key', async () => {
    const d = await device({ img: 'IMG_0001.jpg' });
    d.files.failCopies = new Error('No space left on device');

    await d.choose('file:///data/cache/IMG_0002.jpg');

    expect(d.log.lines).toContain(`${STORING_FAILED} No space left on device`);
    expect(STORING_FAILED).toBe('Error while storing file.');
    expect(d.files.removals).toEqual([]);
    expect(d.files.data.get('IMG_0001.jpg')).toBe('the previous picture');
    expect(d.kv.data.get('img')).toBe('IMG_0001.jpg');
    expect(d.screen.user_img).toBe('data-dir/IMG_0001.jpg');
  });

  it('a failed removal of the previous file is ignored', async () => {
    const d = await device({ img: 'IMG_0001.jpg' });
    d.files.failRemovals = new Error('busy');

    await d.choose('file:///data/cache/IMG_0002.jpg');

    expect(d.kv.data.get('img')).toBe('IMG_0002.jpg');
    expect(d.screen.user_img).toBe('data-dir/IMG_0002.jpg');
  });

  it('a stored name with path segments is never removed', async () => {
    const d = await device({ img: '../shared_prefs/CapacitorStorage.xml' });

    await d.choose('file:///data/cache/IMG_0002.jpg');

    expect(d.files.removals).toEqual([]);
    expect(d.kv.data.get('img')).toBe('IMG_0002.jpg');
  });

  it('a stored name looked up late does not undo a newer choice', async () => {
    let releaseOld: (location: string) => void = () => undefined;
    const pictures: PictureLocatorPort = {
      locate: (name) =>
        name === 'IMG_0001.jpg' ? new Promise((resolve) => (releaseOld = resolve)) : Promise.resolve(`data-dir/${name}`),
    };
    const d = await device({ img: 'IMG_0001.jpg', pictures });

    await d.choose('file:///data/cache/IMG_0002.jpg');
    releaseOld('data-dir/IMG_0001.jpg');
    await settle();

    expect(d.screen.user_img).toBe('data-dir/IMG_0002.jpg');
  });
});

describe('the file name taken from the picker', () => {
  const generated = `picture-${NOW}.jpg`;
  it.each([
    ['file:///storage/emulated/0/DCIM/IMG_7.jpg', 'IMG_7.jpg'],
    ['/CACHE/picked/holiday photo.jpeg', 'holiday photo.jpeg'],
    ['file:///data/cache/a/b/../c.jpg', 'c.jpg'],
    ['plain.jpg', 'plain.jpg'],
    ['file:///data/cache/', generated],
    ['file:///data/cache/.', generated],
    ['file:///data/cache/..', generated],
    ['file:///data/cache/..\\..\\shared_prefs\\x.xml', generated],
  ])('%j is stored as %j', async (location, stored) => {
    const d = await device();

    await d.choose(location);

    expect(d.files.copies).toEqual([{ from: location, to: stored }]);
    expect(d.kv.data.get('img')).toBe(stored);
  });

  it.each([
    ['file:///data/cache/IMG_7.jpg', 'file:///data/cache/', 'IMG_7.jpg'],
    ['IMG_7.jpg', '', 'IMG_7.jpg'],
    ['file:///data/cache/', 'file:///data/cache/', ''],
  ])('%j splits into %j and %j', (location, directory, fileName) => {
    expect(splitLocation(location)).toEqual({ directory, fileName });
  });
});

describe('on Android', () => {
  it('the picker location is resolved into a native path before the copy', async () => {
    const d = await device({ android: true });
    d.platform.nativePaths.set('content://media/external/images/42', 'file:///data/cache/IMG_42.jpg');
    d.files.device.set('file:///data/cache/IMG_42.jpg', 'bytes');

    const done = d.screen.getImage();
    d.photos.choose('content://media/external/images/42');
    await done;
    await settle();

    expect(d.files.copies).toEqual([{ from: 'file:///data/cache/IMG_42.jpg', to: 'IMG_42.jpg' }]);
    expect(d.screen.user_img).toBe('data-dir/IMG_42.jpg');
  });

  it('a location that cannot be resolved changes nothing and logs no picker error', async () => {
    const d = await device({ android: true, img: 'IMG_0001.jpg' });

    await d.choose('content://media/external/images/43');

    expect(d.files.copies).toEqual([]);
    expect(d.log.lines).not.toContain(SELECTING_FAILED);
    expect(d.kv.data.get('img')).toBe('IMG_0001.jpg');
    expect(d.screen.user_img).toBe('data-dir/IMG_0001.jpg');
  });
});
