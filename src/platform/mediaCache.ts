/**
 * The phone's own copies of feed media (covers, avatars, videos), so that the grids and
 * the pager over them show what the phone holds instead of asking the feed server for
 * exactly the videos a user liked or the authors they follow.
 *
 * Kept in Cache Storage (a memory store for the run where there is none, as on a page
 * served over plain http from another machine), within `MEDIA_CACHE_LIMIT_BYTES`. When
 * full, the copies stored first go first. Reading a copy never changes that order:
 * an order by last use would keep the liked covers (read on every visit to "我") and
 * drop the others, whose later fetching would tell the server which were not liked.
 *
 * Only `holdMedia` fetches, and whoever calls it decides that the fetch tells nothing
 * (see feed/mediaKeeping.ts). Every copy is read as a whole (no Range), once.
 */
import { debugLog } from '../log';

const CACHE_NAME = 'zuvo-media-v1';
/** The most the copies may take together. */
export const MEDIA_CACHE_LIMIT_BYTES = 192 * 1024 * 1024;
/** Headers of a stored copy that carry its size and its place in the order of storing. */
const BYTES_HEADER = 'x-zuvo-bytes';
const ORDER_HEADER = 'x-zuvo-order';

interface StoredCopy {
  readonly url: string;
  readonly bytes: number;
  readonly order: number;
}

/** Where the copies live: Cache Storage, or memory for the run. */
interface CopyStore {
  list(): Promise<StoredCopy[]>;
  read(url: string): Promise<Blob | undefined>;
  write(copy: StoredCopy, blob: Blob): Promise<void>;
  remove(url: string): Promise<void>;
  removeAll(): Promise<void>;
}

function cacheStorageStore(caches: CacheStorage): CopyStore {
  const open = (): Promise<Cache> => caches.open(CACHE_NAME);
  return {
    async list() {
      const cache = await open();
      const copies: StoredCopy[] = [];
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const bytes = Number(response?.headers.get(BYTES_HEADER));
        const order = Number(response?.headers.get(ORDER_HEADER));
        if (response && Number.isFinite(bytes) && Number.isFinite(order)) {
          copies.push({ url: request.url, bytes, order });
        } else {
          await cache.delete(request);
        }
      }
      return copies;
    },
    async read(url) {
      const response = await (await open()).match(url);
      return response ? await response.blob() : undefined;
    },
    async write(copy, blob) {
      const headers = {
        'content-type': blob.type || 'application/octet-stream',
        [BYTES_HEADER]: String(copy.bytes),
        [ORDER_HEADER]: String(copy.order),
      };
      await (await open()).put(copy.url, new Response(blob, { headers }));
    },
    async remove(url) {
      await (await open()).delete(url);
    },
    async removeAll() {
      await caches.delete(CACHE_NAME);
    },
  };
}

function memoryStore(): CopyStore {
  const blobs = new Map<string, { copy: StoredCopy; blob: Blob }>();
  return {
    list: () => Promise.resolve([...blobs.values()].map((entry) => entry.copy)),
    read: (url) => Promise.resolve(blobs.get(url)?.blob),
    write: (copy, blob) => {
      blobs.set(copy.url, { copy, blob });
      return Promise.resolve();
    },
    remove: (url) => {
      blobs.delete(url);
      return Promise.resolve();
    },
    removeAll: () => {
      blobs.clear();
      return Promise.resolve();
    },
  };
}

/**
 * The copies to drop, first stored first, so that the rest and one more of `incoming`
 * bytes fit in `limit`. Pure: the whole rule of what goes.
 */
export function copiesToDrop(
  copies: readonly { readonly url: string; readonly bytes: number; readonly order: number }[],
  incoming: number,
  limit: number,
): string[] {
  let total = copies.reduce((sum, copy) => sum + copy.bytes, 0) + incoming;
  const drop: string[] = [];
  for (const copy of [...copies].sort((a, b) => a.order - b.order)) {
    if (total <= limit) break;
    drop.push(copy.url);
    total -= copy.bytes;
  }
  return drop;
}

interface MediaCacheState {
  readonly store: CopyStore;
  /** What is held, by address. */
  readonly index: Map<string, StoredCopy>;
  nextOrder: number;
}

let opening: Promise<MediaCacheState> | undefined;
/** Object addresses of copies read back, by their feed address. */
const objectUrls = new Map<string, string>();
const reading = new Map<string, Promise<void>>();
const fetching = new Map<string, Promise<boolean>>();
const listeners = new Set<() => void>();
/** Bumped by a clear: a fetch begun before it does not store its copy after it. */
let generation = 0;
/** The cache once open. */
let opened: MediaCacheState | undefined;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

