/**
 * The web-page server: the user agreement and the privacy policy, with the small script
 * that talks to the app over the "nativeShare" channel. The pages are shown inside the
 * app's web view, an iframe on another origin, so they must stay frameable.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../config';
import { answerInFormat, createParty } from '../http/party';
import type { PartyOrigins } from '../origins';

export const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');

const ORIGINS_MARK = '/*APP_ORIGINS*/ []';

/** The bridge script with the app's origins written in: only they may call the page. */
export function bridgeScript(template: string, appOrigins: readonly string[]): string {
  return template.replace(ORIGINS_MARK, JSON.stringify(appOrigins));
}

export async function createWebServer(
  config: ServerConfig,
  origins: PartyOrigins,
): Promise<FastifyInstance> {
  const app = createParty(config);
  answerInFormat(app);
  const template = readFileSync(path.join(PAGES_DIR, 'nativeShare.js'), 'utf8');
  if (!template.includes(ORIGINS_MARK)) throw new Error('nativeShare.js lost its origins mark');
  // Read per request: the app party starts after this one, on a port known only then.
  app.get('/public/200/nativeShare.js', (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(bridgeScript(template, origins.appOrigins())),
  );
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
