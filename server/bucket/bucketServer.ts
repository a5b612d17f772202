/**
 * The object-storage bucket: browser form uploads signed by a policy from the API
 * server, and public reads. Refusals are the bucket's XML error with 400 or 403.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import { allowAppOrigin, createParty } from '../http/party';
import type { PartyOrigins } from '../origins';
import { sameText } from '../api/signing';
import { contentTypeFor, isPlainKey, storageName } from './objectKeys';
import {
  brokenFieldCondition,
  decodePolicy,
  keyPrefix,
  signPolicy,
  sizeAllowed,
  type UploadPolicy,
} from './policy';

export interface BucketContext {
  config: ServerConfig;
  origins: PartyOrigins;
  clock: Clock;
  secret: string;
}

export class BucketRefusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BucketRefusal';
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function errorXml(code: string, message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message></Error>\n`
  );
}

function refuse(reply: FastifyReply, refusal: BucketRefusal): FastifyReply {
  return reply
    .code(refusal.status)
    .type('application/xml; charset=utf-8')
    .send(errorXml(refusal.code, refusal.message));
}

/** Failures of the multipart reader, told as the bucket tells them. */
function readerRefusal(error: unknown): BucketRefusal {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new BucketRefusal(
      400,
      'EntityTooLarge',
      'Your proposed upload exceeds the maximum allowed size.',
    );
  }
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new BucketRefusal(400, 'InvalidArgument', 'The form has too many parts.');
  }
  return new BucketRefusal(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );
}

interface Grant {
  key: string;
  policy: UploadPolicy;
}

export async function createBucketServer(ctx: BucketContext): Promise<FastifyInstance> {
  const { config, clock } = ctx;
  const objectsDir = path.join(config.dataDir, 'bucket');
  await mkdir(objectsDir, { recursive: true });
  const app = createParty(config);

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

  /** Checks the form fields that came before the file; the file itself is checked later. */
  function authorize(fields: ReadonlyMap<string, string>): Grant {
    const accessKeyId = fields.get('ossaccesskeyid');
    const policyText = fields.get('policy');
    const signature = fields.get('signature');
    const key = fields.get('key');
    if (
      accessKeyId === undefined ||
      policyText === undefined ||
      signature === undefined ||
      key === undefined
    ) {
      throw new BucketRefusal(
        400,
        'InvalidArgument',
        'The form lacks key, OSSAccessKeyId, policy or Signature before the file.',
      );
    }
    if (!sameText(accessKeyId, config.bucket.accessKeyId)) {
      throw new BucketRefusal(
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist in our records.',
      );
    }
    if (!sameText(signature, signPolicy(policyText, ctx.secret))) {
      throw new BucketRefusal(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    const policy = decodePolicy(policyText);
    if (policy === undefined) {
      throw new BucketRefusal(
        400,
        'InvalidPolicyDocument',
        'The content of the form does not meet the conditions specified in the policy document.',
      );
    }
    if (clock() >= policy.expiration.getTime()) {
      throw new BucketRefusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
    }
    const prefix = keyPrefix(policy);
    if (prefix === undefined) {
      throw new BucketRefusal(403, 'AccessDenied', 'The policy grants no folder.');
    }
    if (!isPlainKey(key)) {
      throw new BucketRefusal(400, 'InvalidObjectName', 'The specified object name is not valid.');
    }
    const broken = brokenFieldCondition(policy, fields);
    if (broken !== undefined) throw new BucketRefusal(403, 'AccessDenied', broken);
    return { key, policy };
  }

  async function readForm(
    request: FastifyRequest,
  ): Promise<{ grant: Grant; data: Buffer; fields: Map<string, string> }> {
    const fields = new Map<string, string>();
    let upload: { grant: Grant; data: Buffer } | undefined;
    try {
      for await (const part of request.parts()) {
        if (upload !== undefined) {
          throw new BucketRefusal(
            400,
            'InvalidArgument',
            'The file must be the last field of the form.',
          );
        }
        const name = part.fieldname.toLowerCase();
        if (part.type === 'field') {
          if (fields.has(name)) {
            throw new BucketRefusal(
              400,
              'InvalidArgument',
              `The field ${part.fieldname} is given twice.`,
            );
          }
          fields.set(name, typeof part.value === 'string' ? part.value : String(part.value));
          continue;
        }
        if (name !== 'file') {
          throw new BucketRefusal(400, 'InvalidArgument', 'The only file field is "file".');
        }
        // Authorized before a byte of the file is kept.
        const grant = authorize(fields);
        upload = { grant, data: await part.toBuffer() };
      }
    } catch (error) {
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
    const { grant, data, fields } = await readForm(request);
    const size = sizeAllowed(grant.policy, data.length);
    if (size === 'tooLarge') {
      throw new BucketRefusal(
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
      );
    }
    if (size === 'tooSmall') {
      throw new BucketRefusal(
        400,
        'EntityTooSmall',
        'Your proposed upload is smaller than the minimum allowed size.',
      );
    }
    const file = path.join(objectsDir, storageName(grant.key));
    const partial = `${file}.${process.pid}.${Date.now()}.partial`;
    await writeFile(partial, data);
    await rename(partial, file);
    return reply.code(fields.get('success_action_status') === '200' ? 200 : 204).send();
  });

  app.get('/*', async (request, reply) => {
    let key: string;
    try {
      key = decodeURIComponent((request.url.split('?')[0] ?? '').slice(1));
    } catch {
      throw new BucketRefusal(400, 'InvalidObjectName', 'The specified object name is not valid.');
    }
    if (!isPlainKey(key))
      throw new BucketRefusal(404, 'NoSuchKey', 'The specified key does not exist.');
    const file = path.join(objectsDir, storageName(key));
    const found = await stat(file).catch(() => undefined);
    if (found?.isFile() !== true)
      throw new BucketRefusal(404, 'NoSuchKey', 'The specified key does not exist.');
    return reply
      .type(contentTypeFor(key))
      .header('x-content-type-options', 'nosniff')
      .header('content-length', String(found.size))
      .header('cache-control', 'public, max-age=300')
      .send(createReadStream(file));
  });

  return app;
}
