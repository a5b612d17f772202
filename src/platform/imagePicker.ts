/**
 * Picking one image from the gallery. On the phone this is the camera plugin's photo
 * source; in a browser a hidden file input. Either way the caller gets the picked file's
 * path (in a browser its name) and its bytes, or undefined when the user cancelled.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { debugLog } from '../log';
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
    // No size limits and full quality: the image should reach the bucket as picked.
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

/**
 * How long after the page gets its focus back a chooser without a "change" counts as
 * closed: some browsers send no "cancel", and the file's "change" can trail the focus.
 */
export const CANCEL_AFTER_FOCUS_MS = 1500;

function pickInBrowser(): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | undefined): void => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onReturn);
      input.remove();
      resolve(file ? { path: file.name, readBytes: () => Promise.resolve(file) } : undefined);
    };
    // The chooser took the focus (or hid the page); its return without a file is a cancel.
    function onReturn(): void {
      if (document.visibilityState !== 'visible') return;
      clearTimeout(fallback);
      fallback = setTimeout(() => finish(input.files?.[0]), CANCEL_AFTER_FOCUS_MS);
    }
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    window.addEventListener('focus', onReturn);
    document.addEventListener('visibilitychange', onReturn);
    document.body.append(input);
    input.click();
  });
}
