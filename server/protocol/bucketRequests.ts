/**
 * Signed requests to the bucket besides form uploads, as object stores sign them: the
 * header `Authorization: OSS <AccessKeyId>:<Signature>`, the signature base64 of
 * HMAC-SHA1 with the access key secret over the verb, the (empty) Content-MD5 and
 * Content-Type, the `Date` header and the resource `/<bucket>/<key>`. The API uses them to
 * list and delete a deregistered user's objects; the bucket checks them. A request's date
 * must be within a quarter of an hour of the bucket's clock, so a captured one soon dies.
 */
import { createHmac } from 'node:crypto';
import { sameText } from './sameText';

export interface BucketRequest {
  verb: 'GET' | 'DELETE';
  /** The `Date` header, as HTTP writes dates. */
  date: string;
  /** `/<bucket>/<key>`, or `/<bucket>/` for the bucket itself. */
  resource: string;
}

/** How far a signed request's date may be from the bucket's clock. */
export const REQUEST_DATE_WINDOW_MS = 15 * 60 * 1000;

export function bucketSignature(secret: string, request: BucketRequest): string {
  const text = `${request.verb}\n\n\n${request.date}\n${request.resource}`;
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64');
}

export function bucketAuthorization(
  accessKeyId: string,
  secret: string,
  request: BucketRequest,
): string {
  return `OSS ${accessKeyId}:${bucketSignature(secret, request)}`;
}

/** Whether a request carries the key pair's signature and a date close to `now`. */
export function isAuthorizedBucketRequest(
  authorization: string | undefined,
  accessKeyId: string,
  secret: string,
  request: BucketRequest,
  now: number,
): boolean {
  const sent = Date.parse(request.date);
  if (!Number.isFinite(sent) || Math.abs(now - sent) > REQUEST_DATE_WINDOW_MS) return false;
  return (
    authorization !== undefined &&
    sameText(authorization, bucketAuthorization(accessKeyId, secret, request))
  );
}
