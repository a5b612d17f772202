/**
 * The signing of a POST to the API server. Loaded by the first such request, so that a
 * start-up carries none of it.
 */
import SparkMD5 from 'spark-md5';
import { settings } from '../settings';
import { deviceId, deviceModel } from '../user/device';
import {
  APP_ID,
  USER_AGENT_PREFIX,
  VERSION_PART,
  signedInToken,
  type HeaderList,
} from './requestIdentity';

/** MD5 of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export function generateMD5(text: string): string {
  // SparkMD5.hash encodes the text as UTF-8 before hashing.
  return SparkMD5.hash(text);
}

/**
 * The signing headers of a POST, in the order they go out: "token" (only when signed in),
 * "userAgent", "channel", "appId", "sign". The sign is the MD5 of token, JSON body, path,
 * userAgent and the shared suffix, joined without separators. Kept as a list because the
 * platform's header map sorts its names.
 */
export function buildSignedHeaders(
  path: string,
  jsonText: string,
  nowMs = Date.now(),
  token = signedInToken(),
): HeaderList {
  const headers: [string, string][] = [];
  const userAgent = USER_AGENT_PREFIX + (deviceId() ?? '') + VERSION_PART + String(nowMs);
  if (token !== undefined) headers.push(['token', token]);
  const signing = (token ?? '') + jsonText + path + userAgent + settings().signingSuffix;
  headers.push(
    ['userAgent', userAgent],
    ['channel', deviceModel() ?? ''],
    ['appId', APP_ID],
    ['sign', generateMD5(signing)],
  );
  return headers;
}
