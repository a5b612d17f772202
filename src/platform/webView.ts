/**
 * The web view: an iframe plus a message bridge named after a JavaScript channel.
 *
 * Page to app: the loaded page posts `{channel, message}` to its parent window. Only
 * messages whose source is this iframe's own window are heard, so no other frame or
 * window can speak on the channel.
 *
 * App to page: the app never evaluates text in the page. A message that names a function
 * (a plain identifier) is answered with `{channel, call: name}`, and the page's half of
 * the bridge calls that function without arguments. Anything else is logged and ignored.
 *
 * Back: links followed inside the frame add entries to the browser's one joint history,
 * so the browser's back button would first step back inside the frame. Such a step is
 * reported instead, and the page that owns the web view closes: back always leaves it.
 */
import { debugLog } from '../log';

/** What the page scripts may name: a plain identifier, nothing that could run as code. */
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * Permissions the framed page gets. Autoplay is left out on purpose, so media in the
 * page waits for the user's own tap.
 */
export const WEB_VIEW_ALLOW = 'fullscreen; clipboard-write';

export function isPlainIdentifier(text: string): boolean {
  return IDENTIFIER.test(text);
}

/** The message text of a channel post, or undefined for anything else. */
export function channelMessage(data: unknown, channel: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const post = data as { channel?: unknown; message?: unknown };
  if (post.channel !== channel || typeof post.message !== 'string') return undefined;
  return post.message;
}

/** The loaded page, as the app may use it. */
export interface WebViewController {
  /** Asks the page to call its function of that name; false when the name is refused. */
  callFunction(name: string): boolean;
}

export interface WebViewBridge extends WebViewController {
  /**
   * Stops listening and takes back the history entries the frame's documents left; the
   * iframe itself belongs to its page. Called when the page goes.
   */
  detach(): void;
}

export interface WebViewOptions {
  /** The JavaScript channel's name, as the page's scripts post it. */
  channel: string;
  /** The frame went back (or forward) in its own history, through the browser's buttons. */
  onFrameHistoryStep: () => void;
}

/**
 * A call goes back to the origin that asked for it, so that a page reached by a link
 * inside the frame cannot receive calls meant for another. Opaque origins ("null") can
 * only be addressed with "*".
 */
function targetOriginFor(origin: string): string {
  return origin === '' || origin === 'null' ? '*' : origin;
}

/**
 * Follows the frame's part of the joint history. Each new document in the frame grows
 * the history by one entry; a step back or forward loads a document without growing it.
 * (A reload or `location.replace` inside the frame looks the same; the documents this app
 * shows do neither.) The first such step is reported, and the page closes on it, so the
 * frame is never more than one step back from its newest document.
 *
 * `rewind` steps back over the entries the frame is still standing above, so that the
 * history is left where the web view found it: the app's own back handling counts on
 * finding its entries right below the current one.
 */
function watchFrameHistory(
  iframe: HTMLIFrameElement,
  onStep: () => void,
): { rewind: () => void; stop: () => void } {
  // The frame's first document replaces its initial blank one and adds no entry, so the
  // count can start now, whether or not that first load has already happened.
  let lengthAtLastLoad = window.history.length;
  let depth = 0;
  const onLoad = (): void => {
    const length = window.history.length;
    if (length > lengthAtLastLoad) {
      lengthAtLastLoad = length;
      depth += 1;
    } else if (depth > 0) {
      depth -= 1;
      onStep();
    }
  };
  iframe.addEventListener('load', onLoad);
  return {
    rewind: () => {
      if (depth > 0) window.history.go(-depth);
      depth = 0;
    },
    stop: () => iframe.removeEventListener('load', onLoad),
  };
}

/**
 * Whether the frame is wholly on screen now, from one batch of observer entries, oldest
 * first. A batch can hold several states of one frame: the first observation of a page
 * that is about to slide in reports it wholly in view at its resting place, and the next,
 * in the same batch, reports it just off screen where the slide starts. Only the newest
 * entry says where the frame is.
 */
export function whollyInView(
  entries: readonly { intersectionRatio: number }[],
): boolean | undefined {
  const newest = entries.at(-1);
  return newest === undefined ? undefined : newest.intersectionRatio >= 1;
}

/**
 * Keeps the framed page scrollable by touch and wheel. A frame that slides in with its
 * page (a pushed page's transition) can come to rest with Chromium still routing touch
 * and wheel scrolls past it, to the app's document, so the framed page cannot be read to
 * its end; scrolling by script still works. Laying the frame's box out anew once it is
 * wholly in place, and after each document it loads, puts scrolling back. The document
 * in the frame is kept (a box taken out of the layout for a moment is not unloaded).
 * Returns a cancel.
 */
export function keepFrameScrollable(iframe: HTMLIFrameElement): () => void {
  let inPlace = false;
  const relayout = (): void => {
    if (!inPlace) return;
    const display = iframe.style.display;
    iframe.style.display = 'none';
    iframe.getBoundingClientRect(); // lays the page out without the box
    iframe.style.display = display;
  };
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver(
          (entries) => {
            const whole = whollyInView(entries);
            if (whole === undefined) return;
            if (whole && !inPlace) {
              inPlace = true;
              relayout();
            } else if (!whole) {
              inPlace = false;
            }
          },
          { threshold: 1 },
        );
  observer?.observe(iframe);
  iframe.addEventListener('load', relayout);
  return () => {
    observer?.disconnect();
    iframe.removeEventListener('load', relayout);
  };
}

/**
 * Listens on the channel for messages from this iframe. Each message m is logged as
 * m + "()", the call it stands for; a plain identifier is then called in the page.
 */
export function attachWebView(iframe: HTMLIFrameElement, options: WebViewOptions): WebViewBridge {
  const { channel } = options;
  let replyOrigin = '*';

  const post = (name: string): boolean => {
    if (!isPlainIdentifier(name)) return false;
    const frameWindow = iframe.contentWindow;
    if (!frameWindow) return false;
    frameWindow.postMessage({ channel, call: name }, replyOrigin);
    return true;
  };

  const onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== iframe.contentWindow) return;
    const message = channelMessage(event.data, channel);
    if (message === undefined) return;
    debugLog(message + '()');
    replyOrigin = targetOriginFor(event.origin);
    if (!post(message)) {
      debugLog(channel, ' message is not a function name; ignored');
    }
  };

  window.addEventListener('message', onMessage);
  const frameHistory = watchFrameHistory(iframe, options.onFrameHistoryStep);
  return {
    callFunction: post,
    detach: () => {
      window.removeEventListener('message', onMessage);
      frameHistory.stop();
      frameHistory.rewind();
    },
  };
}