async function openStore(): Promise<MediaCacheState> {
  let store: CopyStore = memoryStore();
  let copies: StoredCopy[] = [];
  if (typeof caches !== 'undefined') {
    try {
      const stored = cacheStorageStore(caches);
      copies = await stored.list();
      store = stored;
    } catch (error) {
      debugLog('media cache unavailable, kept in memory for this run: ', error);
    }
  }
  const index = new Map(copies.map((copy) => [copy.url, copy]));
  const nextOrder = copies.reduce((most, copy) => Math.max(most, copy.order), 0) + 1;
  opened = { store, index, nextOrder };
  notify();
  return opened;
}

function mediaCache(): Promise<MediaCacheState> {
  opening ??= openStore();
  return opening;
}

/** Whether an address is one the cache keeps (a copy of a network file). */
function isNetworkUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Told whenever what is held or readable changes (a copy stored, read back, dropped, or
 * all cleared); the result cancels.
 */
export function subscribeMediaCache(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * An address that shows the held copy of `url` without the network (an object URL), once
 * it has been read back (`readHeldMedia`); undefined until then and when none is held.
 */
export function heldMediaUrl(url: string): string | undefined {
  return objectUrls.get(url);
}

/**
 * Reads the held copy of `url` back for `heldMediaUrl`, if there is one; listeners are
 * told when it is readable. Never fetches.
 */
export function readHeldMedia(url: string): Promise<void> {
  if (!isNetworkUrl(url) || objectUrls.has(url)) return Promise.resolve();
  let read = reading.get(url);
  if (!read) {
    const started = generation;
    read = (async () => {
      const state = await mediaCache();
      if (!state.index.has(url)) return;
      const blob = await state.store.read(url);
      if (!blob || started !== generation || objectUrls.has(url)) return;
      objectUrls.set(url, URL.createObjectURL(blob));
      notify();
    })()
      .catch((error: unknown) => debugLog('media copy could not be read: ', error))
      .finally(() => reading.delete(url));
    reading.set(url, read);
  }
  return read;
}

/** Whether a copy of `url` is held; undefined while the cache is still being opened. */
export function isMediaHeld(url: string): boolean | undefined {
  if (!opened) {
    void mediaCache();
    return undefined;
  }
  return opened.index.has(url);
}

function forget(state: MediaCacheState, url: string): void {
  state.index.delete(url);
  const objectUrl = objectUrls.get(url);
  if (objectUrl !== undefined) {
    URL.revokeObjectURL(objectUrl);
    objectUrls.delete(url);
  }
}

/**
 * Fetches `url` whole and keeps the copy, unless one is held or on its way; settles with
 * whether a copy is held then. Room is made by dropping the copies stored first; a file
 * larger than the whole cache is not kept. The caller answers for the fetch telling the
 * server nothing it should not learn.
 */
export function holdMedia(url: string): Promise<boolean> {
  if (!isNetworkUrl(url)) return Promise.resolve(false);
  let held = fetching.get(url);
  if (!held) {
    held = (async () => {
      const state = await mediaCache();
      if (state.index.has(url)) return true;
      const started = generation;
      const response = await fetch(url, { credentials: 'omit' });
      if (response.status !== 200) {
        debugLog(`media not kept: ${String(response.status)} ${url}`);
        return false;
      }
      const blob = await response.blob();
      if (started !== generation) return false;
      if (blob.size > MEDIA_CACHE_LIMIT_BYTES) return false;
      for (const gone of copiesToDrop(
        [...state.index.values()],
        blob.size,
        MEDIA_CACHE_LIMIT_BYTES,
      )) {
        await state.store.remove(gone);
        forget(state, gone);
      }
      const copy = { url, bytes: blob.size, order: state.nextOrder++ };
      await state.store.write(copy, blob);
      if (started !== generation) return false;
      state.index.set(url, copy);
      notify();
      return true;
    })()
      .catch((error: unknown) => {
        debugLog('media not kept: ', error);
        return false;
      })
      .finally(() => fetching.delete(url));
    fetching.set(url, held);
  }
  return held;
}

/** Bytes the held copies take together. */
export async function mediaCacheBytes(): Promise<number> {
  const state = await mediaCache();
  let total = 0;
  for (const copy of state.index.values()) total += copy.bytes;
  return total;
}

/**
 * Drops every copy (and nothing else the app keeps); settles with the bytes freed. A
 * fetch still on its way is not stored after it.
 */
export async function clearMediaCache(): Promise<number> {
  const state = await mediaCache();
  const freed = await mediaCacheBytes();
  generation += 1;
  await state.store.removeAll();
  for (const url of [...state.index.keys()]) forget(state, url);
  debugLog(`media cache cleared: ${String(freed)} bytes`);
  notify();
  return freed;
}
