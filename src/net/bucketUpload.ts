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
 * status. `refused`: a status outside 2xx (a refused policy, say); `tooLarge` when the
 * bucket's error names a file over the policy's size. `unreachable`: the connection
 * failed or the file could not be read.
 */
export type BucketResult =
  | { readonly ok: true; readonly url: string }
  | { readonly ok: false; readonly reason: 'notStored' | 'unreachable' }
  | {
      readonly ok: false;
      readonly reason: 'refused';
      readonly status: number;
      readonly tooLarge: boolean;
    };

/** How far the body has gone out, 0 to 1. */
export type UploadProgress = (sent: number) => void;

/** The error code object stores give a body over the policy's largest size. */
const TOO_LARGE_CODE = '<Code>EntityTooLarge</Code>';

/** Whether a refusal's body says the file was too large (the store's XML error). */
export function isTooLargeRefusal(body: string): boolean {
  return body.includes(TOO_LARGE_CODE);
}

interface FormReply {
  readonly status: number;
  readonly body: string;
}

const ACL_HEADER: [string, string] = ['x-oss-object-acl', 'public-read'];

/**
 * Posts the form. XMLHttpRequest where there is one (the app's web view, a browser), for
 * its reports of the body going out; elsewhere (Node, which runs the unit tests) fetch,
 * which has none. Rejects when the connection fails.
 */
function postForm(url: string, form: FormData, onProgress?: UploadProgress): Promise<FormReply> {
  if (typeof XMLHttpRequest === 'undefined') {
    return fetch(url, { method: 'POST', headers: [ACL_HEADER], body: form }).then(
      async (response) => ({ status: response.status, body: await response.text() }),
    );
  }
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.setRequestHeader(...ACL_HEADER);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    };
    request.onload = () => resolve({ status: request.status, body: request.responseText });
    request.onerror = () => reject(new Error('the connection to the bucket failed'));
    request.onabort = () => reject(new Error('the upload was aborted'));
    request.send(form);
  });
}

/** Sends the file to the bucket named by the parameters. Never rejects. */
export async function uploadToBucket(
  file: UploadFile,
  params: UploadParams,
  onProgress?: UploadProgress,
): Promise<BucketResult> {
  const objectKey = objectKeyFor(file.path, params.dir, Date.now());
  debugLog('filename == ', objectKey);
  let reply: FormReply;
  try {
    const bytes = await file.readBytes();
    reply = await postForm(
      params.host,
      uploadForm(objectKey, params, bytes, fileNameOf(file.path)),
      onProgress,
    );
  } catch (error) {
    debugLog('bucket upload failed: ', error);
    return { ok: false, reason: 'unreachable' };
  }
  const { status } = reply;
  if (status < 200 || status > 299) {
    debugLog(`bucket refused the upload with status ${String(status)}`);
    // Only a refusal's error code is read, to tell the user why; a success's body is not.
    return { ok: false, reason: 'refused', status, tooLarge: isTooLargeRefusal(reply.body) };
  }
  if (status !== 200) return { ok: false, reason: 'notStored' };
  return { ok: true, url: objectUrl(params.host, objectKey) };
}
