/**
 * The feed server: the one feed document (brotli, gzip or plain, as the client accepts),
 * and the demo videos, covers and avatars with
 * Range requests and long-lived caching (their URLs change whenever their bytes do).
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { allowAppOrigin, answerInFormat, createParty } from '../http/party';
import type { PartyOrigins } from '../origins';
import { isValidRangeHeader } from '../http/byteRange';
import {
  chooseEncoding,
  encodeDocument,
  matchesEtag,
  withVary,
  type EncodedDocument,
} from './documentEncoding';
import {
  buildFeedDocument,
  feedItem,
  loadFeedRecords,
  MEDIA_DIR,
  mediaUrl,
  mediaVersions,
} from './feedRecords';
import { registerSearch } from './searchRoutes';
import { systemClock, type Clock } from '../clock';

export interface FeedContext {
  config: ServerConfig;
  origins: PartyOrigins;
  /** The time the search caps count by. */
  clock?: Clock;
}

/**
 * A suffix range longer than the file ("bytes=-999999999") means the whole file in HTTP's
 * range rules; the static file sender takes it for unsatisfiable, so it is rewritten as
 * the range from the first byte.
 */
export function clampSuffixRanges(range: string, size: number): string {
  const match = /^bytes=(.*)$/i.exec(range.trim());
  if (match === null || size === 0) return range;
  const ranges = (match[1] ?? '').split(',').map((part) => {
    const suffix = /^\s*-\s*(\d+)\s*$/.exec(part);
    return suffix !== null && Number(suffix[1]) >= size ? '0-' : part.trim();
  });
  return `bytes=${ranges.join(',')}`;
}

export async function createFeedServer(ctx: FeedContext): Promise<FastifyInstance> {
  const records = loadFeedRecords(ctx.config.feedRecordsFile);
  const versions = mediaVersions(records);
  const app = createParty(ctx.config);
  answerInFormat(app);
  app.addHook('onRequest', async (request) => {
    const range = request.headers.range;
    if (range === undefined || !request.url.startsWith('/media/')) return;
    // The static sender reads "bytes=1-2-3" as 1-2 and "bytes=0x10-20" as 0-20; a Range
    // of any form but HTTP's is ignored instead, and the whole file sent.
    if (!isValidRangeHeader(range)) {
      delete request.headers.range;
      return;
    }
    const name = (request.url.split('?')[0] ?? '').slice('/media/'.length);
    if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) return;
    const info = await stat(path.join(MEDIA_DIR, name)).catch(() => undefined);
    if (info?.isFile() === true) request.headers.range = clampSuffixRanges(range, info.size);
  });
  await allowAppOrigin(app, ctx.origins, { methods: ['GET', 'HEAD'], allowedHeaders: ['range'] });

  // Any "apikey": the app draws one at random only to get past caches.
  let cached: { origin: string; forms: EncodedDocument } | undefined;
  app.get('/qolix/recommand.json', (request, reply) => {
    // The origin is read per request: with port 0 it is known only once listening.
    const feedOrigin = ctx.origins.get('feed');
    if (cached?.origin !== feedOrigin) {
      const document = buildFeedDocument(records, feedOrigin, versions);
      cached = { origin: feedOrigin, forms: encodeDocument(JSON.stringify(document)) };
    }
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const form = cached.forms[encoding];
    void reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      // The same URL answers in each encoding: a cache must keep them apart.
      .header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'))
      .header('etag', form.etag);
    if (matchesEtag(request.headers['if-none-match'], form.etag)) return reply.code(304).send();
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    return reply.send(form.body);
  });

  // The origin is read per request: with port 0 it is known only once listening.
  const url = (name: string): string => mediaUrl(ctx.origins.get('feed'), versions, name);
  registerSearch(app, {
    records,
    settings: ctx.config.search,
    clock: ctx.clock ?? systemClock,
    feedItem: ({ video, author }) => feedItem(video, author, url),
    origin: () => ctx.origins.get('feed'),
    avatarUrl: url,
  });

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    index: false,
    list: false,
    acceptRanges: true,
    maxAge: '365d',
    immutable: true,
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  return app;
}
