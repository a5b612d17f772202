/**
 * The API server's operations: the three the screens wait for, and the two that end a
 * sign-in on the server and are never waited for. Each is one request through the API client, and
 * each completes with one typed result decided here: what the reply envelope's "code",
 * "msg" and "data" mean is settled in this module, and pages only show the outcome.
 *
 * Nothing rejects for a failed request: a transport failure, or a reply that is not a
 * JSON object, is `unreachable` (the page shows nothing); an answer whose "code" is not
 * the number 200 is `refused`, with the text the user is told.
 */
import { debugLog } from '../log';
import { memberText, signedInProfile, type UserProfile } from '../user/profile';
import { deviceId } from '../user/device';
import {
  apiClient,
  isJsonMap,
  isSuccess,
  type ApiClient,
  type HeaderList,
  type Reply,
  type ResponseEnvelope,
} from './apiClient';
import { APP_ID, signedInToken } from './requestIdentity';
import { uniformInt } from './random';

/** The request did not reach the server, or its answer was not a reply envelope. */
export interface Unreachable {
  readonly ok: false;
  readonly reason: 'unreachable';
}

/** The server answered with a failure; `message` is what the user is told. */
export interface Refused {
  readonly ok: false;
  readonly reason: 'refused';
  readonly message: string;
}

export type ServiceFailure = Unreachable | Refused;

export type SmsCodeResult = { readonly ok: true } | ServiceFailure;

/** A sign-in: the profile to make current, as the login reply describes the user. */
export type LoginResult = { readonly ok: true; readonly profile: UserProfile } | ServiceFailure;

/**
 * Upload parameters. `malformed`: the server said yes but "data" lacks one of the five
 * texts, so nothing can be uploaded and nobody is told.
 */
export type UploadParamsResult =
  | { readonly ok: true; readonly params: UploadParams }
  | ServiceFailure
  | { readonly ok: false; readonly reason: 'malformed' };

/** Sign-out and account deletion on the server: done, or why not (nobody is told). */
export type SessionEndResult = { readonly ok: true } | ServiceFailure;

export const SMS_FAILED_MESSAGE = '获取短信失败！';
export const LOGIN_FAILED_MESSAGE = '登录失败';

/** Body of "/sys/sms/send"; members in the order they are signed and sent. */
export type SmsCodeBody = {
  readonly mobile: string;
  readonly purpose: 1;
};

/** Body of "/user/login"; members in the order they are signed and sent. */
export type LoginBody = {
  readonly appId: string;
  readonly deviceId: string;
  readonly loginMethod: 1;
  readonly mobile: string;
  readonly verifyCode: string;
};

export function smsCodeBody(mobile: string): SmsCodeBody {
  return { mobile, purpose: 1 };
}

export function loginBody(mobile: string, verifyCode: string, deviceId: string): LoginBody {
  return { appId: APP_ID, deviceId, loginMethod: 1, mobile, verifyCode };
}

/** The "data" of the upload-parameter reply: what the bucket form needs. */
export interface UploadParams {
  readonly accessid: string;
  readonly policy: string;
  readonly signature: string;
  readonly dir: string;
  readonly host: string;
}

const UPLOAD_PARAM_MEMBERS = ['accessid', 'policy', 'signature', 'dir', 'host'] as const;

/** The five members as texts, or undefined when "data" is not an object or lacks one. */
export function parseUploadParams(data: unknown): UploadParams | undefined {
  if (!isJsonMap(data)) return undefined;
  const params: Partial<Record<keyof UploadParams, string>> = {};
  for (const member of UPLOAD_PARAM_MEMBERS) {
    const value = data[member];
    if (typeof value !== 'string') return undefined;
    params[member] = value;
  }
  return params as UploadParams;
}

/** A failed sign-in shows the server's "msg" when it says anything, else "登录失败". */
export function loginFailureMessage(msg: unknown): string {
  const text = memberText(msg);
  return text === '' ? LOGIN_FAILED_MESSAGE : text;
}

/**
 * The profile a successful sign-in stores: the reply's "data" carries the token, the user
 * number, the login id (stored as the mobile number) and the display name; a missing
 * "data" counts as an empty one.
 */
export function profileFromLoginData(data: unknown): UserProfile {
  const facts = isJsonMap(data) ? data : {};
  return signedInProfile({
    token: facts.token,
    userNo: facts.userNo,
    mobile: facts.loginId,
    name: facts.displayName,
  });
}

const SMS_PATH = '/sys/sms/send';
const LOGIN_PATH = '/user/login';
const UPLOAD_PARAMS_PATH = '/file/getWebUploadParam';
export const LOGOUT_PATH = '/user/logout';
export const DEREGISTER_PATH = '/user/deregister';
const START_VALUES = 220;

