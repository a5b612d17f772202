/**
 * Seeded generators for the fuzz tests: the same seed gives the same inputs on every run,
 * so a failure found in CI can be replayed exactly.
 */

export interface Rng {
  /** A float in [0, 1). */
  next(): number;
  int(maxExclusive: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
}

/** mulberry32: small, fast and good enough to spread inputs. */
export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (max: number): number => Math.floor(next() * max);
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick: <T>(items: readonly T[]): T => items[int(items.length)] as T,
  };
}

/** Characters that break parsers: quotes, escapes, separators, controls, surrogates, bidi. */
const NASTY = [
  '"',
  "'",
  '\\',
  '/',
  '%',
  '%2',
  '%zz',
  '%00',
  '?',
  '&',
  '=',
  '#',
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '\u0000',
  '\n',
  '\r',
  '\t',
  '\u007f',
  '\u0085',
  '\u202e',
  '\u2066',
  '\ud800',
  '\udfff',
  '😀',
  '中',
  '用户',
  'Zuvo://',
  '..',
  'null',
  'true',
  '1e999',
  '-0',
  '0x10',
  ' ',
];

export function randomText(rng: Rng, maxLength = 24): string {
  const length = rng.int(maxLength + 1);
  let out = '';
  for (let i = 0; i < length; i += 1) {
    const kind = rng.int(4);
    if (kind === 0) out += rng.pick(NASTY);
    else if (kind === 1) out += String.fromCharCode(rng.int(0x80));
    else if (kind === 2) out += String.fromCharCode(rng.int(0x3000));
    else out += 'abcdefghijklmnopqrstuvwxyz0123456789'.charAt(rng.int(36));
  }
  return out;
}

/** Any JSON value, nested up to `depth`. */
export function randomJson(rng: Rng, depth = 3): unknown {
  const kind = rng.int(depth > 0 ? 8 : 6);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1, 200, 2 ** 53, -(2 ** 31), 1.5, 1e300, Number.MAX_VALUE]);
    case 3:
    case 4:
      return randomText(rng);
    case 5:
      return String(rng.int(1_000_000));
    case 6:
      return Array.from({ length: rng.int(4) }, () => randomJson(rng, depth - 1));
    default: {
      const out: Record<string, unknown> = {};
      for (let i = rng.int(5); i > 0; i -= 1) out[randomText(rng, 8)] = randomJson(rng, depth - 1);
      return out;
    }
  }
}

/** A valid object with some members dropped, retyped or replaced. */
export function mutateObject(
  rng: Rng,
  valid: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(valid)) {
    const roll = rng.int(6);
    if (roll === 0) continue;
    if (roll === 1) out[key] = randomJson(rng, 2);
    else if (roll === 2 && typeof value === 'string') out[key] = mutateText(rng, value);
    else out[key] = value;
  }
  if (rng.chance(0.3)) out[randomText(rng, 8)] = randomJson(rng, 2);
  return out;
}

/** A text with a few characters inserted, removed or replaced, or cut short. */
export function mutateText(rng: Rng, text: string): string {
  let out = text;
  for (let i = 1 + rng.int(3); i > 0; i -= 1) {
    const at = rng.int(out.length + 1);
    const roll = rng.int(4);
    if (roll === 0) out = out.slice(0, at) + randomText(rng, 3) + out.slice(at);
    else if (roll === 1) out = out.slice(0, at) + out.slice(at + 1 + rng.int(3));
    else if (roll === 2) out = out.slice(0, at);
    else out = out.slice(0, at) + rng.pick(NASTY) + out.slice(at + 1);
  }
  return out;
}
