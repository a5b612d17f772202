/*
 * Checks percent-encoding, query building and parsing against literal texts, then sends values
 * through the whole round trip. Most parsing cases use `read`, which chains `parseRouteUri` and
 * `routeParam` and so sees one joined text. The last two tests look at the parsed value lists
 * directly, before any joining or bracket removal.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, encodeParamValue, parseRouteUri, routeParam } from './routeUri';

describe('encodeParamValue', () => {
  it.each([
    ['a b&c=d/e?f', 'a%20b%26c%3Dd%2Fe%3Ff'],
    ['用户协议', '%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['100%+[x]', '100%25%2B%5Bx%5D'],
    ['', ''],
  ])('%j -> %s', (value, encoded) => {
    expect(encodeParamValue(value)).toBe(encoded);
  });

  it('encodes a lone surrogate as the replacement character instead of throwing', () => {
    // `TextEncoder` turns an unpaired surrogate into U+FFFD, whose UTF-8 bytes are EF BF BD;
    // `encodeURIComponent` would throw a URIError here.
    expect(encodeParamValue('\ud800')).toBe('%EF%BF%BD');
  });
});

describe('buildQuery', () => {
  it('is empty without parameters, so the bare route is opened', () => {
    expect(buildQuery()).toBe('');
    expect(buildQuery({})).toBe('');
  });

  it('keeps the given order and leaves names unchanged', () => {
    expect(
      buildQuery([
        ['title', '粉丝'],
        ['noDataTip', 'x y'],
        ['cHeight', '400'],
      ]),
    ).toBe('?title=%E7%B2%89%E4%B8%9D&noDataTip=x%20y&cHeight=400');
  });
});

describe('parseRouteUri and routeParam', () => {
  const read = (uri: string, name: string): string => routeParam(parseRouteUri(uri).params, name);

  // Holds only for values without square brackets, since `routeParam` strips them. The URL's own
  // "?", "=" and "&" survive because they are escaped before the query is split.
  it('gives back exactly what the caller encoded', () => {
    const values = ['a b&c=d/e?f', '用户协议', 'http://127.0.0.1:8104/public/200/uv.html?x=1&y=2'];
    for (const value of values) {
      const uri = 'Zuvo://userCenter/webViewPage' + buildQuery([['url', value]]);
      expect(parseRouteUri(uri).route).toBe('Zuvo://userCenter/webViewPage');
      expect(read(uri, 'url')).toBe(value);
    }
  });

  // In the first case the value decodes to "[x] [y]", is wrapped as "[[x] [y]]" and ends as "x y",
  // so escaped brackets go as well as plain ones.
  it.each([
    ['a value with brackets loses them', 'x?t=%5Bx%5D%20[y]', 't', 'x y'],
    ['a missing parameter reads as "null"', 'x?t=1', 'other', 'null'],
    ['a repeated name joins its values', 'x?uId=1&uId=2', 'uId', '1, 2'],
    ['"+" is a blank', 'x?t=a+b', 't', 'a b'],
    ['a name without "=" has an empty value', 'x?flag&t=1', 'flag', ''],
    ['a stray "%" stays as it is', 'x?t=100%&u=%zz', 't', '100%'],
    ['a bad escape stays as it is', 'x?t=%zz', 't', '%zz'],
    ['an invalid UTF-8 escape becomes the replacement character', 'x?t=%FF', 't', '\ufffd'],
    ['"=" without a name', 'x?=v', '', 'v'],
    ['only the first "=" splits', 'x?t=a=b', 't', 'a=b'],
  ])('%s', (_case, uri, name, expected) => {
    expect(read(uri, name)).toBe(expected);
  });

  it('splits at the first "?" only', () => {
    const parsed = parseRouteUri('Zuvo://video/singleVideo?vId=1?2');
    expect(parsed.route).toBe('Zuvo://video/singleVideo');
    expect(parsed.params.get('vId')).toEqual(['1?2']);
  });

  it('keeps the query order of values', () => {
    expect(parseRouteUri('x?a=2&b=1&a=3').params).toEqual(
      new Map([
        ['a', ['2', '3']],
        ['b', ['1']],
      ]),
    );
  });
});
