/**
 * The avatar of the edit-profile page: one image picked from the gallery, scaled on the
 * phone (longest side about 1080 pixels, JPEG), uploaded to the bucket with parameters the
 * API server issues, and its public URL handed back.
 *
 * Parameters are asked for even when the user cancelled the pick, so a refusal still
 * reaches onFailure; a cancelled pick with usable parameters ends quietly. A failed
 * parameter request, unusable parameters, a refused upload or a failed connection end
 * without calling either callback (the reason is logged).
 *
 * The result tells the page how the attempt ended, including the quiet failures and why,
 * so that it can tell the user an image they picked did not arrive. `onPicked` tells it
 * when an image has been picked, `onProgress` how far its upload has gone.
 */
import { debugLog } from '../../log';
import { apiService } from '../../net/apiService';
import { uploadToBucket, type BucketResult } from '../../net/bucketUpload';
import { pickImage } from '../../platform/imagePicker';
import { scaleForUpload } from '../../platform/imageScaling';
import { showToast } from '../../platform/toast';

export const UPLOADED_TOAST = '图片上传成功';

/** Why a picked image did not arrive: too large for the bucket, no network, anything else. */
export type UploadFailure = 'tooLarge' | 'network' | 'other';

/** What the user is told for each reason. */
export const FAILURE_TOAST: Readonly<Record<UploadFailure, string>> = {
  tooLarge: '图片过大',
  network: '网络不给力',
  other: '上传失败，请重试',
};

/**
 * `uploaded`: onSuccess ran. `cancelled`: nothing was picked (onFailure may still have run
 * for refused parameters). `failed`: a picked image did not reach the bucket, and why.
 */
export type AvatarUploadOutcome =
  | { readonly kind: 'uploaded' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly why: UploadFailure };

export interface UploadWatch {
  readonly onPicked?: () => void;
  /** How far the image has gone out, 0 to 1. */
  readonly onProgress?: (sent: number) => void;
}

const CANCELLED: AvatarUploadOutcome = { kind: 'cancelled' };
const failed = (why: UploadFailure): AvatarUploadOutcome => ({ kind: 'failed', why });

/** Why a bucket upload that did not store the image failed, as the user is told. */
export function bucketFailure(result: Exclude<BucketResult, { ok: true }>): UploadFailure {
  if (result.reason === 'unreachable') return 'network';
  if (result.reason === 'refused' && result.tooLarge) return 'tooLarge';
  return 'other';
}

export async function pickAndUploadImage(
  onSuccess: (url: string) => void,
  onFailure: () => void,
  watch: UploadWatch = {},
): Promise<AvatarUploadOutcome> {
  const picked = await pickImage();
  if (picked) watch.onPicked?.();
  const params = await apiService.fetchUploadParams();
  if (!params.ok) {
    if (params.reason === 'refused') onFailure();
    else debugLog('avatar upload: no usable upload parameters (', params.reason, ')');
    if (!picked) return CANCELLED;
    return failed(params.reason === 'unreachable' ? 'network' : 'other');
  }
  if (!picked) return CANCELLED;
  const image = await scaleForUpload(picked);
  const upload = await uploadToBucket(image, params.params, watch.onProgress);
  if (upload.ok) {
    void showToast(UPLOADED_TOAST);
    onSuccess(upload.url);
    return { kind: 'uploaded' };
  }
  if (upload.reason === 'notStored') onFailure();
  else debugLog('avatar upload: the bucket did not take the image (', upload.reason, ')');
  return failed(bucketFailure(upload));
}
