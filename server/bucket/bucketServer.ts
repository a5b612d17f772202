/**
 * The object-storage bucket: browser form uploads signed by a policy from the API
 * server, and public reads. Refusals are the bucket's XML error with 400 or 403.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import { clientBlock } from '../http/clientBlock';
import { allowAppOrigin, createParty, type ErrorFormat } from '../http/party';
import type { PartyOrigins } from '../origins';
import { type BucketRequest, isAuthorizedBucketRequest } from '../protocol/bucketRequests';
import { contentTypeFor, isPlainKey, storageName } from './objectKeys';
import {
  discardBody,
  keysInFolder,
  noteInFolder,
  openObject,
  receiveFile,
  removeQuietly,
  sweepStalePartials,
  tempFileFor,
} from './objectFiles';
import { authorize, type Grant, walkStep } from './formRules';
import { BucketRefusal, errorXml, escapeXml, tooLarge } from './refusal';
import { isRefused } from '../result';
import { UploadSlots } from './uploadLimits';
import { singleRange } from '../http/byteRange';
import { sizeAllowed } from '../protocol/uploadPolicy';

const SWEEP_EVERY_MS = 60_000;

export interface BucketContext {
  config: ServerConfig;
  origins: PartyOrigins;
  clock: Clock;
  secret: string;
}

function refuse(reply: FastifyReply, refusal: BucketRefusal): FastifyReply {
  // Busy, not broken: the client may try again in a moment.
  if (refusal.status === 503) void reply.header('retry-after', '1');
  return reply
    .code(refusal.status)
    .type('application/xml; charset=utf-8')
    .send(errorXml(refusal.code, refusal.message));
}

/** What the bucket answers to refusals made before a handler runs. */
const errorCodes: Readonly<Record<number, string>> = {
  404: 'NoSuchKey',
  405: 'MethodNotAllowed',
  408: 'RequestTimeout',
  413: 'EntityTooLarge',
  431: 'RequestHeaderSectionTooLarge',
};

const xmlFormat: ErrorFormat = (status) => ({
  type: 'application/xml; charset=utf-8',
  body: errorXml(errorCodes[status] ?? 'InvalidArgument', 'The request was refused.'),
});

/** Failures of the multipart reader, told as the bucket tells them. */
function readerRefusal(error: unknown): BucketRefusal {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new BucketRefusal(400, 'InvalidArgument', 'The form has too many parts.');
  }
  return new BucketRefusal(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );
}

function slowDown(): BucketRefusal {
  return new BucketRefusal(503, 'SlowDown', 'Please reduce your request rate.');
}

