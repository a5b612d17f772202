/**
 * A password kept only as a salted hash: PBKDF2 with SHA-256 over WebCrypto, a random
 * salt of its own for each password. A short numeric password has few values, so the
 * hash is made slow on purpose; it still keeps the password itself off the disk.
 */

export interface PasswordHash {
  /** Hex of the random salt. */
  readonly salt: string;
  /** Hex of the derived bits. */
  readonly hash: string;
  readonly iterations: number;
}

const ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function bytesOfHex(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<string> {
  // Only secure contexts have it: the phone's shell and the app served from loopback or
  // https do; a plain-http address on a network does not, and rejects here.
  const subtle = globalThis.crypto.subtle as SubtleCrypto | undefined;
  if (subtle === undefined) throw new Error('WebCrypto is not available here');
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return hex(new Uint8Array(bits));
}

/** A new password's hash, under a new random salt. */
export async function hashNewPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return {
    salt: hex(salt),
    hash: await derive(password, salt, ITERATIONS),
    iterations: ITERATIONS,
  };
}

/** Whether `password` is the one `stored` was made from. */
export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const hash = await derive(password, bytesOfHex(stored.salt), stored.iterations);
  if (hash.length !== stored.hash.length) return false;
  // Compared whole, without stopping at the first difference.
  let difference = 0;
  for (let i = 0; i < hash.length; i += 1) {
    difference |= hash.charCodeAt(i) ^ stored.hash.charCodeAt(i);
  }
  return difference === 0;
}

/** A stored hash read back: undefined unless it has the form written above. */
export function passwordHashOf(value: unknown): PasswordHash | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { salt, hash, iterations } = value as Record<string, unknown>;
  const isHex = (text: unknown): text is string =>
    typeof text === 'string' &&
    text.length > 0 &&
    text.length % 2 === 0 &&
    /^[0-9a-f]+$/.test(text);
  if (!isHex(salt) || !isHex(hash)) return undefined;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1) {
    return undefined;
  }
  return { salt, hash, iterations };
}
