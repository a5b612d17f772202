/**
 * The app origin: the static build, plus `zuvo-settings.js`, which points the built app at
 * this server's other parties.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Party, ServerConfig } from '../config';
import { createParty } from '../http/party';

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
  return `window.ZUVO_SETTINGS = ${JSON.stringify(values)};\n`;
}

/** `running` holds the other parties' real origins: they are started before this one. */
export async function createAppServer(
  config: ServerConfig,
  running: Partial<Record<Party, string>>,
): Promise<FastifyInstance> {
  if (!existsSync(config.appDistDir)) {
    throw new Error(`no app build at ${config.appDistDir}: run npm run build first`);
  }
  const app = createParty(config);
  const script = appSettingsScript(config, running);
  app.get('/zuvo-settings.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(script),
  );
  await app.register(fastifyStatic, {
    root: config.appDistDir,
    // Hashed bundles can be kept; index.html must always be asked for again.
    setHeaders(res, filePath) {
      if (filePath.includes('/assets/') && /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(filePath)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('cache-control', 'no-cache');
      }
    },
  });
  return app;
}
