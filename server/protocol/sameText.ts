/**
 * Constant-time comparison of secrets' derivatives (request signs, policy signatures,
 * code hashes), so that timing does not leak how much of one is right. Shared by the
 * API and the bucket.
 */
import { timingSafeEqual } from 'node:crypto';

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
