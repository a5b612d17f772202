/**
 * The browser's file chooser, through a hidden file input: resolves with the chosen file,
 * or undefined when the user closed the chooser without one.
 */

/**
 * How long after the page gets its focus back a chooser without a "change" counts as
 * closed: some browsers send no "cancel", and the file's "change" can trail the focus.
 */
export const CANCEL_AFTER_FOCUS_MS = 1500;

/** `accept` is the input's filter ("image/*", ".json,application/json"). */
export function chooseFileInBrowser(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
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
      resolve(file);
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
