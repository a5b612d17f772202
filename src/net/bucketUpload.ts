/**
 * The avatar upload: one image from the gallery goes straight to the object-storage
 * bucket in a form POST signed by parameters the API server issues. Not the API client's
 * path: no signing headers, and the bucket's reply is not JSON.
 */
import { debugLog } from '../log';
import { pickImage, type PickedImage } from '../platform/imagePicker';
import { showToast } from '../platform/toast';
import { apiService, parseUploadParams, type UploadParams } from './apiService';

const KEY_INFIX = 'flutter_qolix_';
const UPLOADED_TOAST = '图片上传成功';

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

export class BucketRefusedError extends Error {
  constructor(readonly status: number) {
    super(`bucket refused the upload with status ${String(status)}`);
    this.name = 'BucketRefusedError';
  }
}

/**
 * Sends the file; yields its public URL when the bucket answers 200, nothing on another
 * 2xx. A refusal or a failed connection rejects.
 */
export async function uploadToBucket(
  file: PickedImage,
  params: UploadParams,
): Promise<string | undefined> {
  const objectKey = objectKeyFor(file.path, params.dir, Date.now());
  debugLog('filename == ', objectKey);
  const bytes = await file.readBytes();
  const response = await fetch(params.host, {
    method: 'POST',
    headers: [['x-oss-object-acl', 'public-read']],
    body: uploadForm(objectKey, params, bytes, fileNameOf(file.path)),
  });
  // Read as text and not interpreted; only the status matters.
  await response.text();
  if (response.status < 200 || response.status > 299) throw new BucketRefusedError(response.status);
  if (response.status !== 200) return undefined;
  void showToast(UPLOADED_TOAST);
  return objectUrl(params.host, objectKey);
}

export class UploadParamsError extends Error {
  constructor() {
    super('upload parameters lack one of "accessid", "policy", "signature", "dir", "host"');
    this.name = 'UploadParamsError';
  }
}

/**
 * Picks an image and uploads it. Parameters are asked for even when the user cancelled,
 * so a refusal still reaches onFailure; a cancelled pick with usable parameters ends
 * quietly. A failed parameter request, unusable parameters or a refused upload reject
 * without calling either callback.
 */
export async function pickAndUploadImage(
  onSuccess: (url: string) => void,
  onFailure: () => void,
): Promise<void> {
  const picked = await pickImage();
  const reply = await apiService.fetchUploadParams();
  if (reply.code !== 200) {
    onFailure();
    return;
  }
  if (!picked) return;
  const params = parseUploadParams(reply.data);
  if (!params) throw new UploadParamsError();
  const url = await uploadToBucket(picked, params);
  if (url === undefined) onFailure();
  else onSuccess(url);
}
