/**
 * What every party's HTTP server shares: deadlines that hold, no framework logger, CORS,
 * and one reply format for every refusal, including those the framework and Node's HTTP
 * parser make before any handler runs.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ServerConfig } from '../config';
import type { PartyOrigins } from '../origins';

/** The body of a refusal in a party's own format. */
export interface ErrorBody {
  type: string;
  body: string;
}

export type ErrorFormat = (status: number) => ErrorBody;

export interface PartyOptions {
  bodyLimit?: number;
  /** How this party words a refusal; plain text by default. */
  errorFormat?: ErrorFormat;
}

const plainText: ErrorFormat = (status) => ({
  type: 'text/plain; charset=utf-8',
  body: `${status} ${STATUS_CODES[status] ?? 'Error'}\n`,
});

/**
 * Node looks for connections past their deadlines only every so often (30 s by default),
 * so a 15 s header deadline could fire after 45 s. Looking a few times per deadline, and
 * at least twice a second, keeps every deadline within half a second of its setting.
 */
export function connectionsCheckingInterval(config: ServerConfig): number {
  const shortest = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return Math.max(50, Math.min(500, Math.floor(shortest / 4)));
}

/** The status a connection-level failure is answered with. */
export function clientErrorStatus(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    default:
      return 400;
  }
}

/**
 * Node's parser refuses a request (bad syntax, headers too large, deadline passed) before
 * the framework sees it; the answer is written straight to the socket, then closed.
 */
function writeClientError(format: ErrorFormat, error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = clientErrorStatus(error.code);
  const { type, body } = format(status);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
        `Content-Type: ${type}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * Caps the connections one server keeps open: in all, and per client address. A
 * connection over a cap is closed at once, before a byte of it is read, so an idle
 * flood costs each party at most its own share of the process's open files and leaves
 * the other parties theirs.
 */
export function capConnections(server: Server, caps: ServerConfig['connections']): void {
  server.maxConnections = caps.perParty;
  const byClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byClient.get(address) ?? 0;
    if (held >= caps.perClient) {
      socket.destroy();
      return;
    }
    byClient.set(address, held + 1);
    socket.once('close', () => {
      const left = (byClient.get(address) ?? 1) - 1;
      if (left === 0) byClient.delete(address);
      else byClient.set(address, left);
    });
  });
}

/**
 * Answers a connection's pipelined requests one after the other, each only once the one
 * before it has finished, and closes a connection with more than `maxQueued` waiting.
 *
 * Node parses every request a client pipelines and hands them all over at once, though
 * it can send their answers only in order. A handler that opens a file (a video, an
 * asset, an object) would open it for each of them while the answers wait in memory, and
 * a client that never reads keeps them waiting: the files stay open after the connection
 * is gone. In turn, only the request being answered holds a file, and it is closed with
 * the connection; the others are requests not yet started, and there are few of them.
 */
export function answerInTurn(app: FastifyInstance, maxQueued: number): void {
  const turns = new WeakMap<
    Socket,
    { waiting: number; last: Promise<void>; gone: Promise<void> }
  >();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    let turn = turns.get(socket);
    if (turn === undefined) {
      const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      turn = { waiting: 0, last: Promise.resolve(), gone };
      turns.set(socket, turn);
    }
    if (turn.waiting > maxQueued) {
      socket.destroy();
      reply.hijack();
      return;
    }
    const before = turn.last;
    const current = turn;
    current.waiting += 1;
    turn.last = new Promise<void>((resolve) => {
      reply.raw.once('close', () => {
        current.waiting -= 1;
        resolve();
      });
    });
    await Promise.race([before, turn.gone]);
    // The client went away while this one waited: nothing is started for it.
    if (socket.destroyed) reply.hijack();
  });
}

export function createParty(config: ServerConfig, options: PartyOptions = {}): FastifyInstance {
  const format = options.errorFormat ?? plainText;
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    requestTimeout: config.requestTimeoutMs,
    // A stop ends every connection at once, rather than waiting on clients that keep
    // theirs open (a kept-alive socket after a refused upload, say).
    forceCloseConnections: true,
    http: { connectionsCheckingInterval: connectionsCheckingInterval(config) },
    clientErrorHandler: (error, socket) => writeClientError(format, error, socket),
    // A URL that cannot be decoded, and similar failures found before routing.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const code = (error as { statusCode?: unknown }).statusCode;
      const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 400;
      const { type, body } = format(status);
      void reply.code(status).type(type).header('x-content-type-options', 'nosniff').send(body);
    },
  });
  // Node refuses a header deadline longer than the whole-request one.
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  capConnections(app.server, config.connections);
  // First of every hook: nothing of a request is done before its turn.
  answerInTurn(app, config.connections.maxQueuedRequests);
  return app;
}

/**
 * The framework's own answers to an unknown route or a failed handler are JSON that
 * echoes the path; a party without handlers of its own answers in its one format
 * instead, with nothing of the request in it.
 */
export function answerInFormat(app: FastifyInstance, format: ErrorFormat = plainText): void {
  const send = (reply: FastifyReply, status: number): FastifyReply => {
    const { type, body } = format(status);
    return reply.code(status).type(type).header('x-content-type-options', 'nosniff').send(body);
  };
  app.setNotFoundHandler((_request, reply) => send(reply, 404));
  app.setErrorHandler((error, _request, reply) => {
    const code = (error as { statusCode?: unknown }).statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) process.stderr.write(`[server] unexpected failure: ${String(error)}\n`);
    return send(reply, status);
  });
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
