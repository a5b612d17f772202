/** The bucket's refusals: a status and its XML error, as object stores answer. */
export class BucketRefusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 503,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BucketRefusal';
  }
}

/**
 * One pass over the text, so the "&" of a new reference is not escaped again: "<" becomes "&#60;".
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function errorXml(code: string, message: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message></Error>\n`
  );
}

/**
 * Used by both size checks, the policy's while bytes stream in and the form reader's own limit, so
 * a client sees one answer for either.
 */
export function tooLarge(): BucketRefusal {
  return new BucketRefusal(
    400,
    'EntityTooLarge',
    'Your proposed upload exceeds the maximum allowed size.',
  );
}
