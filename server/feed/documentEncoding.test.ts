/*
 * Checks the functions that choose, tag and compare the compressed forms of a document, with no
 * server running. Tables of header values pin the choice of encoding, the tag comparison and the
 * merging of Vary. One repetitive text is encoded while the tests are collected, and the tests on
 * its three forms share that result and only read it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, encodeDocument, matchesEtag, withVary } from './documentEncoding';

describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['BR', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity;q=0, gzip;q=0.1', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=nonsense', 'identity'],
    ['identity;q=0, *;q=0', 'identity'],
  ] as const)('%s -> %s', (header, expected) => {
    // For '*;q=0.5, br;q=0' brotli's own 0 overrides the star, while gzip and the plain form both
    // take 0.5; only a strictly greater weight replaces the best so far, so gzip, tried earlier,
    // stays.
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('encodeDocument', () => {
  const text = JSON.stringify(
    Array.from({ length: 30 }, (_, i) => ({ vId: String(20001 + i), title: '山间的清晨' })),
  );
  const forms = encodeDocument(text);

  it('holds three forms that decode to the same text, the compressed ones smaller', () => {
    expect(forms.identity.body.toString('utf8')).toBe(text);
    expect(gunzipSync(forms.gzip.body).toString('utf8')).toBe(text);
    expect(brotliDecompressSync(forms.br.body).toString('utf8')).toBe(text);
    expect(forms.gzip.body.length).toBeLessThan(forms.identity.body.length / 2);
    expect(forms.br.body.length).toBeLessThan(forms.identity.body.length / 2);
  });

  it('gives each form its own tag, and another text other tags', () => {
    const tags = [forms.identity.etag, forms.gzip.etag, forms.br.etag];
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[\w-]+"$/);
    // One added space changes the digest, while encoding the same text again must repeat the tag,
    // or no client could revalidate after a restart.
    expect(encodeDocument(text + ' ').identity.etag).not.toBe(forms.identity.etag);
    expect(encodeDocument(text).br.etag).toBe(forms.br.etag);
  });
});

describe('matchesEtag', () => {
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"abc-br"', false],
    ['*', true],
    ['"ab"', false],
  ] as const)('If-None-Match %s -> %s', (header, expected) => {
    // The '"abc-br"' and '"ab"' rows show that whole tags are compared, not prefixes.
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});

describe('withVary', () => {
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    [
      ['Origin', 'Access-Control-Request-Headers'],
      'Origin, Access-Control-Request-Headers, Accept-Encoding',
    ],
    ['origin, accept-encoding', 'origin, accept-encoding'],
    ['*', '*'],
  ] as const)('%j -> %s', (current, expected) => {
    expect(withVary(current, 'Accept-Encoding')).toBe(expected);
  });
});
