/**
 * What every party's HTTP server shares: deadlines that hold, no framework logger, CORS,
 * and one reply format for every refusal, including those the framework and Node's HTTP
 * parser make before any handler runs.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { type IncomingMessage, type ServerResponse, STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ServerConfig } from '../config';
import type { PartyOrigins } from '../origins';
import { holdBodyToFloor, type RateFloor } from './bodyRate';
import { clientBlock } from './clientBlock';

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
  /** The floor rate of request bodies; the settings' by default. */
  bodyFloor?: RateFloor;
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
function writeClientError(
  format: ErrorFormat,
  error: NodeJS.ErrnoException,
  socket: Duplex,
  answered: boolean,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // The request whose body ran out of time was answered already: a second answer would
  // be read as the answer to the client's next request.
  if (answered) {
    socket.destroy();
    return;
  }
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

function countUp(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function countDown(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left === 0) counts.delete(key);
  else counts.set(key, left);
}

/**
 * Caps the connections one server keeps open: in all, per client address and per client
 * block (an IPv4 /24, an IPv6 /64). A connection over the address's or the block's cap is
 * closed at once, before a byte of it is read. At the cap in all, the connection that has
 * been idle longest (kept alive, or never used, with no request in flight) is closed to
 * make room; only when every connection is busy is the new one closed. So a flood of
 * idle connections costs each party at most its own share of the process's open files,
 * and never locks fresh clients out: the flood's own idle sockets make room for them.
 */
export function capConnections(server: Server, caps: ServerConfig['connections']): void {
  const byClient = new Map<string, number>();
  const byBlock = new Map<string, number>();
  /** Connections with no request in flight, longest idle first (a Set keeps its order). */
  const idle = new Set<Socket>();
  const inFlight = new WeakMap<Socket, number>();
  const release = new WeakMap<Socket, () => void>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const block = clientBlock(address);
    if (
      (byClient.get(address) ?? 0) >= caps.perClient ||
      (byBlock.get(block) ?? 0) >= caps.perBlock
    ) {
      socket.destroy();
      return;
    }
    if (open >= caps.perParty) {
      const longest = idle.values().next();
      if (longest.done === true) {
        socket.destroy();
        return;
      }
      // Given back now: its close event comes later.
      release.get(longest.value)?.();
      longest.value.destroy();
    }
    open += 1;
    countUp(byClient, address);
    countUp(byBlock, block);
    idle.add(socket);
    let released = false;
    const giveBack = () => {
      if (released) return;
      released = true;
      open -= 1;
      countDown(byClient, address);
      countDown(byBlock, block);
      idle.delete(socket);
    };
    release.set(socket, giveBack);
    socket.once('close', giveBack);
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    idle.delete(socket);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      // To the end of the line: idle since now.
      if (left === 0 && !socket.destroyed && release.has(socket)) idle.add(socket);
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
  const floor = options.bodyFloor ?? config.bodyFloor;
  /** Sockets whose current request has its answer out while its body is still coming. */
  const answeredBodyPending = new WeakSet<Duplex>();
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    requestTimeout: config.requestTimeoutMs,
    // A stop ends every connection at once, rather than waiting on clients that keep
    // theirs open (a kept-alive socket after a refused upload, say).
    forceCloseConnections: true,
    http: { connectionsCheckingInterval: connectionsCheckingInterval(config) },
    keepAliveTimeout: config.keepAliveTimeoutMs,
    clientErrorHandler: (error, socket) =>
      writeClientError(format, error, socket, answeredBodyPending.has(socket)),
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
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    holdBodyToFloor(request, floor);
    response.once('finish', () => {
      if (!request.complete) answeredBodyPending.add(request.socket);
    });
    request.once('end', () => answeredBodyPending.delete(request.socket));
  });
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
