/** What every party's HTTP server shares: deadlines, no framework logger, CORS. */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { PartyOrigins } from '../origins';

export function createParty(config: ServerConfig, bodyLimit = 16 * 1024): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit,
    requestTimeout: config.requestTimeoutMs,
  });
  // Node refuses a header deadline longer than the whole-request one.
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return app;
}

export interface CorsRules {
  methods: string[];
  allowedHeaders: string[];
}

/**
 * Lets the app's own origin (and any listed in the settings) call this party from a
 * browser, preflights included. Other origins get no CORS headers, so browsers refuse.
 */
export async function allowAppOrigin(
  app: FastifyInstance,
  origins: PartyOrigins,
  rules: CorsRules,
): Promise<void> {
  await app.register(cors, {
    origin: (requestOrigin, callback) => {
      callback(null, requestOrigin !== undefined && origins.allowsBrowserOrigin(requestOrigin));
    },
    methods: rules.methods,
    allowedHeaders: rules.allowedHeaders,
    maxAge: 600,
  });
}
