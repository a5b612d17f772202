/**
 * The API server: SMS codes, sign-in and upload parameters for the bucket. Every POST is
 * signed by the app; the signature, its time and its novelty are checked before the
 * body is looked at. Answers are always the JSON envelope, UTF-8 and saying so, because
 * the app decodes a reply without a declared charset as Latin-1.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import { allowAppOrigin, createParty, type ErrorFormat } from '../http/party';
import type { PartyOrigins } from '../origins';
import { avatarPolicy, encodePolicy, signPolicy } from '../protocol/uploadPolicy';
import { type Account, Accounts, avatarFolder } from './accounts';
import { type BucketAccess, removeFolder } from './bucketObjects';
import { registerCommentRoutes } from './comments';
import { postRecordsKeptMs } from './commentRules';
import { ApiRefusal, envelope, envelopeText, messageForStatus } from './envelope';
import { sameText } from '../protocol/sameText';
import { isRefused } from '../result';
import { requestSign, userAgentDevice, userAgentTime } from './signing';
import {
  type CheckRefusal,
  newSmsCode,
  type SendRefusal,
  type SignInRefusal,
  SmsCodes,
} from './smsCodes';
import { clientBlock } from '../http/clientBlock';
import type { SmsSender } from './smsSender';
import type { SeedComment } from './store/commentStore';
import {
  type ApiStore,
  REPLAYED,
  type Replayed,
  type RequestSign,
  StoreUnavailable,
} from './store/store';

export interface ApiContext {
  config: ServerConfig;
  origins: PartyOrigins;
  clock: Clock;
  store: ApiStore;
  smsSender: SmsSender;
  bucketSecret: string;
  /** The demo's comments, written into an empty store at start when the setting asks. */
  demoComments?: () => readonly SeedComment[];
}

interface SignedRequest {
  body: Record<string, unknown>;
  account: Account | undefined;
  token: string;
  userAgent: string;
  /** Recorded already, or (`signWith`) for the operation to record in its own commit. */
  sign: RequestSign;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Refusals made before a handler runs are the envelope too. */
const envelopeFormat: ErrorFormat = (status) => ({ type: JSON_TYPE, body: envelopeText(status) });

const PRUNE_EVERY_MS = 60_000;

/**
 * Typed over all refusal reasons, so a new reason in CheckRefusal does not compile until it has a
 * message here.
 */
const checkMessages: Readonly<Record<CheckRefusal, string>> = {
  noCode: '请先获取验证码',
  used: '验证码已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
};

/**
 * The address, block and device limits share the wording of tooSoon, so the reply does not tell
 * which of them was met.
 */
const sendRefusalMessages: Readonly<Record<SendRefusal, string>> = {
  tooSoon: '发送太频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限',
  clientDailyLimit: '今日验证码发送次数已达上限',
  addressLimit: '发送太频繁，请稍后再试',
  blockLimit: '发送太频繁，请稍后再试',
  deviceLimit: '发送太频繁，请稍后再试',
  globalLimit: '短信服务繁忙，请稍后再试',
};

const signInRefusalMessages: Readonly<Record<SignInRefusal, string>> = {
  loginAddressLimit: '登录尝试太频繁，请稍后再试',
  loginBlockLimit: '登录尝试太频繁，请稍后再试',
};

function isReplay(refused: unknown): refused is Replayed {
  return refused === REPLAYED;
}

/** A sign-in refused by the attempt caps rather than by the code. */
function isSignInRefusal(refused: CheckRefusal | SignInRefusal): refused is SignInRefusal {
  return Object.hasOwn(signInRefusalMessages, refused);
}

/** One value of a header; a repeated header counts as absent. */
function header(request: FastifyRequest, name: string): string | undefined {
  // Node keeps header names in lower case, so callers must pass them that way.
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function utf8Text(bytes: unknown): string {
  // A request without a body counts as empty text: it can be signed as such, and jsonObject then
  // refuses it.
  if (bytes === undefined || bytes === null) return '';
  if (!Buffer.isBuffer(bytes)) throw new ApiRefusal(400, '请求格式错误');
  try {
    // With fatal, malformed bytes throw. Otherwise they would turn into replacement characters,
    // and different bytes could give the same signed text.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ApiRefusal(400, '请求格式错误');
  }
}

function jsonObject(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiRefusal(400, '请求格式错误');
  }
  // JSON.parse also accepts null, arrays and bare values; the routes read named members and need a
  // plain object.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiRefusal(400, '请求格式错误');
  }
  return parsed as Record<string, unknown>;
}

/**
 * Only a string is accepted, and it must be eleven digits starting with 1: 13800138000 passes,
 * 1380013800 is one digit short.
 */
