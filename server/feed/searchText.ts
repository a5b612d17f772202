/**
 * How search compares texts: each character with its combining marks is brought to its
 * compatibility form (NFKC: full-width letters and digits become the usual ones, a
 * full-width space a space), lower-cased, and spaces and control characters are dropped.
 * A folded text remembers where each of its code units came from, so that a match in it
 * can be marked in the original.
 */

export interface FoldedText {
  /** The text as search compares it. */
  readonly folded: string;
  /** For each code unit of `folded`: the start of its character in the original. */
  readonly from: readonly number[];
  /** ... and the end of that character (exclusive). */
  readonly to: readonly number[];
}

/** A character with the combining marks that follow it, or marks with nothing before. */
const CHARACTER = /\P{M}\p{M}*|\p{M}+/uy;
const DROPPED = /[\s\p{Cc}\p{Cf}]/gu;

function foldCharacter(character: string): string {
  return character.normalize('NFKC').toLowerCase().replace(DROPPED, '');
}

/**
 * The fold of the usual characters, by hand, as NFKC and lower-casing give it: ASCII,
 * CJK ideographs, full-width ASCII and the ideographic space and marks. 0 for a
 * character that folds to nothing; undefined for any other character.
 */
function plainFold(code: number): number | undefined {
  if (code >= 0xff01 && code <= 0xff5e) code -= 0xfee0;
  else if (code === 0x3000) return 0;
  if (code < 0x80) {
    if (code <= 0x20 || code === 0x7f) return 0;
    return code >= 0x41 && code <= 0x5a ? code + 32 : code;
  }
  if ((code >= 0x4e00 && code <= 0x9fff) || code === 0x3001 || code === 0x3002) return code;
  return undefined;
}

/**
 * Walks the text character by character and hands each folded part with where its
 * character lies. The usual characters (`plainFold`) not followed by a combining mark are
 * folded by hand; the rest go through NFKC and lower-casing.
 */
function walk(text: string, emit: (part: string, start: number, end: number) => void): void {
  let at = 0;
  while (at < text.length) {
    const plain = plainFold(text.charCodeAt(at));
    const next = at + 1 < text.length ? text.charCodeAt(at + 1) : 0x20;
    if (plain !== undefined && plainFold(next) !== undefined) {
      if (plain !== 0) emit(String.fromCharCode(plain), at, at + 1);
      at += 1;
      continue;
    }
    CHARACTER.lastIndex = at;
    const character = CHARACTER.exec(text)?.[0] ?? text.charAt(at);
    const part = foldCharacter(character);
    if (part !== '') emit(part, at, at + character.length);
    at += character.length;
  }
}

export function foldText(text: string): FoldedText {
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  walk(text, (part, start, end) => {
    for (let k = 0; k < part.length; k += 1) {
      from.push(start);
      to.push(end);
    }
    folded += part;
  });
  return { folded, from, to };
}

/** Only the folded text, for the index and the query. */
export function fold(text: string): string {
  let folded = '';
  walk(text, (part) => {
    folded += part;
  });
  return folded;
}

/** A range of the original text, [start, end) in code units. */
export type MarkRange = readonly [number, number];

/**
 * The folded text when each code unit of the text folds to exactly one in its place (so
 * that a place in one is the same place in the other), else undefined. Most titles and
 * names are such; their marks are then found without a map.
 */
export function foldedInPlace(text: string): string | undefined {
  const folded = fold(text);
  if (folded.length !== text.length) return undefined;
  for (let k = 0; k < text.length; k += 1) {
    const plain = plainFold(text.charCodeAt(k));
    if (plain === undefined || plain === 0) return undefined;
  }
  return folded;
}

/**
 * Where the folded query occurs in a text, as ranges of the original text: every
 * occurrence, left to right, without overlaps; ranges that touch are joined. `inPlace` is
 * the text's `foldedInPlace` where the caller has it (null: the text is not in place).
 */
export function markRanges(
  text: string,
  foldedQuery: string,
  inPlace: string | null = foldedInPlace(text) ?? null,
): MarkRange[] {
  if (foldedQuery === '') return [];
  const { folded, from, to } =
    inPlace === null ? foldText(text) : { folded: inPlace, from: undefined, to: undefined };
  const ranges: [number, number][] = [];
  let at = folded.indexOf(foldedQuery);
  while (at !== -1) {
    const last = at + foldedQuery.length - 1;
    const start = from === undefined ? at : (from[at] ?? 0);
    const end = to === undefined ? last + 1 : (to[last] ?? start);
    const before = ranges[ranges.length - 1];
    if (before !== undefined && start <= before[1]) before[1] = Math.max(before[1], end);
    else ranges.push([start, end]);
    at = folded.indexOf(foldedQuery, at + foldedQuery.length);
  }
  return ranges;
}

/** Characters (code points) of a text, as the query's length limit counts them. */
export function characterCount(text: string): number {
  let count = 0;
  for (let k = 0; k < text.length; k += 1) {
    const code = text.charCodeAt(k);
    // The second half of a surrogate pair is the same character.
    if (code < 0xdc00 || code > 0xdfff) count += 1;
  }
  return count;
}
