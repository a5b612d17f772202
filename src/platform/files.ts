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
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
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
