/** The reply format of every API answer: "code" 200 only on success, "msg" for the user. */
export interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

export function envelope(
  code: number,
  msg: string,
  data: Record<string, unknown> | null = null,
): Envelope {
  return { code, msg, data };
}

/** A refusal on the way through a handler; answered with its status as "code". */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'ApiRefusal';
  }
}

/** What a client error found by the framework (not by a handler) tells the user. */
export function messageForStatus(status: number): string {
  switch (status) {
    case 404:
      return '接口不存在';
    case 405:
      return '请求方法不正确';
    case 408:
      return '请求超时，请重试';
    case 413:
      return '请求内容过大';
    case 415:
      return '请求内容类型不正确';
    case 431:
      return '请求头过大';
    case 503:
      return '服务繁忙，请稍后再试';
    default:
      return '请求格式错误';
  }
}

/** The envelope of a refusal as JSON text, for answers written outside a handler. */
export function envelopeText(status: number): string {
  return JSON.stringify(envelope(status, messageForStatus(status)));
}
