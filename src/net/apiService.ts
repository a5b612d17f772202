/**
 * The API server's three operations. Each is one request through the API client and
 * completes with the reply envelope as a map; what "code", "msg" and "data" mean for the
 * screen is the caller's business. A failed request, or a reply that is not a JSON object,
 * makes the operation reject.
 */
import {
  apiClient,
  APP_ID,
  isJsonMap,
  signedInToken,
  type ApiClient,
  type HeaderList,
  type Reply,
  type ResponseEnvelope,
} from './apiClient';
import { uniformInt } from './random';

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

export class ReplyNotMapError extends Error {
  constructor(path: string, reply: Reply) {
    super(
      reply === ''
        ? `request to ${path} failed`
        : `reply of ${path} is not a JSON object (${Array.isArray(reply) ? 'array' : typeof reply})`,
    );
    this.name = 'ReplyNotMapError';
  }
}

const SMS_PATH = '/sys/sms/send';
const LOGIN_PATH = '/user/login';
const UPLOAD_PARAMS_PATH = '/file/getWebUploadParam';
const START_VALUES = 220;

/** A "start" value for the upload-parameter query: uniform over 0..219. */
export function randomStart(random: () => number = Math.random): number {
  return uniformInt(START_VALUES, random);
}

export function uploadParamsQuery(start: number): string {
  return `${UPLOAD_PARAMS_PATH}?start=${String(start)}&ss=4`;
}

function asEnvelope(path: string, reply: Reply): ResponseEnvelope {
  if (!isJsonMap(reply)) throw new ReplyNotMapError(path, reply);
  return reply;
}

export class ApiService {
  /** The client is looked up when first needed, so settings made at start-up apply. */
  constructor(private readonly client: () => ApiClient = apiClient) {}

  async sendSmsCode(body: SmsCodeBody): Promise<ResponseEnvelope> {
    return asEnvelope(SMS_PATH, await this.client().post(SMS_PATH, body));
  }

  async login(body: LoginBody): Promise<ResponseEnvelope> {
    return asEnvelope(LOGIN_PATH, await this.client().post(LOGIN_PATH, body));
  }

  /**
   * The parameters grant write access to the bucket, so the API server hands them only to
   * a signed-in user: the request carries the "token" header when there is one.
   */
  async fetchUploadParams(): Promise<ResponseEnvelope> {
    const token = signedInToken();
    const headers: HeaderList = token === undefined ? [] : [['token', token]];
    const pathAndQuery = uploadParamsQuery(randomStart());
    return asEnvelope(UPLOAD_PARAMS_PATH, await this.client().get(pathAndQuery, headers));
  }
}

export const apiService = new ApiService();
