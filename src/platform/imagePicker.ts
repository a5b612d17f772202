/**
 * Picking one image from the gallery. On the phone this is the camera plugin's photo
 * source; in a browser a hidden file input. Either way the caller gets the picked file's
 * path (in a browser its name) and its bytes, or undefined when the user cancelled.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { debugLog } from '../log';
import { chooseFileInBrowser } from './fileChooser';
import { isNativeHost } from './host';

export interface PickedImage {
  /** Local path of the picked file; its last segment is the file name. */
  readonly path: string;
  readBytes(): Promise<Blob>;
}

export function pickImage(): Promise<PickedImage | undefined> {
  return isNativeHost() ? pickNative() : pickInBrowser();
}

async function pickNative(): Promise<PickedImage | undefined> {
  try {
    // No size limits and full quality here: the upload scales it once (imageScaling.ts).
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      correctOrientation: false,
      saveToGallery: false,
    });
    const webPath = photo.webPath;
    if (webPath === undefined) return undefined;
    return {
      path: photo.path ?? webPath,
      readBytes: async () => (await fetch(webPath)).blob(),
    };
  } catch (error) {
    // The plugin rejects when the user closes the gallery without a choice.
    debugLog('image picker closed: ', error);
    return undefined;
  }
}

async function pickInBrowser(): Promise<PickedImage | undefined> {
  const file = await chooseFileInBrowser('image/*');
  return file ? { path: file.name, readBytes: () => Promise.resolve(file) } : undefined;
}
