/**
 * The avatar change of the edit-profile page, as the page shows and waits for it: a tap
 * picks an image and uploads it; from the pick until the bucket has answered the upload
 * is `running` (the avatar shows it, with how far it has gone in `progress`), and
 * `pending` is what "保存" waits for, so that a profile saved meanwhile holds the uploaded
 * avatar. One upload at a time: a tap while one runs starts nothing. A picked image that
 * did not arrive is told with its reason.
 */
import { useRef, useState } from 'react';
import { debugLog } from '../../log';
import { showToast } from '../../platform/toast';
import { FAILURE_TOAST, pickAndUploadImage } from './avatarUpload';

/** How a running upload ended: the new avatar's address, or nothing arrived. */
export type UploadEnd =
  { readonly uploaded: true; readonly url: string } | { readonly uploaded: false };

export interface AvatarUpload {
  readonly running: boolean;
  /** How far the running upload's image has gone out, 0 to 1 (0 while it is prepared). */
  readonly progress: number;
  /** The running upload's end; undefined while none runs. */
  readonly pending: () => Promise<UploadEnd> | undefined;
  readonly start: () => void;
}

export function useAvatarUpload(onUploaded: (url: string) => void): AvatarUpload {
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState(0);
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
      {
        onPicked: () => {
          own = new Promise((resolve) => (finish = resolve));
          pending.current = own;
          setProgress(0);
          setRunning(true);
        },
        onProgress: (sent) => {
          if (own !== undefined && pending.current === own) setProgress(sent);
        },
      },
    );
    void attempt.then((outcome) => {
      if (own !== undefined && pending.current === own) {
        pending.current = undefined;
        setRunning(false);
      }
      finish(outcome.kind === 'uploaded' ? { uploaded: true, url } : { uploaded: false });
      // An image the user chose that did not arrive: say why rather than leave them guessing.
      if (outcome.kind === 'failed') void showToast(FAILURE_TOAST[outcome.why]);
    });
  };

  return { running, progress, pending: () => pending.current, start };
}
