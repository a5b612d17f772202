/*
 * Checks, without reading the real system limits, that a soft open-file limit is parsed from text
 * and that connection caps shrink to fit it.
 */
import { describe, expect, it } from 'vitest';
import { connectionCaps, openFileLimit } from './openFiles';

/**
 * The padding leaves whitespace after the value, which the parser's pattern requires; the CPU
 * row's `unlimited` must not be picked up instead.
 */
const limits = (soft: string): string =>
  'Limit                     Soft Limit           Hard Limit           Units     \n' +
  'Max cpu time              unlimited            unlimited            seconds   \n' +
  `Max open files            ${soft.padEnd(21)}1048576              files     \n`;

describe('connection caps against the open-file limit', () => {
  it.each([
    ['20000', 20000],
    ['1024', 1024],
    ['unlimited', undefined],
  ])('reads a soft limit of %s', (soft, limit) => {
    expect(openFileLimit(limits(soft))).toBe(limit);
  });

  // Half of 2048 over 5 parties is 204.8, floored to 204, which pulls all three caps down; with 1
  // party the share is 1024, so only `perParty` drops. 20000 gives exactly 2000, changing nothing.
  it.each([
    // limit, parties, caps
    [20000, 5, { perParty: 2000, perClient: 256, perBlock: 512 }],
    [2048, 5, { perParty: 204, perClient: 204, perBlock: 204 }],
    [2048, 1, { perParty: 1024, perClient: 256, perBlock: 512 }],
    [undefined, 5, { perParty: 2000, perClient: 256, perBlock: 512 }],
  ])('with %s open files and %i parties: %j', (limit, parties, caps) => {
    // The other connection settings pass through as they are.
    const others = { maxQueuedRequests: 16 };
    expect(
      connectionCaps({ perParty: 2000, perClient: 256, perBlock: 512, ...others }, parties, limit),
    ).toEqual({
      ...caps,
      ...others,
    });
  });
});
