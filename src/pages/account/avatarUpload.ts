/**
 * The avatar of the edit-profile page: one image picked from the gallery, uploaded to the
 * bucket with parameters the API server issues, and its public URL handed back.
 *
 * Parameters are asked for even when the user cancelled the pick, so a refusal still
 * reaches onFailure; a cancelled pick with usable parameters ends quietly. A failed
 * parameter request, unusable parameters, a refused upload or a failed connection end
 * without calling either callback (the reason is logged).
 *
 * The result tells the page how the attempt ended, including the quiet failures, so that
 * it can tell the user an image they picked did not arrive. `onPicked` tells it when an
 * image has been picked, from when the upload runs until the result settles.
 */
import { debugLog } from '../../log';
import { apiService } from '../../net/apiService';
import { uploadToBucket } from '../../net/bucketUpload';
import { pickImage } from '../../platform/imagePicker';
import { showToast } from '../../platform/toast';

export const UPLOADED_TOAST = '图片上传成功';

/**
 * `uploaded`: onSuccess ran. `cancelled`: nothing was picked (onFailure may still have run
 * for refused parameters). `failed`: a picked image did not reach the bucket.
 */
export type AvatarUploadOutcome = 'uploaded' | 'cancelled' | 'failed';

export async function pickAndUploadImage(
  onSuccess: (url: string) => void,
  onFailure: () => void,
  onPicked?: () => void,
): Promise<AvatarUploadOutcome> {
  const picked = await pickImage();
  if (picked) onPicked?.();
  const params = await apiService.fetchUploadParams();
  if (!params.ok) {
    if (params.reason === 'refused') onFailure();
    else debugLog('avatar upload: no usable upload parameters (', params.reason, ')');
    return picked ? 'failed' : 'cancelled';
  }
  if (!picked) return 'cancelled';
  const upload = await uploadToBucket(picked, params.params);
  if (upload.ok) {
    void showToast(UPLOADED_TOAST);
    onSuccess(upload.url);
    return 'uploaded';
  }
  if (upload.reason === 'notStored') onFailure();
  else debugLog('avatar upload: the bucket did not take the image (', upload.reason, ')');
  return 'failed';
}
