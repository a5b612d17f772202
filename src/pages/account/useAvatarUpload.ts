/**
 * The avatar change of the edit-profile page, as the page shows and waits for it: a tap
 * picks an image and uploads it; from the pick until the bucket has answered the upload
 * is `running` (the avatar shows it), and `pending` is what "保存" waits for, so that a
 * profile saved meanwhile holds the uploaded avatar. One upload at a time: a tap while one
 * runs starts nothing.
 */
import { useRef, useState } from 'react';
import { debugLog } from '../../log';
import { showToast } from '../../platform/toast';
import { pickAndUploadImage } from './avatarUpload';
import { TOAST } from './profileForm';

/** How a running upload ended: the new avatar's address, or nothing arrived. */
export type UploadEnd =
  { readonly uploaded: true; readonly url: string } | { readonly uploaded: false };

export interface AvatarUpload {
  readonly running: boolean;
  /** The running upload's end; undefined while none runs. */
  readonly pending: () => Promise<UploadEnd> | undefined;
  readonly start: () => void;
}

export function useAvatarUpload(onUploaded: (url: string) => void): AvatarUpload {
  const [running, setRunning] = useState(false);
  const pending = useRef<Promise<UploadEnd> | undefined>(undefined);

  const start = (): void => {
    // A chooser open meanwhile is no upload yet: a browser may never report it closed.
    if (pending.current) return;
    let url = '';
    let own: Promise<UploadEnd> | undefined;
    let finish: (end: UploadEnd) => void = () => undefined;
    const attempt = pickAndUploadImage(
      (uploaded) => {
        url = uploaded;
        onUploaded(uploaded);
      },
      () => debugLog('上传失败'),
      () => {
        own = new Promise((resolve) => (finish = resolve));
        pending.current = own;
        setRunning(true);
      },
    );
    void attempt.then((outcome) => {
      if (own !== undefined && pending.current === own) {
        pending.current = undefined;
        setRunning(false);
      }
      finish(outcome === 'uploaded' ? { uploaded: true, url } : { uploaded: false });
      // An image the user chose that did not arrive: say so rather than leave them guessing.
      if (outcome === 'failed') void showToast(TOAST.uploadFailed);
    });
  };

  return { running, pending: () => pending.current, start };
}
