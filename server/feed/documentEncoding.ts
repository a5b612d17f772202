/**
 * The feed document in the encodings a client may take: brotli, gzip or as it is,
 * chosen by the request's Accept-Encoding. Each form has an entity tag of its own (the
 * plain text's digest plus the encoding), so that a cache or a conditional request never
 * takes one form's bytes for another's.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type DocumentEncoding = 'br' | 'gzip' | 'identity';

/** Preferred first when a client weighs several the same. */
const PREFERENCE: readonly DocumentEncoding[] = ['br', 'gzip', 'identity'];

/** Below every weight a client can write (three decimals at most). */
const IMPLIED_IDENTITY = 0.0001;

/** The weight of each coding named in an Accept-Encoding value ("*" included). */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (match) q = Math.min(1, Number(match[1]));
      else if (param.startsWith('q=')) q = 0;
    }
    found.set(name, q);
  }
  return found;
}

/**
 * The encoding to send for an Accept-Encoding header (HTTP's rules: a missing header
 * takes anything, so the plain form; "q=0" refuses; "*" stands for every coding not
 * named; the plain form is acceptable, though last, unless refused by name or by
 * "*;q=0").
 */
export function chooseEncoding(header: string | undefined): DocumentEncoding {
  if (header === undefined || header.trim() === '') return 'identity';
  const given = weights(header);
  const star = given.get('*');
  const weightOf = (coding: DocumentEncoding): number => {
    const own = given.get(coding);
    if (own !== undefined) return own;
    if (star !== undefined) return star;
    // The plain form, not named, is acceptable but the last choice.
    return coding === 'identity' ? IMPLIED_IDENTITY : 0;
  };
  let best: DocumentEncoding = 'identity';
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  // Everything refused, the plain form included: HTTP lets a server send it anyway,
  // which is more use to the client than a refusal.
  return best;
}

export interface EncodedForm {
  readonly body: Buffer;
  readonly etag: string;
}

export type EncodedDocument = Readonly<Record<DocumentEncoding, EncodedForm>>;

/** The three forms of a document text, made once. */
export function encodeDocument(text: string): EncodedDocument {
  const plain = Buffer.from(text, 'utf8');
  const digest = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
  const form = (body: Buffer, coding: DocumentEncoding): EncodedForm => ({
    body,
    etag: coding === 'identity' ? `"${digest}"` : `"${digest}-${coding}"`,
  });
  return {
    identity: form(plain, 'identity'),
    gzip: form(gzipSync(plain, { level: 9 }), 'gzip'),
    br: form(
      brotliCompressSync(plain, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        },
      }),
      'br',
    ),
  };
}

/** Whether an If-None-Match value names the tag (or is "*"); weak tags compare weakly. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const wanted = ifNoneMatch.trim();
  if (wanted === '*') return true;
  return wanted
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .includes(etag);
}

/** A Vary value with `name` added once, whatever was set before (CORS sets "Origin"). */
export function withVary(current: unknown, name: string): string {
  const text = Array.isArray(current)
    ? current.join(', ')
    : typeof current === 'string'
      ? current
      : '';
  const names = text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (names.includes('*') || names.some((piece) => piece.toLowerCase() === name.toLowerCase())) {
    return names.join(', ');
  }
  return [...names, name].join(', ');
}
