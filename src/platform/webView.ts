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
 *
 * Where the frame stands in its history is told by its documents themselves: the page's
 * half of the bridge marks its history entry with an id (kept in the entry's state, so a
 * step back finds it again) and posts `{channel, shown: {entry, title, path}}` each time
 * a document shows. The length of the browser's history cannot tell this: a link followed
 * after a step back replaces the entries ahead instead of growing the history.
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

/** What a document of the frame reports when it shows, before its origin is known. */
interface ShownReport {
  readonly entry: string;
  readonly title: string;
  readonly path: string;
}

/** The `shown` report of a channel post, or undefined for anything else. */
export function shownReport(data: unknown, channel: string): ShownReport | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const post = data as { channel?: unknown; shown?: unknown };
  if (post.channel !== channel || typeof post.shown !== 'object' || post.shown === null) {
    return undefined;
  }
  const { entry, title, path } = post.shown as Record<string, unknown>;
  if (typeof entry !== 'string' || entry === '') return undefined;
  return {
    entry,
    title: typeof title === 'string' ? title : '',
    path: typeof path === 'string' ? path : '',
  };
}

/** How the frame came to the document it shows now. */
export type FrameVisit = 'first' | 'link' | 'back' | 'forward' | 'same';

/**
 * The frame's own history, as its documents report their entries: the entries it has
 * been through, and the one it stands on. A document never seen before was reached by a
 * link, which drops the entries ahead, as the browser does; a known one by a step (or a
 * reload, when it is the same).
 */
export class FrameHistory {
  private entries: string[] = [];
  private at = -1;

  /** Entries the frame stands above its first document: the links followed to here. */
  get depth(): number {
    return Math.max(0, this.at);
  }

  visit(entry: string): FrameVisit {
    const known = this.entries.indexOf(entry);
    if (known >= 0) {
      const from = this.at;
      this.at = known;
      return known < from ? 'back' : known > from ? 'forward' : 'same';
    }
    this.entries = [...this.entries.slice(0, this.at + 1), entry];
    this.at = this.entries.length - 1;
    return this.at === 0 ? 'first' : 'link';
  }
}

/** A document the frame shows, with where it stands in the frame's history. */
export interface FrameDocument {
  /** Links followed from the first document to this one (0: the first document). */
  readonly depth: number;
  /** The document's own title, as it reports it. */
  readonly title: string;
  /** Its address: the origin the browser tells, and the path the document reports. */
  readonly address: string;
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
  /** A document of the frame has shown (its first, one reached by a link or a step). */
  onFrameDocument?: (document: FrameDocument) => void;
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
  const frameHistory = new FrameHistory();

  const post = (name: string): boolean => {
    if (!isPlainIdentifier(name)) return false;
    const frameWindow = iframe.contentWindow;
    if (!frameWindow) return false;
    frameWindow.postMessage({ channel, call: name }, replyOrigin);
    return true;
  };

  const onShown = (report: ShownReport, origin: string): void => {
    const visit = frameHistory.visit(report.entry);
    options.onFrameDocument?.({
      depth: frameHistory.depth,
      title: report.title,
      address: origin + report.path,
    });
    if (visit === 'back' || visit === 'forward') options.onFrameHistoryStep();
  };

  const onMessage = (event: MessageEvent): void => {
    if (event.source === null || event.source !== iframe.contentWindow) return;
    const shown = shownReport(event.data, channel);
    if (shown) {
      onShown(shown, event.origin);
      return;
    }
    const message = channelMessage(event.data, channel);
    if (message === undefined) return;
    debugLog(message + '()');
    replyOrigin = targetOriginFor(event.origin);
    if (!post(message)) {
      debugLog(channel, ' message is not a function name; ignored');
    }
  };

  window.addEventListener('message', onMessage);
  return {
    callFunction: post,
    detach: () => {
      window.removeEventListener('message', onMessage);
      // Leaves the history where the web view found it: the app's own back handling
      // counts on finding its entries right below the current one.
      const { depth } = frameHistory;
      if (depth > 0) window.history.go(-depth);
    },
  };
}
