/**
 * The bucket's rules for an upload form, as pure functions: which part may come next
 * (the form walk), and whether the fields before the file grant an upload (`authorize`).
 * The server applies them as the parts arrive; the file's bytes are checked elsewhere.
 */
import { sameText } from '../protocol/sameText';
import {
  brokenFieldCondition,
  decodePolicy,
  keyPrefix,
  signPolicy,
  type UploadPolicy,
} from '../protocol/uploadPolicy';
import { type Outcome, refused } from '../result';
import { isPlainKey } from './objectKeys';
import { BucketRefusal } from './refusal';

/** What an authorised form may write: one key, under its policy's rules. */
export interface Grant {
  key: string;
  policy: UploadPolicy;
  /** The folder the policy grants (one user's). */
  folder: string;
}

/** One part of a form as the walk sees it: a field with its value, or a file. */
export type FormPart =
  { kind: 'field'; name: string; value: string } | { kind: 'file'; name: string };

/** What the walk does with a part: keep a field, or take the file (which ends the form). */
export type WalkStep = { field: [name: string, value: string] } | { file: true };

/**
 * The next step of the walk over a form's parts. Field names are compared without case;
 * a field may come once, the only file is "file", and nothing may follow it.
 */
export function walkStep(
  fields: ReadonlyMap<string, string>,
  fileSeen: boolean,
  part: FormPart,
): Outcome<WalkStep, BucketRefusal> {
  if (fileSeen) {
    return refused(
      new BucketRefusal(400, 'InvalidArgument', 'The file must be the last field of the form.'),
    );
  }
  const name = part.name.toLowerCase();
  if (part.kind === 'field') {
    if (fields.has(name)) {
      return refused(
        new BucketRefusal(400, 'InvalidArgument', `The field ${part.name} is given twice.`),
      );
    }
    return { field: [name, part.value] };
  }
  if (name !== 'file') {
    return refused(new BucketRefusal(400, 'InvalidArgument', 'The only file field is "file".'));
  }
  return { file: true };
}

/** What `authorize` checks a form against. */
export interface BucketKeys {
  accessKeyId: string;
  secret: string;
  bucketName: string;
  now: number;
}

/**
 * Checks the form fields that came before the file, in order: all there, the access key
 * id, the signature, the policy itself, its expiry, its folder, the key's form, every
 * field condition. Field names are lower case.
 */
export function authorize(
  fields: ReadonlyMap<string, string>,
  keys: BucketKeys,
): Outcome<Grant, BucketRefusal> {
  const accessKeyId = fields.get('ossaccesskeyid');
  const policyText = fields.get('policy');
  const signature = fields.get('signature');
  const key = fields.get('key');
  if (
    accessKeyId === undefined ||
    policyText === undefined ||
    signature === undefined ||
    key === undefined
  ) {
    return refused(
      new BucketRefusal(
        400,
        'InvalidArgument',
        'The form lacks key, OSSAccessKeyId, policy or Signature before the file.',
      ),
    );
  }
  if (!sameText(accessKeyId, keys.accessKeyId)) {
    return refused(
      new BucketRefusal(
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist in our records.',
      ),
    );
  }
  if (!sameText(signature, signPolicy(policyText, keys.secret))) {
    return refused(
      new BucketRefusal(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      ),
    );
  }
  const policy = decodePolicy(policyText);
  if (policy === undefined) {
    return refused(
      new BucketRefusal(
        400,
        'InvalidPolicyDocument',
        'The content of the form does not meet the conditions specified in the policy document.',
      ),
    );
  }
  if (keys.now >= policy.expiration.getTime()) {
    return refused(
      new BucketRefusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'),
    );
  }
  const folder = keyPrefix(policy);
  if (folder === undefined) {
    return refused(new BucketRefusal(403, 'AccessDenied', 'The policy grants no folder.'));
  }
  if (!isPlainKey(key)) {
    return refused(
      new BucketRefusal(400, 'InvalidObjectName', 'The specified object name is not valid.'),
    );
  }
  const broken = brokenFieldCondition(policy, fields, keys.bucketName);
  if (broken !== undefined) return refused(new BucketRefusal(403, 'AccessDenied', broken));
  return { key, policy, folder };
}
