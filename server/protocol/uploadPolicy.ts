/**
 * Upload policies as object-storage form uploads use them: a JSON document with an
 * expiry and conditions, sent base64-encoded as "policy", and "Signature" = base64 of
 * HMAC-SHA1 over that base64 text with the access key secret. The API server issues
 * them; the bucket checks them. Both import it from here, never from each other.
 */
import { createHmac } from 'node:crypto';

export type PolicyCondition =
  | { kind: 'length'; min: number; max: number }
  | { kind: 'startsWith'; field: string; prefix: string }
  | { kind: 'equals'; field: string; value: string }
  | { kind: 'oneOf'; field: string; values: string[] };

export interface UploadPolicy {
  expiration: Date;
  conditions: PolicyCondition[];
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

function conditionJson(condition: PolicyCondition): unknown {
  switch (condition.kind) {
    case 'length':
      return ['content-length-range', condition.min, condition.max];
    case 'startsWith':
      return ['starts-with', `$${condition.field}`, condition.prefix];
    case 'equals':
      return ['eq', `$${condition.field}`, condition.value];
    case 'oneOf':
      return ['in', `$${condition.field}`, condition.values];
  }
}

export function encodePolicy(policy: UploadPolicy): string {
  const json = JSON.stringify({
    expiration: policy.expiration.toISOString(),
    conditions: policy.conditions.map(conditionJson),
  });
  return Buffer.from(json, 'utf8').toString('base64');
}

/** What the API server grants a signed-in user: one folder, a size range, a few minutes. */
export function avatarPolicy(dir: string, now: number, seconds: number, maxBytes: number) {
  return {
    expiration: new Date(now + seconds * 1000),
    conditions: [
      { kind: 'length', min: 1, max: maxBytes },
      { kind: 'startsWith', field: 'key', prefix: dir },
    ],
  } satisfies UploadPolicy;
}

function fieldName(reference: unknown): string | undefined {
  return typeof reference === 'string' && reference.startsWith('$') && reference.length > 1
    ? reference.slice(1).toLowerCase()
    : undefined;
}

function parseCondition(raw: unknown): PolicyCondition | undefined {
  if (Array.isArray(raw)) {
    const [op, a, b] = raw as unknown[];
    if (raw.length !== 3 || typeof op !== 'string') return undefined;
    if (op.toLowerCase() === 'content-length-range') {
      if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return undefined;
      return { kind: 'length', min: a as number, max: b as number };
    }
    const field = fieldName(a);
    if (field === undefined) return undefined;
    if (op.toLowerCase() === 'in') {
      if (!Array.isArray(b) || !b.every((v): v is string => typeof v === 'string')) {
        return undefined;
      }
      return { kind: 'oneOf', field, values: b };
    }
    if (typeof b !== 'string') return undefined;
    if (op.toLowerCase() === 'starts-with') return { kind: 'startsWith', field, prefix: b };
    if (op.toLowerCase() === 'eq') return { kind: 'equals', field, value: b };
    return undefined;
  }
  if (typeof raw === 'object' && raw !== null) {
    const entries = Object.entries(raw);
    const [entry] = entries;
    if (entries.length !== 1 || entry === undefined || typeof entry[1] !== 'string') {
      return undefined;
    }
    return { kind: 'equals', field: entry[0].toLowerCase(), value: entry[1] };
  }
  return undefined;
}

/** Reads a base64 policy; undefined for anything malformed or with an unknown condition. */
export function decodePolicy(policyBase64: string): UploadPolicy | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { expiration, conditions } = raw as Record<string, unknown>;
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) return undefined;
  const expires = new Date(expiration);
  if (Number.isNaN(expires.getTime())) return undefined;
  const parsed = conditions.map(parseCondition);
  if (parsed.some((c) => c === undefined)) return undefined;
  return { expiration: expires, conditions: parsed as PolicyCondition[] };
}

/**
 * The first condition the form fields break, as a message; undefined when all hold. A
 * condition on "bucket" names the bucket the form is posted to, not a form field.
 */
export function brokenFieldCondition(
  policy: UploadPolicy,
  fields: ReadonlyMap<string, string>,
  bucketName: string,
): string | undefined {
  for (const condition of policy.conditions) {
    if (condition.kind === 'length') continue;
    const value = condition.field === 'bucket' ? bucketName : (fields.get(condition.field) ?? '');
    if (condition.kind === 'oneOf') {
      if (!condition.values.includes(value)) {
        return `Invalid according to Policy: ${condition.field} must be one of the listed values.`;
      }
      continue;
    }
    if (condition.kind === 'startsWith' && !value.startsWith(condition.prefix)) {
      return `Invalid according to Policy: ${condition.field} must start with "${condition.prefix}".`;
    }
    if (condition.kind === 'equals' && value !== condition.value) {
      return `Invalid according to Policy: ${condition.field} must be "${condition.value}".`;
    }
  }
  return undefined;
}

/** The size range of a policy: every length condition must hold. */
export function sizeAllowed(policy: UploadPolicy, size: number): 'ok' | 'tooSmall' | 'tooLarge' {
  for (const condition of policy.conditions) {
    if (condition.kind !== 'length') continue;
    if (size < condition.min) return 'tooSmall';
    if (size > condition.max) return 'tooLarge';
  }
  return 'ok';
}

/** The folder a policy confines keys to, from its "starts-with $key" condition. */
export function keyPrefix(policy: UploadPolicy): string | undefined {
  const condition = policy.conditions.find((c) => c.kind === 'startsWith' && c.field === 'key');
  return condition?.kind === 'startsWith' ? condition.prefix : undefined;
}
