/**
 * Route URIs: "Zuvo://" + area + "/" + page, with parameters in a query string.
 * Building and parsing are pure and never throw, whatever the text.
 */

/** Parameters handed to a page: each name with its values, in query order. */
export type RouteParams = Map<string, string[]>;

/** Ordered name to text, as callers give them. */
export type NavParams = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

/** UTF-8 percent-encoding that keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and nothing else. */
export function encodeParamValue(value: string): string {
  let out = '';
  for (const byte of encoder.encode(value)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function entries(params: NavParams | undefined): (readonly [string, string])[] {
  if (!params) return [];
  return Array.isArray(params)
    ? [...(params as ReadonlyArray<readonly [string, string]>)]
    : Object.entries(params);
}

/** "?a=1&b=2" with names unchanged and values encoded; the empty text for no parameters. */
export function buildQuery(params?: NavParams): string {
  return entries(params)
    .map(([name, value], k) => `${k === 0 ? '?' : '&'}${name}=${encodeParamValue(value)}`)
    .join('');
}

/** A route with its parameters, as `navigateTo` opens it: the bare route without any. */
export function routeUri(path: string, params?: NavParams): string {
  return path + buildQuery(params);
}

/** "+" is a blank and %XX escapes are UTF-8 bytes; a stray "%" stays as it is. */
export function decodeQueryComponent(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  let out = '';
  let bytes: number[] = [];
  const flush = (): void => {
    if (bytes.length > 0) out += decoder.decode(new Uint8Array(bytes));
    bytes = [];
  };
  for (let i = 0; i < plain.length; i += 1) {
    const hex = plain.slice(i + 1, i + 3);
    if (plain[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      flush();
      out += plain.charAt(i);
    }
  }
  flush();
  return out;
}

export interface ParsedRoute {
  route: string;
  params: RouteParams;
}

/** Splits at the first "?" and reads the query; a repeated name adds to its list. */
export function parseRouteUri(uri: string): ParsedRoute {
  const at = uri.indexOf('?');
  const route = at < 0 ? uri : uri.slice(0, at);
  const query = at < 0 ? '' : uri.slice(at + 1);
  const params: RouteParams = new Map();
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryComponent(piece.slice(eq + 1));
    const list = params.get(name);
    if (list) list.push(value);
    else params.set(name, [value]);
  }
  return { route, params };
}

/**
 * One parameter as a single text: the values in list notation with every bracket removed.
 * One value gives itself without brackets; several are joined by ", "; none is "null".
 */
export function routeParam(params: RouteParams, name: string): string {
  const values = params.get(name);
  if (!values) return 'null';
  return `[${values.join(', ')}]`.replace(/[[\]]/g, '');
}
