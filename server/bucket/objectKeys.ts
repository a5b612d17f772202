/** Object names of the bucket, how they are kept on disk and the types they are served with. */
import { createHash } from 'node:crypto';

const MAX_KEY_LENGTH = 1023;

/**
 * Control characters (C0, DEL, C1) and the marks that reorder or hide text when shown
 * (bidirectional embeddings, overrides and isolates, direction marks): a key holding
 * them can read as another name than it is ("gpj.exe" shown as "exe.jpg").
 */
const HIDDEN_OR_CONTROL =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * A plain relative name: no leading "/", no empty, "." or ".." segment, no backslash,
 * no control or text-direction characters. Anything else could mean another place than
 * it says.
 */
export function isPlainKey(key: string): boolean {
  if (key === '' || key.length > MAX_KEY_LENGTH) return false;
  if (key.includes('\\') || HIDDEN_OR_CONTROL.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Objects are kept flat, each in a file named by the hash of its key: no key can reach
 * outside the folder, and "a" and "a/b" can both exist as in any object store.
 */
export function storageName(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

const imageTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/**
 * Images are served as what their name says; everything else as opaque bytes, so that
 * no uploaded page or script ever runs from the bucket's origin.
 */
export function contentTypeFor(key: string): string {
  const dot = key.lastIndexOf('.');
  const extension = dot < 0 ? '' : key.slice(dot + 1).toLowerCase();
  return imageTypes[extension] ?? 'application/octet-stream';
}
