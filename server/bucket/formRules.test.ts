/*
 * Exercises the two pure checks on an upload form, with no server, disk or real clock. The walk
 * cases feed one part at a time with a made-up state of earlier fields, while the authorisation
 * cases start from one valid signed form and spoil a single aspect of it. Both compare refusals as
 * "status code" text, so a changed status or code fails a case but a reworded message does not.
 */
import { describe, expect, it } from 'vitest';
import { avatarPolicy, encodePolicy, signPolicy } from '../protocol/uploadPolicy';
import { isRefused } from '../result';
import { authorize, type FormPart, walkStep } from './formRules';

const NOW = 1_800_000_000_000;
const keys = {
  accessKeyId: 'zuvo-local',
  secret: 'form-rules-secret',
  bucketName: 'zuvo',
  now: NOW,
};
/**
 * Signed for 60 seconds from NOW, so NOW + 60_000 is the first instant refused: expiry is tested
 * with >=.
 */
const policy = encodePolicy(avatarPolicy('avatar/100001/', NOW, 60, 1000));

/**
 * Names must be lower case here, since `authorize` looks them up as they stand. An override of
 * undefined drops the field altogether.
 */
function form(overrides: Record<string, string | undefined> = {}): Map<string, string> {
  const fields: Record<string, string | undefined> = {
    key: 'avatar/100001/a.jpg',
    ossaccesskeyid: 'zuvo-local',
    policy,
    signature: signPolicy(policy, keys.secret),
    success_action_status: '200',
    ...overrides,
  };
  return new Map(
    Object.entries(fields).flatMap(([name, value]) => (value === undefined ? [] : [[name, value]])),
  );
}

const refusalOf = (outcome: ReturnType<typeof authorize> | ReturnType<typeof walkStep>) =>
  isRefused(outcome) ? `${outcome.refused.status} ${outcome.refused.code}` : 'ok';

describe('the walk over a form', () => {
  const field = (name: string, value = 'v'): FormPart => ({ kind: 'field', name, value });
  const file = (name = 'file'): FormPart => ({ kind: 'file', name });
  it.each([
    // fields so far, file seen, the part, what the walk does
    ['a first field', [], false, field('key'), { field: ['key', 'v'] }],
    [
      'a field, names without case',
      [],
      false,
      field('OSSAccessKeyId'),
      { field: ['ossaccesskeyid', 'v'] },
    ],
    ['the file', ['key'], false, file(), { file: true }],
    ['the file, named in capitals', [], false, file('FILE'), { file: true }],
    ['a field twice', ['key'], false, field('Key'), '400 InvalidArgument'],
    ['a file of another name', [], false, file('avatar'), '400 InvalidArgument'],
    ['a field after the file', ['key'], true, field('x-extra'), '400 InvalidArgument'],
    ['a second file', ['key'], true, file(), '400 InvalidArgument'],
  ] as const)('%s', (_what, before, fileSeen, part, expected) => {
    // Earlier names go in unchanged, so they must be lower case: "Key" counts as a repeat only
    // because the walk lowers it to "key".
    const outcome = walkStep(new Map(before.map((name) => [name, 'v'])), fileSeen, part);
    expect(typeof expected === 'string' ? refusalOf(outcome) : outcome).toEqual(expected);
  });
});

describe('authorising the fields before the file', () => {
  it('grants the key under its policy and folder', () => {
    const outcome = authorize(form(), keys);
    // A refusal yields its message here, so a failing run shows the reason.
    expect(isRefused(outcome) ? outcome.refused.message : outcome).toMatchObject({
      key: 'avatar/100001/a.jpg',
      folder: 'avatar/100001/',
    });
  });

  // Checks run in a fixed order, so each case must pass all the earlier ones. The undecodable
  // policy is therefore signed properly, or it would stop at SignatureDoesNotMatch.
  it.each([
    ['no key', { key: undefined }, NOW, '400 InvalidArgument'],
    ['no signature', { signature: undefined }, NOW, '400 InvalidArgument'],
    ['another access key id', { ossaccesskeyid: 'someone' }, NOW, '403 InvalidAccessKeyId'],
    ['a forged signature', { signature: 'Zm9yZ2Vk' }, NOW, '403 SignatureDoesNotMatch'],
    [
      'a policy that is not one',
      { policy: 'bm9wZQ==', signature: signPolicy('bm9wZQ==', keys.secret) },
      NOW,
      '400 InvalidPolicyDocument',
    ],
    ['an expired policy', {}, NOW + 60_000, '403 AccessDenied'],
    ['a key outside the folder', { key: 'avatar/100002/a.jpg' }, NOW, '403 AccessDenied'],
    ['a key with a dot segment', { key: 'avatar/100001/../a.jpg' }, NOW, '400 InvalidObjectName'],
    ['a key with a leading slash', { key: '/avatar/100001/a.jpg' }, NOW, '400 InvalidObjectName'],
  ])('refuses %s', (_what, overrides, now, expected) => {
    expect(refusalOf(authorize(form(overrides), { ...keys, now }))).toBe(expected);
  });
});
