/**
 * Request signing shared with the app: sign = MD5 over token, JSON body, path, userAgent
 * and the shared suffix, joined without separators. The server recomputes it; tests and
 * the load benchmark use the same functions to sign as the app does.
 */
import { createHash } from 'node:crypto';

export interface SignedParts {
  /** Empty when nobody is signed in. */
  token: string;
  /** The JSON text exactly as sent. */
  body: string;
  /** The request path exactly as the app gave it, without the base URL. */
  path: string;
  userAgent: string;
  suffix: string;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function signingString(parts: SignedParts): string {
  return parts.token + parts.body + parts.path + parts.userAgent + parts.suffix;
}

export function requestSign(parts: SignedParts): string {
  return md5Hex(signingString(parts));
}

/** "android_" + device id + "_1.0.0_" + milliseconds; the time is what follows the last "_". */
export function userAgentText(deviceId: string, timeMs: number): string {
  return `android_${deviceId}_1.0.0_${timeMs}`;
}

/** The request time carried by a userAgent header, or undefined when it carries none. */
export function userAgentTime(userAgent: string): number | undefined {
  const match = /_(\d{1,15})$/.exec(userAgent);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/**
 * What names the device in a userAgent header: everything but the time. The app sends
 * "android_" + device id + "_1.0.0", so this is one text per device id.
 */
export function userAgentDevice(userAgent: string): string {
  return userAgent.replace(/_\d{1,15}$/, '');
}

export interface ClientSignInput {
  token?: string;
  body: string;
  path: string;
  deviceId: string;
  deviceModel: string;
  timeMs: number;
  suffix: string;
}

/** The headers the app sends with a signed POST, in the app's order. */
export function signedHeaders(input: ClientSignInput): Record<string, string> {
  const userAgent = userAgentText(input.deviceId, input.timeMs);
  const token = input.token ?? '';
  const sign = requestSign({
    token,
    body: input.body,
    path: input.path,
    userAgent,
    suffix: input.suffix,
  });
  return {
    ...(token === '' ? {} : { token }),
    userAgent,
    channel: input.deviceModel,
    appId: '120',
    sign,
  };
}