/** A "start" value for the upload-parameter query: uniform over 0..219. */
export function randomStart(random: () => number = Math.random): number {
  return uniformInt(START_VALUES, random);
}

export function uploadParamsQuery(start: number): string {
  return `${UPLOAD_PARAMS_PATH}?start=${String(start)}&ss=4`;
}

const UNREACHABLE: Unreachable = { ok: false, reason: 'unreachable' };

/** The reply as an envelope, or undefined (logged) when it is not a JSON object. */
function envelopeOf(path: string, reply: Reply): ResponseEnvelope | undefined {
  if (isJsonMap(reply)) return reply;
  // The client has logged a failed request already; a reply of another shape has not.
  if (reply !== '') {
    debugLog(
      `reply of ${path} is not a JSON object (${Array.isArray(reply) ? 'array' : typeof reply})`,
    );
  }
  return undefined;
}

export class ApiService {
  /** The client is looked up when first needed, so settings made at start-up apply. */
  constructor(private readonly client: () => ApiClient = apiClient) {}

  async sendSmsCode(mobile: string): Promise<SmsCodeResult> {
    const reply = envelopeOf(SMS_PATH, await this.client().post(SMS_PATH, smsCodeBody(mobile)));
    if (!reply) return UNREACHABLE;
    // Whatever the server says, the user is told the same.
    return isSuccess(reply)
      ? { ok: true }
      : { ok: false, reason: 'refused', message: SMS_FAILED_MESSAGE };
  }

  /** The body carries the device id, read once the client has waited for the device query. */
  async login(mobile: string, verifyCode: string): Promise<LoginResult> {
    const sent = await this.client().post(LOGIN_PATH, () =>
      loginBody(mobile, verifyCode, deviceId() ?? ''),
    );
    const reply = envelopeOf(LOGIN_PATH, sent);
    if (!reply) return UNREACHABLE;
    if (!isSuccess(reply)) {
      return { ok: false, reason: 'refused', message: loginFailureMessage(reply.msg) };
    }
    return { ok: true, profile: profileFromLoginData(reply.data) };
  }

  /**
   * The parameters grant write access to the bucket, so the API server hands them only to
   * a signed-in user: the request carries the "token" header when there is one.
   */
  async fetchUploadParams(): Promise<UploadParamsResult> {
    const token = signedInToken();
    const headers: HeaderList = token === undefined ? [] : [['token', token]];
    const pathAndQuery = uploadParamsQuery(randomStart());
    const reply = envelopeOf(UPLOAD_PARAMS_PATH, await this.client().get(pathAndQuery, headers));
    if (!reply) return UNREACHABLE;
    if (!isSuccess(reply)) {
      return { ok: false, reason: 'refused', message: memberText(reply.msg) };
    }
    const params = parseUploadParams(reply.data);
    if (!params) {
      debugLog('upload parameters lack one of "accessid", "policy", "signature", "dir", "host"');
      return { ok: false, reason: 'malformed' };
    }
    return { ok: true, params };
  }

  /** Revokes the token on the server, so that no copy of it works any more. */
  async revokeSignIn(token: string): Promise<SessionEndResult> {
    return this.endSession(LOGOUT_PATH, token);
  }

  /** Deletes the token's account and every token of it on the server. */
  async deleteAccount(token: string): Promise<SessionEndResult> {
    return this.endSession(DEREGISTER_PATH, token);
  }

  private async endSession(path: string, token: string): Promise<SessionEndResult> {
    const reply = envelopeOf(path, await this.client().post(path, {}, token));
    if (!reply) return UNREACHABLE;
    return isSuccess(reply)
      ? { ok: true }
      : { ok: false, reason: 'refused', message: memberText(reply.msg) };
  }
}

export const apiService = new ApiService();

/**
 * Fire and forget, for the settings page: takes the current token at once (call it
 * before the profile is reset) and asks the server to end it, without waiting. The local
 * sign-out goes on the same whether or not the request succeeds; a failure is only
 * logged. Does nothing when nobody is signed in. The returned promise never rejects and
 * is there for tests.
 */
export function endSignInOnServer(service: ApiService = apiService): Promise<void> {
  return fireAndForget(LOGOUT_PATH, (token) => service.revokeSignIn(token));
}

/** The same for deregistration: the account and its tokens are deleted on the server. */
export function deleteAccountOnServer(service: ApiService = apiService): Promise<void> {
  return fireAndForget(DEREGISTER_PATH, (token) => service.deleteAccount(token));
}

function fireAndForget(
  path: string,
  send: (token: string) => Promise<SessionEndResult>,
): Promise<void> {
  const token = signedInToken();
  if (token === undefined) return Promise.resolve();
  return send(token).then(
    (result) => {
      if (!result.ok) debugLog(`${path} was not done (${result.reason})`);
    },
    (error: unknown) => debugLog(`${path} failed: `, error),
  );
}