/** What the bucket answers a form that asked for 201: where the object now is. */
function postResponseXml(bucket: string, location: string, key: string, md5: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<PostResponse><Bucket>${escapeXml(bucket)}</Bucket>` +
    `<Location>${escapeXml(location)}</Location><Key>${escapeXml(key)}</Key>` +
    `<ETag>"${md5.toUpperCase()}"</ETag></PostResponse>\n`
  );
}

function successStatus(asked: string | undefined): 200 | 201 | 204 {
  if (asked === '200') return 200;
  if (asked === '201') return 201;
  return 204;
}

/** What the bucket's reads and signed requests need. */
interface Objects {
  config: ServerConfig;
  secret: string;
  clock: Clock;
  objectsDir: string;
}

/** The object key a GET or DELETE names; refused unless it is a plain key. */
function objectKeyOf(request: FastifyRequest): string {
  let key: string;
  try {
    key = decodeURIComponent((request.url.split('?')[0] ?? '').slice(1));
  } catch {
    throw new BucketRefusal(400, 'InvalidObjectName', 'The specified object name is not valid.');
  }
  if (!isPlainKey(key))
    throw new BucketRefusal(404, 'NoSuchKey', 'The specified key does not exist.');
  return key;
}

/**
 * The bucket's reads: public GETs of objects (ranges too), and for the key pair's holder
 * only, a folder's listing and an object's deletion.
 */
function addReadsAndSignedRequests(app: FastifyInstance, objects: Objects): void {
  const { config, secret, clock, objectsDir } = objects;
  /** Refuses a list or delete request not signed with the bucket's key pair. */
  function checkSigned(request: FastifyRequest, verb: BucketRequest['verb'], key: string): void {
    const date = request.headers.date;
    const authorization = request.headers.authorization;
    const signed =
      typeof date === 'string' &&
      isAuthorizedBucketRequest(
        authorization,
        config.bucket.accessKeyId,
        secret,
        { verb, date, resource: `/${config.bucket.name}/${key}` },
        clock(),
      );
    if (!signed) {
      throw new BucketRefusal(
        403,
        'AccessDenied',
        "The request is not signed with this bucket's key.",
      );
    }
  }

  // The keys under a folder, for the key pair's holder only: `GET /?prefix=<folder>/`.
  app.get('/', async (request, reply) => {
    checkSigned(request, 'GET', '');
    const { prefix } = request.query as { prefix?: unknown };
    if (typeof prefix !== 'string' || !prefix.endsWith('/') || !isPlainKey(`${prefix}x`)) {
      throw new BucketRefusal(400, 'InvalidArgument', 'A listing needs a folder as its prefix.');
    }
    const keys = await keysInFolder(objectsDir, prefix);
    return reply
      .type('application/xml; charset=utf-8')
      .send(
        '<?xml version="1.0" encoding="UTF-8"?>\n' +
          `<ListBucketResult><Name>${escapeXml(config.bucket.name)}</Name>` +
          `<Prefix>${escapeXml(prefix)}</Prefix>` +
          keys.map((key) => `<Contents><Key>${escapeXml(key)}</Key></Contents>`).join('') +
          '</ListBucketResult>\n',
      );
  });

  // Deleting an object, for the key pair's holder only; a missing one is no error.
  app.delete('/*', async (request, reply) => {
    const key = objectKeyOf(request);
    checkSigned(request, 'DELETE', key);
    await removeQuietly(path.join(objectsDir, storageName(key)));
    return reply.code(204).send();
  });

  app.get('/*', async (request, reply) => {
    const key = objectKeyOf(request);
    // Length and bytes come from one open file: an upload that replaces the object
    // meanwhile swaps the name, not what this reader has open. One satisfiable range
    // gets 206; any other Range (invalid, several ranges, past the end) gets the whole
    // object, as the vendor's store answers by default.
    const rangeHeader = request.headers.range;
    const opened = await openObject(path.join(objectsDir, storageName(key)), (size) =>
      typeof rangeHeader === 'string' ? singleRange(rangeHeader, size) : undefined,
    );
    if (opened === undefined) {
      throw new BucketRefusal(404, 'NoSuchKey', 'The specified key does not exist.');
    }
    void reply
      .type(contentTypeFor(key))
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=300');
    const { range } = opened;
    if (range === undefined) {
      return reply.header('content-length', String(opened.size)).send(opened.stream);
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${opened.size}`)
      .header('content-length', String(range.end - range.start + 1))
      .send(opened.stream);
  });
}

