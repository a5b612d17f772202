/**
 * A bounded fuzz run against the API server and the bucket, over loopback: random and
 * mutated signed requests, JSON bodies, headers, multipart forms and raw HTTP. A fixed
 * seed makes every run the same. Every input must get a 4xx or a 2xx (or a closed
 * connection for bytes that are no HTTP at all), never a 5xx; no promise may be left
 * rejected; and the servers must still answer properly afterwards.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPolicy } from './protocol/uploadPolicy';
import { requestSign, userAgentText } from './api/signing';
import {
  mutateObject,
  mutateText,
  randomJson,
  randomText,
  seededRng,
  type Rng,
} from './testing/fuzzing';
import { getUploadParams, signIn, type TestServers, startTestServers } from './testing/harness';

/**
 * The four runs use SEED to SEED + 3, so their input streams differ from one another. Changing
 * this number changes all of them.
 */
const SEED = 14_2026;
const API_INPUTS = 1000;
const BUCKET_INPUTS = 800;
const RAW_INPUTS = 400;
const IN_FLIGHT = 8;
const SECRET = 'fuzz-bucket-secret';

let servers: TestServers;
/**
 * The generators read token and params when called, which is inside the tests, after beforeAll has
 * filled them.
 */
let token = '';
let params: Record<string, string> = {};
const unhandled: unknown[] = [];
/**
 * Collects the reasons so that the last test can assert there were none and the closing summary
 * can count them.
 */
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  // SECRET is also used by bucketInput, which can therefore sign policies it has altered. The 4096
  // byte upload limit is what the file sizes there are chosen around.
  servers = await startTestServers(['api', 'bucket'], {
    ZUVO_BUCKET_ACCESS_KEY_SECRET: SECRET,
    ZUVO_BUCKET_MAX_UPLOADS: '64',
    ZUVO_UPLOAD_MAX_BYTES: '4096',
    ZUVO_SMS_RESEND_SECONDS: '0',
  });
  token = (await signIn(servers)).token ?? '';
  params = (await getUploadParams(servers, token)).json.data as Record<string, string>;
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await servers.close();
});

interface Answer {
  /** 0 when the connection closed without an answer. */
  status: number;
  /**
   * The status line and headers without the body, quoted in the report of a 5xx.
   */
  head: string;
}

/**
 * Sends raw bytes on a fresh connection and reads until the server closes it (every
 * request says "Connection: close"). Bytes that may not form a whole request are followed
 * by a half-close, so that the server sees their end at once instead of waiting for its
 * header deadline; a request that is whole is not, since Node drops a request whose
 * client half-closes before the answer is written.
 */
function send(origin: string, bytes: Buffer, halfClose: boolean): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    // Runs on close, which also follows an error or a timeout, so the promise settles in those
    // cases too. latin1 maps each byte to one character, so arbitrary bytes can be searched as
    // text.
    const done = (): void => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        head: text.slice(0, text.indexOf('\r\n\r\n')),
      });
    };
    // After ten seconds without traffic the socket is destroyed. Its close event then resolves the
    // promise with whatever has arrived, or status 0 if that was nothing.
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('data', (chunk) => chunks.push(chunk));
    // Without a listener, a connection reset would be thrown as an uncaught exception and end the
    // run. The close event that follows does the real work.
    socket.on('error', () => undefined);
    socket.on('close', done);
    if (halfClose) socket.end(bytes);
    else socket.write(bytes);
  });
}

/**
 * Writes the request by hand, so headers can be repeated or odd in ways an HTTP client would
 * refuse. Content-Length is taken from the bytes actually passed, so even a truncated form is a
 * complete HTTP message. Nothing is escaped here: callers must keep line breaks out of the target
 * and the header values.
 */
function message(
  method: string,
  target: string,
  headers: [string, string][],
  body: Buffer,
): Buffer {
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${body.length}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'utf8'), body]);
}

/** A request target as a client would write it: every byte outside ASCII escaped. */
function target(rng: Rng, path: string): string {
  // A mutation can remove the leading slash, which the next line puts back so that the request
  // line keeps a path.
  const raw = rng.chance(0.3) ? mutateText(rng, path) : path;
  return raw.startsWith('/') ? encodeTarget(raw) : `/${encodeTarget(raw)}`;
}

/**
 * Escapes spaces, control characters, "#" and bytes from 0x7f up, so no line break can split a
 * request line or header. "é" becomes "%c3%a9". A "%" passes through unchanged, which lets the
 * path "/%" arrive as a broken escape.
 */
