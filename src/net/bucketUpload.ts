/**
 * The bucket upload: one file goes straight to the object-storage bucket in a form POST
 * signed by parameters the API server issues. Not the API client's path: no signing
 * headers, and the bucket's reply is not JSON. Choosing the file and telling the user are
 * the business of the flow that uploads (the edit-profile page's avatar).
 */
import { debugLog } from '../log';
import type { UploadParams } from './apiService';

const KEY_INFIX = 'flutter_qolix_';

/** A file to upload: its local path (the last segment is its name) and its bytes. */
export interface UploadFile {
  readonly path: string;
  readBytes(): Promise<Blob>;
}

/** The file name: what follows the path's last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What follows the name's last "."; the whole name when it has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

/** "dir" exactly as issued, then a name made unique by the upload's millisecond time. */
export function objectKeyFor(path: string, dir: string, timeMs: number): string {
  return `${dir}${KEY_INFIX}${String(timeMs)}.${extensionOf(fileNameOf(path))}`;
}

export function objectUrl(host: string, objectKey: string): string {
  return `${host}/${objectKey}`;
}

/** The text fields of the form, in the order they go out; the file part follows them. */
export function uploadFormFields(objectKey: string, params: UploadParams): [string, string][] {
  return [
    ['key', objectKey],
    ['OSSAccessKeyId', params.accessid],
    ['policy', params.policy],
    ['Signature', params.signature],
    ['success_action_status', '200'],
  ];
}

/** The bucket reads the fields before the file, so "file" is always the last part. */
export function uploadForm(
  objectKey: string,
  params: UploadParams,
  bytes: Blob,
  fileName: string,
): FormData {
  const form = new FormData();
  for (const [name, value] of uploadFormFields(objectKey, params)) form.append(name, value);
  // Re-typed without copying: the bucket is told nothing about the image format.
  form.append('file', bytes.slice(0, bytes.size, 'application/octet-stream'), fileName);
  return form;
}

/**
 * `stored`: the bucket answered 200 and the object is at `url`. `notStored`: another 2xx
 * status. `refused`: a status outside 2xx (a refused policy, say). `unreachable`: the
 * connection failed or the file could not be read.
 */
export type BucketResult =
  | { readonly ok: true; readonly url: string }
  | { readonly ok: false; readonly reason: 'notStored' | 'unreachable' }
  | { readonly ok: false; readonly reason: 'refused'; readonly status: number };

/** Sends the file to the bucket named by the parameters. Never rejects. */
export async function uploadToBucket(
  file: UploadFile,
  params: UploadParams,
): Promise<BucketResult> {
  const objectKey = objectKeyFor(file.path, params.dir, Date.now());
  debugLog('filename == ', objectKey);
  let status: number;
  try {
    const bytes = await file.readBytes();
    const response = await fetch(params.host, {
      method: 'POST',
      headers: [['x-oss-object-acl', 'public-read']],
      body: uploadForm(objectKey, params, bytes, fileNameOf(file.path)),
    });
    // Read as text and not interpreted; only the status matters.
    await response.text();
    status = response.status;
  } catch (error) {
    debugLog('bucket upload failed: ', error);
    return { ok: false, reason: 'unreachable' };
  }
  if (status < 200 || status > 299) {
    debugLog(`bucket refused the upload with status ${String(status)}`);
    return { ok: false, reason: 'refused', status };
  }
  if (status !== 200) return { ok: false, reason: 'notStored' };
  return { ok: true, url: objectUrl(params.host, objectKey) };
}
