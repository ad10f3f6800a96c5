import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystemPort } from './ports.ts';

/**
 * The app's data directory through Capacitor Filesystem (on the web: its IndexedDB store,
 * whose paths such as "/CACHE/picked/a.jpg" serve as locations). A location without a
 * directory is read as a full path or file URL.
 */
export const dataDirectoryFiles: FileSystemPort = {
  async copyToDataDirectory(fromDirectory, fileName, newName) {
    const from = fromDirectory + fileName;
    const source = await Filesystem.stat({ path: from });
    // A location ending in "/", "." or ".." names a folder; only a picture file is copied.
    if (source.type !== 'file') throw new Error(`${from} is not a file`);
    const exists = await Filesystem.stat({ directory: Directory.Data, path: newName }).then(
      () => true,
      () => false,
    );
    if (!exists) {
      await Filesystem.copy({ from, to: newName, toDirectory: Directory.Data });
      return;
    }
    // The same picture chosen again: copy beside it first, so a failed copy keeps the old file.
    const part = `${newName}.part`;
    try {
      await Filesystem.copy({ from, to: part, toDirectory: Directory.Data });
    } catch (error) {
      await Filesystem.deleteFile({ directory: Directory.Data, path: part }).catch(() => undefined);
      throw error;
    }
    await Filesystem.deleteFile({ directory: Directory.Data, path: newName });
    await Filesystem.rename({ from: part, to: newName, directory: Directory.Data, toDirectory: Directory.Data });
  },
  async removeFromDataDirectory(name) {
    await Filesystem.deleteFile({ directory: Directory.Data, path: name });
  },
};