function encodeTarget(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      byte > 0x20 && byte < 0x7f && byte !== 0x23
        ? String.fromCharCode(byte)
        : `%${byte.toString(16)}`,
    )
    .join('');
}

/**
 * Starting points for the mutations, keyed by path without its query. A path with no entry here
 * starts from an empty object.
 */
const validBodies: Record<string, Record<string, unknown>> = {
  '/sys/sms/send': { mobile: '13800001234', purpose: 1 },
  '/user/login': {
    appId: '120',
    deviceId: 'fuzz',
    loginMethod: 1,
    mobile: '13800001234',
    verifyCode: '123456',
  },
  '/user/logout': {},
  '/user/deregister': {},
};

/**
 * Builds one API request that is usually signed correctly, so that damaged bodies and paths can
 * get beyond the signature check instead of all being turned away there.
 */
function apiInput(rng: Rng): Buffer {
  const paths = [...Object.keys(validBodies), '/file/getWebUploadParam?start=1&ss=4', '/', '/%'];
  const path = rng.pick(paths);
  const valid = validBodies[path.split('?')[0] ?? ''] ?? {};
  // The four cases are a valid object with changes, unrelated JSON, valid JSON text damaged as
  // text, and the valid body untouched.
  const roll = rng.int(4);
  const bodyText =
    roll === 0
      ? JSON.stringify(mutateObject(rng, valid))
      : roll === 1
        ? JSON.stringify(randomJson(rng, 4))
        : roll === 2
          ? mutateText(rng, JSON.stringify(valid))
          : JSON.stringify(valid);
  // One body in twenty is random bytes that may not be UTF-8. The sign below covers their decoded
  // form, in which invalid sequences have become replacement characters.
  const body = rng.chance(0.05)
    ? Buffer.from(Array.from({ length: rng.int(64) }, () => rng.int(256)))
    : Buffer.from(bodyText, 'utf8');
  const sent = target(rng, path);
  // The empty text fills two of the five places, and no token header is sent for it.
  const tokenText = rng.pick(['', '', token, 'not-a-token', randomText(rng, 8)]);
  const userAgent = userAgentText(randomText(rng, 6).replace(/[^\x21-\x7e]/g, 'x'), servers.now);
  // Signs the target as sent or, one time in five, the path it was made from. The two differ only
  // when mutation or escaping changed the path.
  const sign = requestSign({
    token: tokenText,
    body: body.toString('utf8'),
    path: rng.chance(0.8) ? sent : path,
    userAgent,
    suffix: servers.config.signingSuffix,
  });
  const headers: [string, string][] = [
    [
      'content-type',
      rng.pick(['text/plain; charset=utf-8', 'text/plain', 'application/json', 'x']),
    ],
    ['useragent', rng.chance(0.9) ? userAgent : encodeTarget(randomText(rng, 12))],
    ['channel', 'Pixel 7'],
    ['appid', '120'],
    ['sign', rng.chance(0.85) ? sign : encodeTarget(randomText(rng, 32))],
  ];
  if (tokenText !== '') headers.unshift(['token', encodeTarget(tokenText)]);
  // A second sign header, which holds the correct value even where the first was replaced by
  // random text.
  if (rng.chance(0.1)) headers.push(['sign', sign]);
  const method = rng.pick(['POST', 'POST', 'POST', 'GET', 'PUT', 'DELETE', 'OPTIONS', 'HEAD']);
  return message(method, sent, headers, body);
}

function policyText(rng: Rng): string {
  const valid = JSON.parse(Buffer.from(params.policy ?? '', 'base64').toString('utf8')) as Record<
    string,
    unknown
  >;
  // The four cases are the issued policy, a changed one encoded again, unrelated JSON encoded, and
  // the base64 text itself damaged, which may no longer decode.
  const roll = rng.int(4);
  if (roll === 0) return params.policy ?? '';
  if (roll === 1) return Buffer.from(JSON.stringify(mutateObject(rng, valid))).toString('base64');
  if (roll === 2) return Buffer.from(JSON.stringify(randomJson(rng, 4))).toString('base64');
  return mutateText(rng, params.policy ?? '');
}

/**
 * Builds a read of an object in 15 of 100 cases and otherwise an upload form, damaged at several
 * independent points: boundary, policy, field set, order, file size and length.
 */
