/*
 * Checks how reply bytes become text and then JSON, using literal inputs and no server. A content
 * type yields a character set name, that name picks the decoder, and the JSON parser takes plain
 * text; each step is tested on its own. The decoding cases separate falling back to Latin-1, which
 * accepts every byte, from throwing on bytes that are malformed in a declared set.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeDeclared, decodeLatin1, decodeUtf8, parseJson } from './replyText';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('charsetOf', () => {
  // The parameter name must match in full, so "charsets" does not count, and an empty value is the
  // same as none.
  it.each([
    [null, undefined],
    ['', undefined],
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['text/html; Charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=gbk', 'gbk'],
    ['text/plain; charset=', undefined],
    ['text/plain; charsets=utf-8', undefined],
  ])('%j names %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decoding', () => {
  it('Latin-1 maps every byte to the code point of the same value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(bytes);
    expect(Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))).toEqual([...bytes]);
    // Not windows-1252, which the platform calls "latin1" and which reads 0x80 as "€".
    expect(text[0x80]).toBe('\u0080');
  });

  it('Latin-1 handles bodies longer than one conversion chunk', () => {
    // Chunks hold 0x8000 = 32768 bytes, so this takes three full ones and a last one of 1696; a
    // byte lost or repeated at a seam would change the text.
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(decodeLatin1(bytes)).toBe('é'.repeat(100_000));
  });

  it.each([
    ['no declared set reads as Latin-1', undefined, utf8('成功'), decodeLatin1(utf8('成功'))],
    ['iso-8859-1 reads as true Latin-1', 'iso-8859-1', Uint8Array.of(0x80, 0xe9), '\u0080é'],
    ['utf-8 reads as UTF-8', 'utf-8', utf8('成功'), '成功'],
    ['an unknown set reads as Latin-1', 'x-unknown', Uint8Array.of(0xe9), 'é'],
    ['gbk reads as GBK', 'gbk', Uint8Array.of(0xb3, 0xc9, 0xb9, 0xa6), '成功'],
  ])('%s', (_name, charset, bytes, expected) => {
    expect(decodeDeclared(bytes, charset)).toBe(expected);
  });

  it('malformed bytes in a declared UTF-8 body are an error', () => {
    expect(() => decodeDeclared(Uint8Array.of(0x7b, 0xff, 0x7d), 'utf-8')).toThrow(TypeError);
  });

  it('strict UTF-8 refuses malformed bytes and reads good ones', () => {
    expect(decodeUtf8(utf8('[{"title":"日落"}]'))).toBe('[{"title":"日落"}]');
    // These are the first two of the three bytes of "日", so a body cut off inside a character is
    // an error too.
    expect(() => decodeUtf8(Uint8Array.of(0xe6, 0x97))).toThrow(TypeError);
  });
});

describe('parseJson', () => {
  it('parses JSON values of any kind', () => {
    expect(parseJson('{"code":200}')).toEqual({ code: 200 });
    expect(parseJson('[1]')).toEqual([1]);
    expect(parseJson('null')).toBeNull();
  });

  it('a failure names no part of the text', () => {
    // Stays undefined if parseJson does not throw, which the instance check then catches.
    let thrown: unknown;
    try {
      parseJson('{"token":"abc123"');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SyntaxError);
    expect(String(thrown)).not.toContain('abc123');
  });
});
