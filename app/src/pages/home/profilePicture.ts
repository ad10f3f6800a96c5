import type { FileSystemPort, LogPort, PhotoPickerPort, PlatformPort } from '../../platform/ports.ts';
import { StoreKey, type LocalStore } from '../../shell/LocalStore.ts';

export const SELECTING_FAILED = 'Error while selecting image.';
export const STORING_FAILED = 'Error while storing file.';

export interface ProfilePictureDeps {
  photos: PhotoPickerPort;
  files: FileSystemPort;
  platform: PlatformPort;
  store: LocalStore;
  log: LogPort;
  /** The clock behind generated file names. */
  now?: () => number;
}

/** A picker location split at its last "/": the directory part keeps that "/". */
export function splitLocation(location: string): { directory: string; fileName: string } {
  const cut = location.lastIndexOf('/') + 1;
  return { directory: location.slice(0, cut), fileName: location.slice(cut) };
}

/**
 * Whether a name can be kept as a file directly in the data directory: one path segment that
 * is neither empty nor "." or "..", so no choice can write, or later remove, anything outside.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/**
 * The customer's profile picture: a photo from the device's library, copied into the app's
 * data directory, its file name kept under "img". `show` receives each newly stored name.
 */
export class ProfilePicture {
  constructor(
    private readonly deps: ProfilePictureDeps,
    private readonly show: (fileName: string) => void,
  ) {}

  /** Lets the customer choose a picture and makes it the profile picture. */
  async getImage(): Promise<void> {
    const { photos, platform, log } = this.deps;
    let location: string;
    try {
      location = await photos.pickPicture();
    } catch (error) {
      log.log(SELECTING_FAILED);
      log.log(`The photo picker: ${describe(error)}`);
      return;
    }
    if (platform.isAndroid()) {
      try {
        location = await platform.resolveNativePath(location);
      } catch (error) {
        log.log(`The picture's location ${location} has no file path: ${describe(error)}`);
        return;
      }
    }
    const { directory, fileName } = splitLocation(location);
    const newName = isPlainFileName(fileName) ? fileName : this.generatedName();
    await this.copyFileToLocalDir(directory, fileName, newName);
  }

  /** Copies `directory + fileName` into the data directory as `newName` and makes it the picture. */
  async copyFileToLocalDir(directory: string, fileName: string, newName: string): Promise<void> {
    const { files, store, log } = this.deps;
    try {
      await files.copyToDataDirectory(directory, fileName, newName);
    } catch (error) {
      log.log(`${STORING_FAILED} ${describe(error)}`);
      return;
    }
    // Issued before the write below, so it yields the previous name (the store keeps order).
    void store.read(StoreKey.img).then((previous) => {
      // The same name again is the file just copied: removing it would lose the new picture.
      if (previous === undefined || previous === newName || !isPlainFileName(previous)) return;
      files.removeFromDataDirectory(previous).catch((error: unknown) => {
        log.log(`The previous picture ${previous} was not removed: ${describe(error)}`);
      });
    });
    this.show(newName);
    void store.write(StoreKey.img, newName);
  }

  private generatedName(): string {
    return `picture-${(this.deps.now ?? Date.now)()}.jpg`;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
