/*
 * Pins the signing functions to fixed digests and exact texts, because the app and the server must
 * arrive at the same sign byte for byte. The cases go from the plain hash to the joined string,
 * then the finished headers and the time read back from a userAgent.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex, requestSign, signedHeaders, signingString, userAgentTime } from './signing';

// Expected digests computed independently with md5sum over the UTF-8 bytes.
describe('md5Hex', () => {
  // The Chinese text fixes the encoding: hashed as anything but UTF-8 it gives another digest.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文签名', 'ff7cc2fe46e4f5c086fa942f0d300d9a'],
  ])('md5(%j) = %s', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});

describe('request signing', () => {
  const body = '{"mobile":"13800138000","purpose":1}';
  // Must equal what signedHeaders builds from device id dev and the same time further down, since
  // both tests expect the same two digests.
  const userAgent = 'android_dev_1.0.0_1700000000000';
  const parts = { body, path: '/sys/sms/send', userAgent, suffix: 'zuvo.2026' };

  it.each([
    ['signed out: the string starts with the body', '', '615078c9db883242253360023df8d72b'],
    ['signed in: the token comes first', 'tok', '70906cfc42a87690a6153e369b48415c'],
  ])('%s', (_case, token, digest) => {
    expect(signingString({ ...parts, token })).toBe(
      token + body + '/sys/sms/send' + userAgent + 'zuvo.2026',
    );
    expect(requestSign({ ...parts, token })).toBe(digest);
  });

  it('builds the headers in the app order, with the token only when signed in', () => {
    const input = {
      body,
      path: '/sys/sms/send',
      deviceId: 'dev',
      deviceModel: 'M1',
      timeMs: 1700000000000,
      suffix: 'zuvo.2026',
    };
    // Compared as a list of entries, because toEqual on objects ignores the order of keys.
    expect(Object.entries(signedHeaders(input))).toEqual([
      ['userAgent', userAgent],
      ['channel', 'M1'],
      ['appId', '120'],
      ['sign', '615078c9db883242253360023df8d72b'],
    ]);
    expect(Object.keys(signedHeaders({ ...input, token: 'tok' }))).toEqual([
      'token',
      'userAgent',
      'channel',
      'appId',
      'sign',
    ]);
    expect(signedHeaders({ ...input, token: 'tok' }).sign).toBe('70906cfc42a87690a6153e369b48415c');
  });
});

describe('userAgentTime', () => {
  // The time is the digits after the last underscore, up to the end of the text. 17e11 is refused,
  // although Number would accept it.
  it.each([
    ['android_dev_1.0.0_1700000000000', 1700000000000],
    ['android_a_b_c_1.0.0_42', 42],
    ['android_dev_1.0.0_', undefined],
    ['android_dev_1.0.0_17e11', undefined],
    ['no time at all', undefined],
  ])('%j carries %j', (userAgent, time) => {
    expect(userAgentTime(userAgent)).toBe(time);
  });
});
