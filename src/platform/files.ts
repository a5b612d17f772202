/**
 * Files the user keeps outside the app: saving a text file, and reading one the user
 * picks. In a browser a saved file is a download and a picked one comes from the file
 * chooser; on the phone the file is written to the app's cache and handed to the share
 * sheet (which offers "save to files", a chat, a mail...), and a picked one comes from
 * the system's document chooser through the web view's file input.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { debugLog } from '../log';
import { chooseFileInBrowser } from './fileChooser';
import { isNativeHost } from './host';
import { isShareCancel } from './share';

export type SaveOutcome = 'saved' | 'cancelled' | 'failed';

export interface TextFile {
  readonly name: string;
  readonly text: string;
  /** The media type a browser gives the download ("application/json"). */
  readonly type: string;
}

export async function saveTextFile(file: TextFile): Promise<SaveOutcome> {
  try {
    if (isNativeHost()) {
      const written = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
      return 'saved';
    }
    download(file);
    return 'saved';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    debugLog('saving a file failed: ', error);
    return 'failed';
  }
}

function download(file: TextFile): void {
  downloadBlob(new Blob([file.text], { type: file.type }), file.name);
}

/**
 * Saves the file at `url` (a video) under `name`. It is fetched (a link's "download" is
 * ignored for another origin's file) and then, in a browser, handed over as a download;
 * on the phone it is written into the cache and handed to the share sheet, which can keep
 * it in the gallery or the files.
 */
export async function saveFileFromUrl(url: string, name: string): Promise<SaveOutcome> {
  try {
    const response = await fetch(url);
    if (!response.ok) {
      debugLog('saving a file failed: ', response.status);
      return 'failed';
    }
    const blob = await response.blob();
    if (isNativeHost()) {
      const written = await Filesystem.writeFile({
        path: name,
        data: await base64Of(blob),
        directory: Directory.Cache,
      });
      await Share.share({ title: name, files: [written.uri], dialogTitle: name });
      return 'saved';
    }
    downloadBlob(blob, name);
    return 'saved';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    debugLog('saving a file failed: ', error);
    return 'failed';
  }
}

/** The filesystem plugin takes binary data as base64 text. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is over; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type PickedText =
  | { readonly kind: 'text'; readonly name: string; readonly text: string }
  | { readonly kind: 'too large'; readonly name: string }
  | { readonly kind: 'unreadable'; readonly name: string };

/**
 * Lets the user pick a file and reads it as UTF-8 text; undefined when the chooser was
 * closed. A file over `maxBytes` is not read at all.
 */
export async function pickTextFile(
  accept: string,
  maxBytes: number,
): Promise<PickedText | undefined> {
  const file = await chooseFileInBrowser(accept);
  if (!file) return undefined;
  if (file.size > maxBytes) return { kind: 'too large', name: file.name };
  try {
    return { kind: 'text', name: file.name, text: await file.text() };
  } catch (error) {
    debugLog('reading a picked file failed: ', error);
    return { kind: 'unreadable', name: file.name };
  }
}
