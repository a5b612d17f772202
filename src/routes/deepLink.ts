/**
 * Links into the app from outside, as texts: the web link (the app's address with the
 * route percent-encoded in its "open" query member) and the phone's own links, which are
 * route URIs of the "Zuvo" scheme. Reading a link only says which route it names; the
 * route table decides whether that is a page (see `externalRoutes.ts`).
 *
 * Everything here is outside input: nothing throws, and a text that is not plainly a
 * route of this app is turned down with the reason, for the log.
 */
import { ROUTES } from './routeTable';
import { decodeQueryComponent, encodeParamValue, routeUri } from './routeUri';

export const OPEN_MEMBER = 'open';

const SCHEME = 'Zuvo://';
/** URI schemes are case-insensitive, and the phone hands them over in lower case. */
const SCHEME_PATTERN = /^zuvo:\/\//i;
const WEB_PATTERN = /^https?:\/\//i;

export type LinkReading = { readonly route: string } | { readonly rejected: string };

export const LINK_REJECTIONS = {
  scheme: 'not a Zuvo route',
  encoding: 'malformed percent-encoding',
  noRoute: 'no route in the link',
} as const;

/** The route of one video's single video page, written as the app itself opens it. */
export function singleVideoRoute(vId: string, uId: string): string {
  return routeUri(ROUTES.singleVideo, [
    ['vId', vId],
    ['uId', uId],
  ]);
}

/** `appAddress` (origin and base path, without a query) with the route in "open". */
export function webLinkTo(appAddress: string, route: string): string {
  return `${appAddress}?${OPEN_MEMBER}=${encodeParamValue(route)}`;
}

function queryPieces(query: string): string[] {
  return (query.startsWith('?') ? query.slice(1) : query).split('&');
}

const pieceName = (piece: string): string => {
  const eq = piece.indexOf('=');
  return decodeQueryComponent(eq < 0 ? piece : piece.slice(0, eq));
};

/** The still encoded value of the first "open" member of a query ("?a=1&open=..."). */
export function openMemberOf(query: string): string | undefined {
  const piece = queryPieces(query).find((p) => pieceName(p) === OPEN_MEMBER);
  if (piece === undefined) return undefined;
  const eq = piece.indexOf('=');
  return eq < 0 ? '' : piece.slice(eq + 1);
}

/** The query with every "open" member taken out, "?"-led; empty when nothing is left. */
export function withoutOpenMember(query: string): string {
  const kept = queryPieces(query).filter((p) => p !== '' && pieceName(p) !== OPEN_MEMBER);
  return kept.length === 0 ? '' : '?' + kept.join('&');
}

/**
 * Strict decoding: a stray "%" or escapes that are not UTF-8 make the text unreadable.
 * The app's own reader is lenient with them; from outside they mean a damaged link.
 */
function decodeStrictly(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** A route URI as it came: the scheme in any case, every query piece well encoded. */
export function readRouteText(text: string): LinkReading {
  if (!SCHEME_PATTERN.test(text)) return { rejected: LINK_REJECTIONS.scheme };
  const route = SCHEME + text.replace(SCHEME_PATTERN, '');
  const at = route.indexOf('?');
  const query = at < 0 ? '' : route.slice(at + 1);
  for (const piece of query.split('&')) {
    if (decodeStrictly(piece) === undefined) return { rejected: LINK_REJECTIONS.encoding };
  }
  return { route };
}

/** The value of an "open" member, still percent-encoded. */
export function readOpenMember(encoded: string): LinkReading {
  const text = decodeStrictly(encoded);
  if (text === undefined) return { rejected: LINK_REJECTIONS.encoding };
  return readRouteText(text);
}

/** A link the phone opened the app with: a route URI, or a web link of the app. */
export function readAppUrl(url: string): LinkReading {
  if (!WEB_PATTERN.test(url)) return readRouteText(url);
  const withoutFragment = url.split('#')[0] ?? '';
  const at = withoutFragment.indexOf('?');
  const encoded = at < 0 ? undefined : openMemberOf(withoutFragment.slice(at + 1));
  return encoded === undefined ? { rejected: LINK_REJECTIONS.noRoute } : readOpenMember(encoded);
}