function bucketInput(rng: Rng): Buffer {
  if (rng.chance(0.15)) {
    return message('GET', target(rng, `/${params.dir ?? ''}a.jpg`), [], Buffer.alloc(0));
  }
  const boundary = rng.chance(0.9) ? 'fuzzboundary' : randomText(rng, 10);
  const policy = policyText(rng);
  // A normal key, random text below the issued directory, and a mutated key that may fall outside
  // that directory.
  const keys = [
    `${params.dir ?? ''}flutter_qolix_1.jpg`,
    `${params.dir ?? ''}${randomText(rng, 12)}`,
    mutateText(rng, `${params.dir ?? ''}x.jpg`),
  ];
  // The signature is made over the policy being sent, so in four of five forms even an altered
  // policy carries a matching one and its content has to be judged.
  const fields: [string, string][] = [
    ['key', rng.pick(keys)],
    ['OSSAccessKeyId', rng.chance(0.9) ? (params.accessid ?? '') : randomText(rng, 8)],
    ['policy', policy],
    ['Signature', rng.chance(0.8) ? signPolicy(policy, SECRET) : randomText(rng, 20)],
    ['success_action_status', rng.pick(['200', '201', '', randomText(rng, 4)])],
  ];
  // Fields are dropped independently, so all five survive in about 0.92^5, or 66 of 100 forms. The
  // next two lines may repeat a field or reverse the order.
  const parts = fields.filter(() => rng.chance(0.92));
  if (rng.chance(0.1)) parts.push(rng.pick(fields));
  if (rng.chance(0.1)) parts.reverse();
  // 4096 and 4097 lie at the configured upload limit and one byte over it, and 0 gives an empty
  // file.
  const file = Buffer.alloc(rng.pick([0, 1, 100, 4096, 4097, 9000]), rng.int(256));
  const pieces: Buffer[] = parts.map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      'utf8',
    ),
  );
  const filePart = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${rng.chance(0.9) ? 'file' : 'other'}"; filename="IMG_1.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
      'utf8',
    ),
    file,
    Buffer.from('\r\n'),
  ]);
  // The file normally comes after all the fields. Otherwise it lands at a random place, so fields
  // can follow it.
  pieces.splice(rng.chance(0.85) ? pieces.length : rng.int(pieces.length + 1), 0, filePart);
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  let body = Buffer.concat(pieces);
  // Cuts the form at a random point, so its closing boundary is lost while the HTTP length still
  // matches.
  if (rng.chance(0.1)) body = body.subarray(0, rng.int(body.length));
  const headers: [string, string][] = [
    ['content-type', rng.chance(0.9) ? `multipart/form-data; boundary=${boundary}` : 'text/plain'],
  ];
  if (rng.chance(0.8)) headers.push(['x-oss-object-acl', rng.pick(['public-read', 'private'])]);
  // Escaping keeps line breaks from a random boundary out of the header. Spaces are restored so
  // that "multipart/form-data; boundary=" keeps its normal form.
  return message(
    'POST',
    '/',
    headers.map(([n, v]) => [n, encodeTarget(v).replace(/%20/g, ' ')]),
    body,
  );
}

/** Bytes that are barely HTTP: broken request lines, headers, lengths and chunking. */
function rawInput(rng: Rng): Buffer {
  const valid =
    'POST /sys/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\n{}';
  const roll = rng.int(5);
  if (roll === 0) return Buffer.from(mutateText(rng, valid), 'utf8');
  if (roll === 1) return Buffer.from(Array.from({ length: rng.int(200) }, () => rng.int(256)));
  // The chunk sizes include two that are no hexadecimal number, one far larger than what follows,
  // and 0, which ends the body early and leaves bytes over.
  if (roll === 2) {
    return Buffer.from(
      'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n' +
        `${rng.pick(['5', 'zz', '-1', 'ffffffffff', '0'])}\r\n${randomText(rng, 5)}\r\n0\r\n\r\n`,
      'utf8',
    );
  }
  // Two Content-Length headers, which agree only when the random one is 1, ahead of two bytes of
  // body.
  if (roll === 3) {
    return Buffer.from(
      `GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: ${rng.int(3)}\r\n\r\nab`,
    );
  }
  return Buffer.from(
    `${rng.pick(['GET', 'G\u0000T', 'BREW', ''])} ${rng.pick(['/', '*', 'http://x/', '//'])} ${rng.pick(['HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/9.9', ''])}\r\n` +
      `${encodeTarget(randomText(rng, 6))}: ${randomText(rng, 10)}\r\n\r\n`,
    'utf8',
  );
}

