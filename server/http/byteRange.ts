/**
 * HTTP's Range header, read strictly: `bytes=` and a comma-separated list of `first-last`,
 * `first-` or `-suffix`, whole decimal numbers only, a last position never before its
 * first. A header of any other form is to be ignored (the whole file answered), not read
 * as far as it happens to make sense.
 */
const RANGE_PART = /^(?:\d+-\d*|-\d+)$/;

export function isValidRangeHeader(value: string): boolean {
  const match = /^bytes=(.*)$/i.exec(value.trim());
  if (match === null) return false;
  const parts = (match[1] ?? '').split(',').map((part) => part.trim());
  // Empty list members are allowed around commas; at least one range must be given.
  const given = parts.filter((part) => part !== '');
  if (given.length === 0) return false;
  return given.every((part) => {
    if (!RANGE_PART.test(part)) return false;
    const [first, last] = part.split('-');
    return first === '' || last === '' || BigInt(first ?? '0') <= BigInt(last ?? '0');
  });
}

/**
 * The one range a header asks of a body of `size` bytes, clamped to it; undefined when
 * the header is invalid, asks for several ranges, or asks for none of the bytes there are.
 */
export function singleRange(
  value: string,
  size: number,
): { start: number; end: number } | undefined {
  if (!isValidRangeHeader(value) || size === 0) return undefined;
  const parts = (/^bytes=(.*)$/i.exec(value.trim())?.[1] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length !== 1) return undefined;
  const [first = '', last = ''] = (parts[0] ?? '').split('-');
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return undefined;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return undefined;
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}
