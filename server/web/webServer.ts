/**
 * The web-page server: the user agreement and the privacy policy, with the small script
 * that talks to the app over the "nativeShare" channel. The pages are shown inside the
 * app's web view, an iframe on another origin, so they must stay frameable.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config';
import { createParty } from '../http/party';

export const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');

export async function createWebServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = createParty(config);
  await app.register(fastifyStatic, {
    root: PAGES_DIR,
    prefix: '/public/200/',
    index: false,
    list: false,
    // Documents change with the app; always ask again (set below).
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'no-cache');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  return app;
}
