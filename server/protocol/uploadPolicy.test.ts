/*
 * Follows an upload policy from its making to its use: it is built, encoded as base64 JSON, signed
 * and decoded, and its conditions are then held against form fields, a bucket name and a file
 * size. Malformed policies must decode to undefined. The field table and the size table share one
 * policy, decoded while the tests are collected.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarPolicy,
  brokenFieldCondition,
  decodePolicy,
  encodePolicy,
  keyPrefix,
  signPolicy,
  sizeAllowed,
} from './uploadPolicy';

/**
 * Takes any value, so the rows below can build policies of a wrong shape.
 */
const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64');

describe('upload policies', () => {
  it('signs as form uploads do: base64 of HMAC-SHA1 over the base64 policy', () => {
    // Computed independently: printf 'eyJhIjoxfQ==' | openssl dgst -sha1 -hmac secret -binary | base64
    expect(signPolicy('eyJhIjoxfQ==', 'secret')).toBe('17tpJhEyciVktYplZ1crWZcWN78=');
  });

  it('encodes the avatar grant and reads it back', () => {
    // The 300 is in seconds, so midnight becomes 00:05:00, and 5 * 1024 * 1024 gives the 5242880
    // bytes below. Months count from 0 in `Date.UTC`, so 0 is January.
    const policy = avatarPolicy('avatar/100001/', Date.UTC(2026, 0, 1), 300, 5 * 1024 * 1024);
    const text = encodePolicy(policy);
    // Decoded by hand here, because a mistake made alike in `encodePolicy` and `decodePolicy`
    // would cancel out in a round trip. The order of the conditions is checked too.
    expect(JSON.parse(Buffer.from(text, 'base64').toString('utf8'))).toEqual({
      expiration: '2026-01-01T00:05:00.000Z',
      conditions: [
        ['content-length-range', 1, 5242880],
        ['starts-with', '$key', 'avatar/100001/'],
      ],
    });
    const decoded = decodePolicy(text);
    expect(decoded).toEqual(policy);
    expect(decoded && keyPrefix(decoded)).toBe('avatar/100001/');
  });

  // The rows that test a condition's shape carry a well-formed date, so the refusal cannot come
  // from the expiration.
  it.each([
    ['not base64 JSON', 'bm90IGpzb24='],
    ['no expiration', b64({ conditions: [] })],
    ['a bad date', b64({ expiration: 'soon', conditions: [] })],
    [
      'an unknown operator',
      b64({ expiration: '2026-01-01T00:00:00Z', conditions: [['in', '$key', 'a']] }),
    ],
    [
      'a range of texts',
      b64({ expiration: '2026-01-01T00:00:00Z', conditions: [['content-length-range', '1', '2']] }),
    ],
    [
      'a two-member object',
      b64({ expiration: '2026-01-01T00:00:00Z', conditions: [{ a: '1', b: '2' }] }),
    ],
  ])('refuses a policy with %s', (_case, text) => {
    expect(decodePolicy(text)).toBeUndefined();
  });

  // Holds a size range, a prefix and two equalities, one written as an `eq` list and one as a
  // single-member object.
  const policy = decodePolicy(
    b64({
      expiration: '2026-01-01T00:00:00Z',
      conditions: [
        ['content-length-range', 2, 10],
        ['starts-with', '$key', 'avatar/1/'],
        ['eq', '$success_action_status', '200'],
        { bucket: 'zuvo' },
      ],
    }),
  );
  // Stops collection at once if the policy is refused, and narrows the type for the callbacks
  // below.
  if (policy === undefined) throw new Error('test policy does not decode');

  it.each([
    // form fields, the bucket posted to, the condition they break
    [{ key: 'avatar/1/a.jpg', success_action_status: '200' }, 'zuvo', undefined],
    [{ key: 'avatar/2/a.jpg', success_action_status: '200' }, 'zuvo', 'key'],
    [{ key: 'avatar/1/a.jpg', success_action_status: '204' }, 'zuvo', 'success_action_status'],
    // The bucket condition names the bucket itself; a form field cannot stand in for it.
    [{ key: 'avatar/1/a.jpg', success_action_status: '200', bucket: 'zuvo' }, 'other', 'bucket'],
  ])('fields %j posted to bucket %s break the condition on %j', (fields, bucket, broken) => {
    const message = brokenFieldCondition(policy, new Map(Object.entries(fields)), bucket);
    // Only the name of the broken field is looked for, so the wording of the message may change.
    if (broken === undefined) expect(message).toBeUndefined();
    else expect(message).toContain(broken);
  });

  it.each([
    [['image/png'], 'image/png', true],
    [['image/png', 'image/jpeg'], 'image/jpeg', true],
    [['image/png'], 'text/html', false],
    [['image/png'], undefined, false],
  ])('an "in" condition listing %j, Content-Type %j: holds %s', (values, type, holds) => {
    // Here `in` comes with a list of values and must decode, unlike the refused row above, which
    // gives it a single text.
    const listed = decodePolicy(
      Buffer.from(
        JSON.stringify({
          // An hour ahead of the clock the test runs on: a policy that has not expired.
          expiration: new Date(Date.now() + 3600_000).toISOString(),
          conditions: [['in', '$content-type', values]],
        }),
      ).toString('base64'),
    );
    if (listed === undefined) throw new Error('an "in" policy does not decode');
    // An undefined type leaves the field out of the map altogether. A missing field must break the
    // condition, not pass it.
    const fields = new Map(type === undefined ? [] : [['content-type', type]]);
    expect(brokenFieldCondition(listed, fields, 'zuvo') === undefined).toBe(holds);
  });

  it.each([
    [1, 'tooSmall'],
    [2, 'ok'],
    [10, 'ok'],
    [11, 'tooLarge'],
  ])('a file of %i bytes is %s', (size, verdict) => {
    // Both ends of the range 2 to 10 are included: 2 and 10 pass, while 1 and 11 fall just
    // outside.
    expect(sizeAllowed(policy, size)).toBe(verdict);
  });
});
