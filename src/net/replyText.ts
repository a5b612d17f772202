/**
 * Turning reply bytes into text and JSON. Kept apart from the client so the decoding
 * rules can be tested on bytes alone.
 */

/** The character set named by a content type, lower-cased; undefined when none is named. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

// Labels that mean ISO-8859-1. The platform decoder maps all of them to windows-1252,
// which turns bytes 0x80..0x9F into other characters; true Latin-1 keeps every byte's value.
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'latin1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/** Each byte becomes the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x8000; // keeps the spread below the engine's argument limit
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** Strict UTF-8: malformed bytes are an error, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function knownDecoder(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

/**
 * Decodes by the character set a reply declares. No declared set, or one this platform
 * does not know, reads as Latin-1, which accepts every byte. Bytes that are malformed in a
 * named set are an error.
 */
export function decodeDeclared(bytes: Uint8Array, charset: string | undefined): string {
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  const decoder = knownDecoder(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}

/**
 * JSON.parse with an error that carries no part of the text: a reply that fails to parse
 * may still hold a token, and the error's description is logged.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError(`reply is not JSON (${text.length} characters)`);
  }
}
