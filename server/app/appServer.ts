/**
 * The app origin: the static build, plus `zuvo-settings.js`, which points the built app at
 * this server's other parties. Hashed bundles are kept for a year, everything else is
 * asked for again; text files are sent precompressed (gzip or brotli, made at build); a
 * content security policy lets the page load scripts only from here and talk only to the
 * parties it is configured for.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Party, ServerConfig } from '../config';
import { answerInFormat, createParty } from '../http/party';
import type { PartyOrigins } from '../origins';

/**
 * Origins the app should use, as they really are (a party on port 0 listens elsewhere
 * than configured); a party not running here keeps the app's own default.
 */
export function appSettingsScript(
  config: ServerConfig,
  running: Partial<Record<Party, string>>,
): string {
  const values: Record<string, unknown> = {};
  if (running.api !== undefined) values.apiBaseUrl = running.api;
  if (running.feed !== undefined) values.feedBaseUrl = running.feed;
  if (running.web !== undefined) values.webPageBaseUrl = running.web;
  values.signingSuffix = config.signingSuffix;
  if (config.appTestHooks) values.testHooks = true;
  if (config.appDebugLog) values.debugLog = true;
  return `window.ZUVO_SETTINGS = ${JSON.stringify(values)};\n`;
}

/** Where the page may reach each kind of resource; the parties' origins as they really are. */
export function contentSecurityPolicy(origins: Pick<PartyOrigins, 'get'>): string {
  const api = origins.get('api');
  const feed = origins.get('feed');
  const bucket = origins.get('bucket');
  const web = origins.get('web');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles and inject style elements.
    "style-src 'self' 'unsafe-inline'",
    // Covers and author avatars from the feed, uploaded avatars from the bucket, the
    // picked image shown before it is uploaded (blob:), and icons inlined as data URLs.
    `img-src 'self' data: blob: ${feed} ${bucket}`,
    // The demo videos; hls.js plays through a media source (blob:).
    `media-src 'self' blob: ${feed}`,
    // API calls, the feed document and HLS segments, the bucket upload; the icon set
    // fetches its SVGs from data URLs.
    `connect-src 'self' data: ${api} ${feed} ${bucket}`,
    // hls.js moves its demuxing into a worker made from a blob.
    "worker-src 'self' blob:",
    // The web view shows the agreement pages.
    `frame-src ${web}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The policy governs documents and workers. A bitmap runs and loads nothing, and the build's
 * scripts and styles run under the policy of the page that loads them (none is a worker:
 * the shell's worker is sw.js); sent with each of them it would cost half a kilobyte apiece
 * before the first video plays on a slow link. Every other answer (documents, the worker,
 * the settings script, errors) carries it.
 */
const BITMAP = /^image\/(?:png|jpeg|webp|avif|gif|x-icon|vnd\.microsoft\.icon)(?:;|$)/i;

export function needsPolicy(contentType: unknown, url: string): boolean {
  if (HASHED_ASSET.test(url.split('?')[0] ?? '')) return false;
  return typeof contentType !== 'string' || !BITMAP.test(contentType);
}

/** A file name with a content hash, as the build writes its bundles: "index-DwC_jWrF.js". */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

export function cacheControlFor(filePath: string): string {
  const served = filePath.replace(/\.(?:br|gz)$/, '');
  return HASHED_ASSET.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** `origins` holds the other parties' real origins: they are started before this one. */
export async function createAppServer(
  config: ServerConfig,
  origins: PartyOrigins,
): Promise<FastifyInstance> {
  if (!existsSync(config.appDistDir)) {
    throw new Error(`no app build at ${config.appDistDir}: run npm run build first`);
  }
  const app = createParty(config);
  answerInFormat(app);
  const script = appSettingsScript(config, origins.running());
  const policy = contentSecurityPolicy(origins);
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    if (needsPolicy(reply.getHeader('content-type'), request.url)) {
      void reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
  app.get('/zuvo-settings.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  await app.register(fastifyStatic, {
    root: config.appDistDir,
    // The static sender's own header would win over the one set here.
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      res.setHeader('cache-control', cacheControlFor(filePath));
      // One URL answers brotli, gzip or plain by Accept-Encoding; a shared cache must
      // keep them apart, or it hands brotli to a client that cannot read it.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  return app;
}
