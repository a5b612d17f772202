/**
 * A picked photo made fit for an avatar on the phone, before it goes out: its longest
 * side brought down to about 1080 pixels (never up) and encoded as JPEG. A camera's photo
 * of many megabytes then travels as a few hundred kilobytes, well within what the bucket
 * takes. An image the web view cannot decode goes out as it was picked.
 */
import { debugLog } from '../log';
import type { PickedImage } from './imagePicker';

/** The longest side of an uploaded avatar, in pixels. */
export const AVATAR_LONGEST_SIDE = 1080;
const JPEG_QUALITY = 0.85;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size that fits within `longest` on both sides, proportions kept; never larger. */
export function scaledSize({ width, height }: Size, longest = AVATAR_LONGEST_SIDE): Size {
  const scale = Math.min(1, longest / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picked file's path with its extension made ".jpg" (a name without one gets it). */
export function jpegPath(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return `${stem}.jpg`;
}

async function encodeScaled(source: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const size = scaledSize(bitmap);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // A transparent picture would turn black in a JPEG; white is what a viewer shows.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the JPEG encoding gave nothing'))),
        'image/jpeg',
        JPEG_QUALITY,
      );
    });
  } finally {
    bitmap.close();
  }
}

/**
 * The picked image as it is uploaded: scaled and a JPEG named ".jpg", or, when it cannot
 * be decoded here, the file as picked.
 */
export async function scaleForUpload(picked: PickedImage): Promise<PickedImage> {
  let original: Blob;
  try {
    original = await picked.readBytes();
  } catch (error) {
    debugLog('picked image not readable: ', error);
    return picked;
  }
  try {
    const scaled = await encodeScaled(original);
    return { path: jpegPath(picked.path), readBytes: () => Promise.resolve(scaled) };
  } catch (error) {
    debugLog('picked image not scaled, sent as picked: ', error);
    return { path: picked.path, readBytes: () => Promise.resolve(original) };
  }
}
