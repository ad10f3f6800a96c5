import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PictureLocatorPort } from './ports.ts';

/**
 * The avatar's picture from the app's data directory. A phone shows the file through the
 * web view's file URL; the web has no file URLs, so the stored bytes are read into a data URL.
 */
export const dataDirectoryPictures: PictureLocatorPort = {
  async locate(fileName) {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: fileName });
      return Capacitor.convertFileSrc(uri);
    }
    const { data } = await Filesystem.readFile({ directory: Directory.Data, path: fileName });
    return typeof data === 'string' ? `data:image/jpeg;base64,${data}` : URL.createObjectURL(data);
  },
};
