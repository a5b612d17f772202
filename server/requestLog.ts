/** One line per request: party, method, path (no query), status and time. No bodies. */
import type { FastifyInstance } from 'fastify';

export function logRequests(server: FastifyInstance, party: string): void {
  server.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0] ?? '';
    const ms = reply.elapsedTime.toFixed(1);
    process.stdout.write(`[${party}] ${request.method} ${path} ${reply.statusCode} ${ms}ms\n`);
    done();
  });
}
