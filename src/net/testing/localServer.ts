/// <reference types="node" />
/**
 * A throwaway HTTP server on loopback for tests of the transport itself: it records every
 * request as it arrived on the wire and answers with whatever the test scripts. Used for
 * replies the companion server never gives (undeclared character sets, HTML error pages).
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  /** Header names and values in wire order, names as sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

export interface ScriptedReply {
  readonly status?: number;
  /** Omitted: no content type at all. */
  readonly contentType?: string;
  readonly body: string | Uint8Array;
}

export type Script = (request: RecordedRequest) => ScriptedReply;

export interface LocalServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Replaces the answer for the requests that follow. */
  answer(script: Script): void;
  close(): Promise<void>;
}

function pairs(raw: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return out;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startLocalServer(initial: Script): Promise<LocalServer> {
  let script = initial;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: pairs(request.rawHeaders),
        body,
      };
      requests.push(recorded);
      const reply = script(recorded);
      const headers: Record<string, string> = {};
      if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
      response.writeHead(reply.status ?? 200, headers);
      response.end(typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${String(port)}`,
    requests,
    answer: (next) => {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An origin where nothing listens: a server is started, its port noted, then closed. */
export async function deadOrigin(): Promise<string> {
  const server = await startLocalServer(() => ({ body: '' }));
  await server.close();
  return server.origin;
}

/** Value of the first header of that name (any case), as sent. */
export function headerValue(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}
