/**
 * The API's requests to the bucket beyond the upload policies it signs: removing a
 * deregistered user's objects (their avatar folder), listed by the folder and deleted one
 * by one, each request signed with the bucket's key pair as object stores expect.
 */
import { type BucketRequest, bucketAuthorization } from '../protocol/bucketRequests';

export interface BucketAccess {
  /** The bucket's origin, as the app is handed it. */
  origin: string;
  name: string;
  accessKeyId: string;
  secret: string;
  now: () => number;
}

/** The keys of a listing's XML; object stores escape them as XML text. */
export function listedKeys(xml: string): string[] {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return [...xml.matchAll(/<Key>([^<]*)<\/Key>/g)].map((match) =>
    (match[1] ?? '').replace(/&(#\d+|amp|lt|gt|quot|apos);/g, (_whole, name: string) =>
      name.startsWith('#') ? String.fromCharCode(Number(name.slice(1))) : (entities[name] ?? ''),
    ),
  );
}

/** How often a request is sent again when its connection was dropped under it. */
const DROPPED_CONNECTION_TRIES = 3;

/**
 * A listing or a delete is safe to send again. The API keeps its connection to the bucket
 * alive between requests, and a bucket closes idle connections (after its keep-alive, or
 * first when it is at its connection cap), so a request sent on a connection the bucket
 * has just closed fails at once with a network error: that is not an answer, so it goes
 * again on a fresh connection. A deadline or an answer of the bucket is never retried.
 */
async function fetchRetryingDroppedConnections(url: string, init: RequestInit): Promise<Response> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
    } catch (error) {
      const dropped = error instanceof TypeError;
      if (!dropped || attempt >= DROPPED_CONNECTION_TRIES) throw error;
    }
  }
}

async function signedFetch(
  access: BucketAccess,
  verb: BucketRequest['verb'],
  key: string,
  query = '',
): Promise<Response> {
  const date = new Date(access.now()).toUTCString();
  const resource = `/${access.name}/${key}`;
  const url = `${access.origin}/${key.split('/').map(encodeURIComponent).join('/')}${query}`;
  const init: RequestInit = {
    method: verb,
    headers: {
      date,
      authorization: bucketAuthorization(access.accessKeyId, access.secret, {
        verb,
        date,
        resource,
      }),
    },
  };
  const response = await fetchRetryingDroppedConnections(url, init);
  if (!response.ok && response.status !== 404) {
    throw new Error(`the bucket answered ${verb} with ${response.status}`);
  }
  return response;
}

/** Deletes every object under `folder` (ending in "/"); returns how many went. */
export async function removeFolder(access: BucketAccess, folder: string): Promise<number> {
  const listing = await signedFetch(access, 'GET', '', `?prefix=${encodeURIComponent(folder)}`);
  const keys = listedKeys(await listing.text()).filter((key) => key.startsWith(folder));
  for (const key of keys) {
    const deleted = await signedFetch(access, 'DELETE', key);
    await deleted.arrayBuffer();
  }
  return keys.length;
}