interface Figures {
  inputs: number;
  serverErrors: string[];
  unanswered: number;
}

/**
 * Sends count generated inputs to one party over a few parallel connections and tallies the
 * answers. It records server errors without throwing, so a single run can report several.
 */
async function run(
  count: number,
  seed: number,
  party: 'api' | 'bucket',
  make: (rng: Rng) => Buffer,
): Promise<Figures> {
  const rng = seededRng(seed);
  // All inputs are drawn before the first is sent, so the order in which answers arrive cannot
  // alter the random sequence.
  const inputs = Array.from({ length: count }, () => make(rng));
  const figures: Figures = { inputs: 0, serverErrors: [], unanswered: 0 };
  let next = 0;
  // Workers share the next index. It is read and advanced with no await in between, so no input is
  // taken twice.
  const worker = async (): Promise<void> => {
    while (next < inputs.length) {
      const input = inputs[next] as Buffer;
      next += 1;
      // Only raw inputs are half-closed, because they may never form a whole request.
      const answer = await send(servers.origin(party), input, make === rawInput);
      figures.inputs += 1;
      if (answer.status === 0) {
        figures.unanswered += 1;
      }
      if (answer.status >= 500) {
        // Quotes up to 600 bytes of the input beside the answer, so a failure can be traced to
        // what caused it.
        figures.serverErrors.push(
          `${answer.head}\n--- for ---\n${input.toString('latin1').slice(0, 600)}`,
        );
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return figures;
}

const totals: Figures = { inputs: 0, serverErrors: [], unanswered: 0 };
afterAll(() => {
  process.stdout.write(
    `[fuzz] servers: ${totals.inputs} inputs, ${totals.serverErrors.length} 5xx, ` +
      `${totals.unanswered} closed without an answer, ${unhandled.length} unhandled rejections ` +
      `(seed ${SEED})\n`,
  );
});

describe('fuzzed requests', () => {
  it.each([
    ['API requests', API_INPUTS, SEED, 'api', apiInput],
    ['bucket forms and reads', BUCKET_INPUTS, SEED + 1, 'bucket', bucketInput],
    ['raw HTTP to the API', RAW_INPUTS / 2, SEED + 2, 'api', rawInput],
    ['raw HTTP to the bucket', RAW_INPUTS / 2, SEED + 3, 'bucket', rawInput],
  ] as const)(
    '%s never get a 5xx',
    async (_case, count, seed, party, make) => {
      const figures = await run(count, seed, party, make);
      totals.inputs += figures.inputs;
      totals.unanswered += figures.unanswered;
      totals.serverErrors.push(...figures.serverErrors);
      // Fails if a worker stopped early. For requests that are not raw, the limit further down
      // allows fewer than 50 of 1000 API inputs or 40 of 800 bucket inputs to go unanswered.
      expect(figures.inputs).toBe(count);
      expect(figures.serverErrors).toEqual([]);
      // Only bytes that are no HTTP request may go unanswered.
      if (make !== rawInput) expect(figures.unanswered).toBeLessThan(count / 20);
    },
    60_000,
  );

  // Has to stay last, since it judges the rejections collected during the runs above.
  it('leaves no rejected promise behind, and the servers still work', async () => {
    expect(unhandled).toEqual([]);
    // The fuzz has signed out or deleted the first user on the way: a new sign-in.
    servers.advance(61_000);
    const fresh = (await signIn(servers)).token ?? '';
    const params2 = await getUploadParams(servers, fresh);
    expect(params2.json.code).toBe(200);
    // This form uses the signature the API issued, not signPolicy, so it checks the whole path
    // from sign-in to upload. Its 14 bytes are well under the limit.
    const form = new FormData();
    const data = params2.json.data as Record<string, string>;
    form.append('key', `${data.dir ?? ''}after-fuzz.jpg`);
    form.append('OSSAccessKeyId', data.accessid ?? '');
    form.append('policy', data.policy ?? '');
    form.append('Signature', data.signature ?? '');
    form.append('success_action_status', '200');
    form.append('file', new Blob([Buffer.from('after the fuzz')]), 'a.jpg');
    const upload = await fetch(`${servers.origin('bucket')}/`, { method: 'POST', body: form });
    expect(upload.status).toBe(200);
  });
});
