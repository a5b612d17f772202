/**
 * The one way the app talks JSON over HTTP.
 *
 * POSTs are signed; every reply is decoded and parsed as JSON. Transport, decoding and
 * parsing failures never escape: the call completes with the empty text instead, so a
 * caller tells success from failure by the shape of what it gets. The HTTP status is not
 * looked at; a 500 whose body is a JSON object is as good an answer as a 200.
 *
 * No cookies, cache or retry: each call stands alone. The API server's calls wait as long
 * as the platform lets them; the feed document's have a deadline (`feedDeadlineMs`), at
 * which the load ends as a failed one, as with no network.
 */
import { debugLog, jsonTextForLog } from '../log';
import { settings } from '../settings';
import { deviceInfoSettled } from '../user/device';
import { charsetOf, decodeDeclared, decodeUtf8, parseJson } from './replyText';
import { deadlineSignal } from './deadline';
import type { HeaderList } from './requestIdentity';

/** The JSON object every API server reply carries. "code" 200 (the number) means success. */
export interface ResponseEnvelope {
  readonly [member: string]: unknown;
  readonly code?: unknown;
  readonly msg?: unknown;
  readonly data?: unknown;
}

/** What a call completes with: the decoded JSON value, or "" after any failure. */
export type Reply = unknown;

export const FAILED_REPLY = '';

export type JsonBody = Readonly<Record<string, unknown>>;

export type { HeaderList } from './requestIdentity';

// A string body would go out as "text/plain;charset=UTF-8"; the API server is told the
// canonical form.
const BODY_CONTENT_TYPE = 'text/plain; charset=utf-8';

const START_RULE = `响应数据： ${'-'.repeat(106)} start`;
const END_RULE = `${'-'.repeat(116)} end`;

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Success is the number 200; a textual "200" is a failure. */
export function isSuccess(envelope: ResponseEnvelope): boolean {
  return envelope.code === 200;
}

function responseLine(uri: string, status: number, bodyText: string): string {
  return `[uri=${uri}][statusCode=${status}][response=${jsonTextForLog(bodyText)}]`;
}

function failureLine(uri: string, error: unknown): string {
  return `[uri=${uri}]exception e=${describeError(error)}`;
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.name}: ${error.message}${cause}`;
}

function mutable(headers: HeaderList): [string, string][] {
  return headers.map(([name, value]) => [name, value]);
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

export class ApiClient {
  /**
   * `deadlineMs`, read at each call, bounds `getUrl`: a reply that has not fully arrived
   * by then is a failure like no answer at all.
   */
  constructor(
    readonly baseUrl: string,
    private readonly deadlineMs: () => number | undefined = () => undefined,
  ) {}

  /**
   * A signed POST of the body's JSON text to `baseUrl` + path. The body may be given as a
   * function, called once the device texts are known (the login body carries the id).
   * `asToken` signs with a token taken earlier instead of the current one: sign-out sends
   * its request after the profile has already been reset.
   */
  async post(path: string, body: JsonBody | (() => JsonBody), asToken?: string): Promise<Reply> {
    debugLog('baseUrl: ', this.baseUrl, ':::', path);
    debugLog('uri: ', path);
    // Signing before the device query first completes would sign without the device texts.
    // This is the one place that waits for it.
    await deviceInfoSettled();
    // A body that cannot be written as JSON is the app's own fault and is passed on.
    const jsonText = JSON.stringify(typeof body === 'function' ? body() : body);
    // The signing code comes with the first POST: the first screen needs none of it.
    const { buildSignedHeaders } = await import('./requestSigning');
    const headers =
      asToken === undefined
        ? buildSignedHeaders(path, jsonText)
        : buildSignedHeaders(path, jsonText, Date.now(), asToken);
    try {
      const response = await fetch(new URL(this.baseUrl + path), {
        method: 'POST',
        headers: [...mutable(headers), ['content-type', BODY_CONTENT_TYPE]],
        body: jsonText,
      });
      const text = decodeDeclared(
        await bodyBytes(response),
        charsetOf(response.headers.get('content-type')),
      );
      debugLog(START_RULE);
      debugLog(responseLine(path, response.status, text));
      debugLog(END_RULE);
      return parseJson(text);
    } catch (error) {
      debugLog(failureLine(path, error));
      return FAILED_REPLY;
    }
  }

  /**
   * An unsigned GET of `baseUrl` + path and query, sent as built by the caller. Extra
   * headers are only what a caller names (the upload parameters need the sign-in token).
   */
  async get(pathAndQuery: string, extraHeaders: HeaderList = []): Promise<Reply> {
    try {
      const response = await fetch(new URL(this.baseUrl + pathAndQuery), {
        headers: mutable(extraHeaders),
      });
      const text = decodeDeclared(
        await bodyBytes(response),
        charsetOf(response.headers.get('content-type')),
      );
      debugLog(responseLine(pathAndQuery, response.status, text));
      return parseJson(text);
    } catch (error) {
      debugLog(failureLine(pathAndQuery, error));
      return FAILED_REPLY;
    }
  }

  /** A GET of an absolute URL whose reply is read as UTF-8 whatever it declares. */
  async getUrl(url: string): Promise<Reply> {
    return (await this.getUrlTelling(url)).reply;
  }

  /**
   * `getUrl`, also telling whether an answer came at all: a page that shows a failure
   * words "no connection" differently from "the server answered with something unusable".
   */
  async getUrlTelling(
    url: string,
    /** The address as the debug log may show it (a search's words stay out of the log). */
    loggedUrl: string = url,
    /** The request for `url`, when it was sent before this call (start-up sends the feed's). */
    sent?: Promise<Response>,
  ): Promise<{ reply: Reply; answered: boolean }> {
    let bytes: Uint8Array;
    try {
      const response = await (sent ??
        fetch(new URL(url), { signal: deadlineSignal(this.deadlineMs()) }));
      // A body cut off on its way is the connection failing, as much as no answer at all.
      bytes = await bodyBytes(response);
      const declared = decodeDeclared(bytes, charsetOf(response.headers.get('content-type')));
      debugLog(responseLine(loggedUrl, response.status, declared));
    } catch (error) {
      debugLog(failureLine(loggedUrl, error));
      return { reply: FAILED_REPLY, answered: false };
    }
    try {
      return { reply: parseJson(decodeUtf8(bytes)), answered: true };
    } catch (error) {
      debugLog(failureLine(loggedUrl, error));
      return { reply: FAILED_REPLY, answered: true };
    }
  }
}

let sharedApiClient: ApiClient | undefined;
let sharedUrlClient: ApiClient | undefined;

/** The client of the API server, created when first used. */
export function apiClient(): ApiClient {
  sharedApiClient ??= new ApiClient(settings().apiBaseUrl);
  return sharedApiClient;
}

/** The client for absolute URLs (the feed document), with the feed's deadline. */
export function urlClient(): ApiClient {
  sharedUrlClient ??= new ApiClient('', () => settings().feedDeadlineMs);
  return sharedUrlClient;
}

/** Tests point the app at servers on other ports; the next use creates fresh clients. */
export function resetClientsForTests(): void {
  sharedApiClient = undefined;
  sharedUrlClient = undefined;
}