export async function createBucketServer(ctx: BucketContext): Promise<FastifyInstance> {
  const { config, clock } = ctx;
  const objectsDir = path.join(config.dataDir, 'bucket');
  await mkdir(objectsDir, { recursive: true });
  // What a kill or a full disk left behind. No upload outlives the request deadline, so a
  // temp file older than that belongs to none.
  const sweep = (): Promise<number> => sweepStalePartials(objectsDir, config.requestTimeoutMs);
  await sweep();
  const sweeping = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeping.unref();
  // Every body, authorised or not, must keep coming at the bucket's floor rate, to its end.
  const app = createParty(config, {
    errorFormat: xmlFormat,
    bodyFloor: {
      minBytesPerSecond: config.bucket.minUploadBytesPerSecond,
      windowMs: config.bucket.rateWindowMs,
    },
  });
  const slots = new UploadSlots({
    total: config.bucket.maxConcurrentUploads,
    perAddress: config.bucket.maxUploadsPerClient,
    perBlock: config.bucket.maxUploadsPerBlock,
    perFolder: config.bucket.maxUploadsPerFolder,
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeping);
    done();
  });

  await allowAppOrigin(app, ctx.origins, {
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['x-oss-object-acl', 'content-type'],
  });
  // Form uploads only; any other body type is refused before a handler runs.
  app.removeAllContentTypeParsers();
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      fields: 20,
      fileSize: config.bucket.maxUploadBytes,
      files: 1,
      parts: 21,
      headerPairs: 100,
    },
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BucketRefusal) return refuse(reply, error);
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return refuse(
        reply,
        new BucketRefusal(400, 'InvalidArgument', 'The request is not a form upload.'),
      );
    }
    process.stderr.write(`[bucket] unexpected failure: ${String(error)}\n`);
    return reply
      .code(500)
      .type('application/xml; charset=utf-8')
      .send(errorXml('InternalError', 'We encountered an internal error.'));
  });
  app.setNotFoundHandler((_request, reply) =>
    refuse(reply, new BucketRefusal(404, 'NoSuchKey', 'The specified key does not exist.')),
  );

  interface Upload {
    grant: Grant;
    temp: string;
    size: number;
    md5: string;
  }

  /**
   * Reads the form: the fields, then the file, which goes straight to its own temp file
   * (never whole into memory) while its size is checked against the policy. An upload
   * slot is taken only once the fields before the file are authorised: a form without a
   * valid policy never holds one. Returns the temp file; the caller puts it in place or
   * removes it, and frees the slot with `release`.
   */
  async function readForm(
    request: FastifyRequest,
    hold: { release?: () => void },
  ): Promise<Upload & { fields: Map<string, string> }> {
    const fields = new Map<string, string>();
    let upload: Upload | undefined;
    let temp: string | undefined;
    try {
      for await (const part of request.parts()) {
        const step = walkStep(
          fields,
          upload !== undefined,
          part.type === 'field'
            ? {
                kind: 'field',
                name: part.fieldname,
                value: typeof part.value === 'string' ? part.value : String(part.value),
              }
            : { kind: 'file', name: part.fieldname },
        );
        if (isRefused(step)) throw step.refused;
        if ('field' in step) {
          fields.set(...step.field);
          continue;
        }
        // The walk took the file; this tells the compiler the part has one.
        if (part.type !== 'file') continue;
        // Authorized before a byte of the file is kept.
        const grant = authorize(fields, {
          accessKeyId: config.bucket.accessKeyId,
          secret: ctx.secret,
          bucketName: config.bucket.name,
          now: clock(),
        });
        if (isRefused(grant)) throw grant.refused;
        hold.release = slots.take({
          address: request.ip,
          block: clientBlock(request.ip),
          folder: grant.folder,
        });
        if (hold.release === undefined) {
          // The answer waits until the file is through, thrown away as it arrives (never
          // kept): clients that are still sending do not all read an early answer, and
          // the connection stays usable for their next request.
          await discardBody(part.file);
          throw slowDown();
        }
        temp = tempFileFor(objectsDir, grant.key);
        const { size, md5 } = await receiveFile(part.file, temp, grant.policy);
        if (part.file.truncated) throw tooLarge();
        upload = { grant, temp, size, md5 };
      }
    } catch (error) {
      if (temp !== undefined) await removeQuietly(temp);
      throw error instanceof BucketRefusal ? error : readerRefusal(error);
    }
    if (upload === undefined) {
      throw new BucketRefusal(400, 'InvalidArgument', 'The form has no file.');
    }
    return { ...upload, fields };
  }

  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new BucketRefusal(400, 'InvalidArgument', 'The request is not a form upload.');
    }
    const acl = request.headers['x-oss-object-acl'];
    if (acl !== undefined && acl !== 'public-read') {
      // Every object here is readable by anyone; a request for anything else is refused
      // rather than silently made public.
      throw new BucketRefusal(400, 'InvalidArgument', 'Only public-read objects are kept here.');
    }
    const hold: { release?: () => void } = {};
    try {
      const { grant, temp, size, md5, fields } = await readForm(request, hold);
      try {
        if (sizeAllowed(grant.policy, size) === 'tooSmall') {
          throw new BucketRefusal(
            400,
            'EntityTooSmall',
            'Your proposed upload is smaller than the minimum allowed size.',
          );
        }
        // Noted first: an object is never in place without its folder knowing it.
        await noteInFolder(objectsDir, grant.folder, grant.key);
        // Atomic: a reader sees the old object or the new one, never a mixture.
        await rename(temp, path.join(objectsDir, storageName(grant.key)));
      } catch (error) {
        await removeQuietly(temp);
        throw error;
      }
      const status = successStatus(fields.get('success_action_status'));
      if (status !== 201) return await reply.code(status).send();
      const location = `${ctx.origins.get('bucket')}/${grant.key
        .split('/')
        .map(encodeURIComponent)
        .join('/')}`;
      return await reply
        .code(201)
        .type('application/xml; charset=utf-8')
        .header('etag', `"${md5.toUpperCase()}"`)
        .send(postResponseXml(config.bucket.name, location, grant.key, md5));
    } finally {
      hold.release?.();
    }
  });

  addReadsAndSignedRequests(app, { config, secret: ctx.secret, clock, objectsDir });
  return app;
}
