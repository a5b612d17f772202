/**
 * The kind of network the device is on, and a stream of its changes.
 *
 * On the phone this is @capacitor/network. In a browser it is our own small layer over
 * what the browser offers: online or offline, and the Network Information API's `type`
 * where the browser has one (Chromium on Android does); a browser that is online without
 * it (most desktop browsers) counts as wifi. The API's speed estimate (`effectiveType`)
 * says nothing about the kind of link, so it is not read.
 *
 * The last kind seen is kept (`lastConnectionKind`) for steps that must decide at once,
 * such as whether a video may start by itself.
 */
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { debugLog } from '../log';

export type ConnectionKind = 'wifi' | 'mobile' | 'none';

/** What a phone's plugin reports, as our kind. */
export function connectionKindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    case 'wifi':
    case 'unknown':
      return 'wifi';
  }
}

/** The part of the Network Information API read here. */
export interface BrowserConnection extends EventTarget {
  readonly type?: string;
}

/**
 * A browser's kind: offline is none; the API's link types that go over a phone network
 * (a tethered phone included) are mobile; anything else, or no API at all, is wifi.
 */
export function browserConnectionKind(
  online: boolean,
  connection: BrowserConnection | undefined,
): ConnectionKind {
  if (!online) return 'none';
  switch (connection?.type) {
    case 'cellular':
    case 'bluetooth':
    case 'wimax':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'wifi';
  }
}

export interface KindSource {
  current(): Promise<ConnectionKind>;
  /** Calls `listener` with each new kind; the result cancels. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

const nativeSource: KindSource = {
  async current() {
    return connectionKindOf(await Network.getStatus());
  },
  subscribe(listener) {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(connectionKindOf(status));
    });
    return () => {
      cancelled = true;
      void handle.then((h) => h.remove());
    };
  },
};

function browserConnection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

const browserSource: KindSource = {
  current: () => Promise.resolve(browserConnectionKind(navigator.onLine, browserConnection())),
  subscribe(listener) {
    // The API's "change" also fires when only the speed estimate moved: only a new kind
    // is told.
    let last = browserConnectionKind(navigator.onLine, browserConnection());
    const tell = (kind: ConnectionKind): void => {
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    // "offline" and "online" say what happened by themselves: after a short drop,
    // `navigator.onLine` is already back to true when "offline" is handled, and reading
    // it then would lose the drop and the reconnection after it.
    const offline = (): void => tell('none');
    const online = (): void => tell(browserConnectionKind(true, browserConnection()));
    const change = (): void => tell(browserConnectionKind(navigator.onLine, browserConnection()));
    const connection = browserConnection();
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    connection?.addEventListener('change', change);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
      connection?.removeEventListener('change', change);
    };
  },
};

let source: KindSource | undefined;
let last: ConnectionKind | undefined;
let watching = false;

/** The source, watched from its first use on, so that `last` follows every change. */
function kindSource(): KindSource {
  source ??= Capacitor.isNativePlatform() ? nativeSource : browserSource;
  if (!watching) {
    watching = true;
    const watched = source;
    watched.subscribe((kind) => {
      last = kind;
    });
    watched.current().then(
      (kind) => {
        last ??= kind;
      },
      (error: unknown) => debugLog('connectivity query failed: ', error),
    );
  }
  return source;
}

/** The current kind; rejects with the platform's error when the query fails. */
export async function currentConnectionKind(): Promise<ConnectionKind> {
  const kind = await kindSource().current();
  last = kind;
  return kind;
}

/** Calls `listener` on every change; the result cancels the subscription. */
export function subscribeConnectivity(listener: (kind: ConnectionKind) => void): () => void {
  return kindSource().subscribe(listener);
}

/** The kind last seen, without waiting; undefined until the first answer. */
export function lastConnectionKind(): ConnectionKind | undefined {
  kindSource();
  return last;
}

/** Unit tests put a source of their own in place. */
export function setConnectivitySourceForTests(testSource: KindSource | undefined): void {
  source = testSource;
  last = undefined;
  watching = false;
}