function mobileOf(body: Record<string, unknown>): string {
  const { mobile } = body;
  if (typeof mobile !== 'string' || mobile === '') throw new ApiRefusal(400, '请填写手机号码');
  if (!/^1\d{10}$/.test(mobile)) throw new ApiRefusal(400, '手机号码格式不对');
  return mobile;
}

export async function createApiServer(ctx: ApiContext): Promise<FastifyInstance> {
  const { config, clock } = ctx;
  const bucketAccess: BucketAccess = {
    // Read per request: with port 0 the bucket's origin is known only once it listens.
    get origin() {
      return ctx.origins.get('bucket');
    },
    name: config.bucket.name,
    accessKeyId: config.bucket.accessKeyId,
    secret: ctx.bucketSecret,
    now: clock,
  };
  const app = createParty(config, { errorFormat: envelopeFormat });
  const { store } = ctx;
  const sms = new SmsCodes(store, clock, config.sms);
  const accounts = new Accounts(store, clock, config.tokenTtlDays);
  const windowMs = config.signWindowSeconds * 1000;

  const prune = async (): Promise<void> => {
    await store.prune({
      codesSentBy: sms.prunedBy(),
      signsExpiredBefore: clock(),
      tokensIssuedBy: accounts.expiredBy(),
      attemptsMadeBy: sms.attemptsCountedBy(),
    });
    await store.comments.prunePosts(clock() - postRecordsKeptMs(config.comments));
  };
  await prune();
  if (config.comments.demoComments && ctx.demoComments !== undefined) {
    await store.comments.seedIfEmpty(ctx.demoComments());
  }
  // A failed prune (a database restarting) is tried again at the next round.
  const pruning = setInterval(() => {
    prune().catch((error: unknown) => {
      process.stderr.write(`[api] pruning failed: ${String(error)}\n`);
    });
  }, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(pruning);
    done();
  });

  await allowAppOrigin(app, ctx.origins, {
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'useragent', 'channel', 'appid', 'sign', 'content-type'],
  });

  // The app posts its JSON as text/plain; the raw bytes are what was signed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });

  let lastOutageLogged = -Infinity;
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiRefusal) {
      return reply.code(error.status).send(envelope(error.status, error.msg));
    }
    // The database is restarting, failing over or not answering: said at once, and the
    // client may try again in a moment.
    if (error instanceof StoreUnavailable) {
      // One line a second at most: an outage under load fails every request.
      if (clock() - lastOutageLogged >= 1000) {
        lastOutageLogged = clock();
        process.stderr.write(`[api] ${error.message}\n`);
      }
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(envelope(503, messageForStatus(503)));
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(envelope(status, messageForStatus(status)));
    }
    process.stderr.write(`[api] unexpected failure: ${String(error)}\n`);
    return reply.code(500).send(envelope(500, '服务器内部错误'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(404, '接口不存在')));

  const replayRefusal = () => new ApiRefusal(409, '请勿重复提交');

  /**
   * Checks the signature, its time and the token. The sign is recorded here, unless the
   * route records it with its own operation (`signWith`): one commit fewer. A read that
   * changes nothing (the comment lists) records none ('none'): a replayed read learns only
   * what the first one did, and lists are public; skipping it saves a durable write per read.
   */
  async function verifySigned(
    request: FastifyRequest,
    signWith: 'here' | 'operation' | 'none' = 'here',
  ): Promise<SignedRequest> {
    const userAgent = header(request, 'useragent');
    const sign = header(request, 'sign');
    const token = header(request, 'token') ?? '';
    if (userAgent === undefined || sign === undefined) throw new ApiRefusal(401, '缺少签名');
    const body = utf8Text(request.body);
    const expected = requestSign({
      token,
      body,
      path: request.url,
      userAgent,
      suffix: config.signingSuffix,
    });
    if (!sameText(expected, sign)) throw new ApiRefusal(401, '签名校验失败');
    const time = userAgentTime(userAgent);
    if (time === undefined || Math.abs(clock() - time) > windowMs) {
      throw new ApiRefusal(401, '请求已过期，请检查手机时间');
    }
    const account = token === '' ? undefined : await accounts.accountForToken(token);
    if (token !== '' && account === undefined) throw new ApiRefusal(401, '登录已失效，请重新登录');
    const parsed = jsonObject(body);
    const seen = { sign, keepUntil: time + windowMs };
    if (signWith === 'here' && !(await store.firstSeen(seen.sign, seen.keepUntil))) {
      throw replayRefusal();
    }
    return { body: parsed, account, token, userAgent, sign: seen };
  }

  /** A signed request of a signed-in user. */
  async function verifySignedIn(
    request: FastifyRequest,
  ): Promise<SignedRequest & { account: Account }> {
    const signed = await verifySigned(request);
    if (signed.account === undefined) throw new ApiRefusal(401, '请先登录');
    return { ...signed, account: signed.account };
  }

  registerCommentRoutes(app, {
    comments: store.comments,
    clock,
    settings: config.comments,
    bucketOrigin: () => ctx.origins.get('bucket'),
    verifyRead: (request) => verifySigned(request, 'none'),
    verifySignedIn,
  });

  app.post('/sys/sms/send', async (request) => {
    const { body, userAgent, sign } = await verifySigned(request, 'operation');
    const mobile = mobileOf(body);
    if (body.purpose !== 1) throw new ApiRefusal(400, '参数错误');
    const code = newSmsCode();
    const issued = await sms.issue(
      mobile,
      code,
      { address: request.ip, deviceId: userAgentDevice(userAgent) },
      sign,
    );
    if (isRefused(issued)) {
      if (isReplay(issued.refused)) throw replayRefusal();
      throw new ApiRefusal(429, sendRefusalMessages[issued.refused]);
    }
    try {
      await ctx.smsSender.send(mobile, code);
    } catch (error) {
      await sms.withdraw(issued.id);
      // A gateway's own text could quote the code: name the failure only.
      const name = error instanceof Error ? error.name : typeof error;
      process.stderr.write(`[api] SMS delivery failed (${name})\n`);
      throw new ApiRefusal(502, '短信发送失败，请稍后再试');
    }
    return envelope(200, '发送成功');
  });

  app.post('/user/login', async (request) => {
    const { body, sign } = await verifySigned(request, 'operation');
    const mobile = mobileOf(body);
    const { verifyCode, loginMethod, appId, deviceId } = body;
    if (typeof verifyCode !== 'string' || !/^\d{6}$/.test(verifyCode)) {
      throw new ApiRefusal(400, '请填写6位短信验证码');
    }
    if (loginMethod !== 1) throw new ApiRefusal(400, '不支持的登录方式');
    if (typeof appId !== 'string' || typeof deviceId !== 'string') {
      throw new ApiRefusal(400, '参数错误');
    }
    const outcome = await accounts.signIn<CheckRefusal | SignInRefusal>(
      mobile,
      sms.judgedSince(),
      sms.judge(verifyCode),
      { block: clientBlock(request.ip), sign, attempt: sms.signInAttempt(request.ip) },
    );
    if (isRefused(outcome)) {
      const { refused } = outcome;
      if (isReplay(refused)) throw replayRefusal();
      if (isSignInRefusal(refused)) throw new ApiRefusal(429, signInRefusalMessages[refused]);
      throw new ApiRefusal(400, checkMessages[refused]);
    }
    return envelope(200, '登录成功', {
      token: outcome.token,
      userNo: outcome.account.userNo,
      loginId: outcome.account.mobile,
      displayName: outcome.account.displayName,
    });
  });

  // Signing out ends the token on the server too: a copy of it stops working.
  app.post('/user/logout', async (request) => {
    const { token } = await verifySignedIn(request);
    await accounts.revokeToken(token);
    return envelope(200, '已退出登录');
  });

  app.post('/user/deregister', async (request) => {
    const { account } = await verifySignedIn(request);
    await accounts.deleteAccount(account);
    // The account is gone, and with it whatever it put in the bucket: its avatar must
    // not stay public. The number is never handed out again, so nothing else is there.
    try {
      await removeFolder(bucketAccess, avatarFolder(account));
    } catch (error) {
      // The deregistration stands; the folder is left to be removed by hand.
      const name = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
      process.stderr.write(
        `[api] removing the objects of user ${account.userNo} failed (${name})\n`,
      );
    }
    return envelope(200, '账号已注销');
  });

  // Unsigned as the app sends it, but only for a signed-in user: these parameters are
  // write access to the bucket.
  app.get('/file/getWebUploadParam', async (request) => {
    const token = header(request, 'token') ?? '';
    const account = token === '' ? undefined : await accounts.accountForToken(token);
    if (account === undefined) throw new ApiRefusal(401, '请先登录');
    const dir = avatarFolder(account);
    const { policySeconds, maxUploadBytes, accessKeyId } = config.bucket;
    const policy = encodePolicy(avatarPolicy(dir, clock(), policySeconds, maxUploadBytes));
    return envelope(200, '成功', {
      accessid: accessKeyId,
      policy,
      signature: signPolicy(policy, ctx.bucketSecret),
      dir,
      host: ctx.origins.get('bucket'),
    });
  });

  return app;
}
