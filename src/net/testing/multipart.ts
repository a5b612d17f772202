/// <reference types="node" />
/**
 * Splits a multipart/form-data body as it went over the wire, so tests can check the
 * parts' order, names, file names and content types byte for byte.
 */

export interface WirePart {
  readonly name: string;
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

function boundaryOf(contentType: string): string {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  return boundary;
}

function parsePart(raw: Buffer): WirePart {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) throw new Error('part without a header block');
  const headers = raw.subarray(0, split).toString('utf8').split('\r\n');
  const header = (name: string): string | undefined =>
    headers
      .find((line) => line.toLowerCase().startsWith(`${name}:`))
      ?.slice(name.length + 1)
      .trim();
  const disposition = header('content-disposition') ?? '';
  const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
  if (name === undefined) throw new Error(`part without a name: ${disposition}`);
  return {
    name,
    filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
    contentType: header('content-type'),
    body: raw.subarray(split + 4),
  };
}

export function multipartParts(body: Buffer, contentType: string): WirePart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: WirePart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw new Error('multipart body without a closing delimiter');
    // Each part sits between "\r\n" after the delimiter and "\r\n" before the next one.
    parts.push(parsePart(body.subarray(afterDelimiter + 2, next - 2)));
    start = next;
  }
  return parts;
}
