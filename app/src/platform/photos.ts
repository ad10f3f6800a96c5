import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PhotoPickerPort } from './ports.ts';

// Where the browser's file chooser leaves its one picked file, inside Capacitor Filesystem's
// web store, so that the data directory can copy from it as a phone copies from the picker.
const WEB_PICK_FOLDER = 'picked';

/** The phone's photo library through Capacitor Camera; the browser's file chooser on the web. */
export const capacitorPhotoPicker: PhotoPickerPort = {
  pickPicture: () => (Capacitor.isNativePlatform() ? pickFromLibrary() : pickWithFileChooser()),
};

async function pickFromLibrary(): Promise<string> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  // getPhoto, unlike chooseFromGallery, re-encodes the picked photo as JPEG at the asked quality.
  const photo = await Camera.getPhoto({
    source: CameraSource.Photos,
    resultType: CameraResultType.Uri,
    quality: 100,
    allowEditing: false,
    saveToGallery: false,
  });
  if (!photo.path) throw new Error('The photo library gave no file location');
  return photo.path;
}

/**
 * Opens the browser's file chooser for one picture. Must start within the tap that asked for
 * it: browsers open a chooser only during a user gesture, so nothing is awaited before click().
 */
function pickWithFileChooser(): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('The customer closed the file chooser'));
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return reject(new Error('No file was chosen'));
      if (!file.type.startsWith('image/')) return reject(new Error(`${file.name} is not a picture (${file.type || 'unknown type'})`));
      keepPickedFile(file).then(resolve, reject);
    });
    document.body.append(input);
    input.click();
  });
}

async function keepPickedFile(file: File): Promise<string> {
  // Only the latest pick is kept.
  await Filesystem.rmdir({ directory: Directory.Cache, path: WEB_PICK_FOLDER, recursive: true }).catch(() => undefined);
  const { uri } = await Filesystem.writeFile({
    directory: Directory.Cache,
    path: `${WEB_PICK_FOLDER}/${file.name}`,
    data: file,
    recursive: true,
  });
  return uri;
}
