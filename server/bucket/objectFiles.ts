/**
 * How an upload reaches the disk: each one into a temp file of its own (a random name,
 * created exclusively), renamed over the object only when whole, removed on any failure.
 * Temp files a kill or a full disk left behind are swept away.
 */
import { createHash, randomBytes } from 'node:crypto';
import { close, createReadStream, createWriteStream, fstat, open, type ReadStream } from 'node:fs';
import { appendFile, mkdir, readFile, readdir, stat, unlink } from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { storageName } from './objectKeys';
import { sizeAllowed, type UploadPolicy } from '../protocol/uploadPolicy';
import { tooLarge } from './refusal';

export const PARTIAL_SUFFIX = '.partial';

/** A name no other upload, in this process or another, can have. */
export function tempFileFor(objectsDir: string, key: string): string {
  return path.join(
    objectsDir,
    `${storageName(key)}.${randomBytes(12).toString('hex')}${PARTIAL_SUFFIX}`,
  );
}

/**
 * Streams the file part into `temp` (which must not exist yet) and returns its length
 * and MD5 (the object's ETag).
 * Stops with the bucket's EntityTooLarge refusal as soon as the policy's largest size is passed, so that an
 * oversized file is neither kept nor read to its end.
 */
export async function receiveFile(
  file: Readable,
  temp: string,
  policy: UploadPolicy,
): Promise<{ size: number; md5: string }> {
  let size = 0;
  const hash = createHash('md5');
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      hash.update(chunk);
      if (sizeAllowed(policy, size) === 'tooLarge') done(tooLarge());
      else done(null, chunk);
    },
  });
  await pipeline(file, counter, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
  return { size, md5: hash.digest('hex') };
}

/** Reads a request body to its end without keeping any of it. */
export async function discardBody(body: Readable): Promise<void> {
  if (body.readableEnded) return;
  await new Promise<void>((resolve) => {
    body
      .on('end', resolve)
      .on('close', resolve)
      .on('error', () => resolve());
    body.resume();
  });
}

/**
 * A stored object as one open file: its length and a stream of its bytes (those of the
 * range `rangeOf` picks for that length, or all), both of the same file even when an
 * upload renames another over its name meanwhile. Undefined when there is no such file.
 */
export async function openObject(
  file: string,
  rangeOf: (size: number) => { start: number; end: number } | undefined = () => undefined,
): Promise<
  | { size: number; range: { start: number; end: number } | undefined; stream: ReadStream }
  | undefined
> {
  const fd = await promisify(open)(file, 'r').catch(() => undefined);
  if (fd === undefined) return undefined;
  const info = await promisify(fstat)(fd).catch(() => undefined);
  if (info?.isFile() !== true) {
    close(fd, () => undefined);
    return undefined;
  }
  const range = rangeOf(info.size);
  return {
    size: info.size,
    range,
    stream: createReadStream('', { fd, autoClose: true, ...(range ?? {}) }),
  };
}

export async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}

/** Removes temp files older than `olderThanMs`; returns how many went. */
export async function sweepStalePartials(objectsDir: string, olderThanMs: number): Promise<number> {
  const names = await readdir(objectsDir).catch(() => [] as string[]);
  const cutoff = Date.now() - olderThanMs;
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith(PARTIAL_SUFFIX)) continue;
    const file = path.join(objectsDir, name);
    const info = await stat(file).catch(() => undefined);
    if (info === undefined || info.mtimeMs > cutoff) continue;
    await removeQuietly(file);
    removed += 1;
  }
  return removed;
}

/**
 * Objects are stored under the hash of their key, so a folder cannot be read from the
 * disk's names: each upload's key is also noted in its policy folder's index, which is
 * what a listing by that folder reads. Keys whose objects are gone are left out there.
 */
function folderIndex(objectsDir: string, folder: string): string {
  return path.join(
    objectsDir,
    'folders',
    createHash('sha256').update(folder, 'utf8').digest('hex'),
  );
}

export async function noteInFolder(objectsDir: string, folder: string, key: string): Promise<void> {
  const index = folderIndex(objectsDir, folder);
  await mkdir(path.dirname(index), { recursive: true });
  await appendFile(index, `${JSON.stringify(key)}\n`, { mode: 0o600 });
}

/** The keys of the folder's objects that exist, each once. */
export async function keysInFolder(objectsDir: string, folder: string): Promise<string[]> {
  const text = await readFile(folderIndex(objectsDir, folder), 'utf8').catch(() => '');
  const keys = new Set(
    text
      .split('\n')
      .filter((row) => row !== '')
      .map((row) => JSON.parse(row) as string),
  );
  const present = await Promise.all(
    [...keys].map(async (key) =>
      (await stat(path.join(objectsDir, storageName(key))).catch(() => undefined))?.isFile() ===
      true
        ? key
        : undefined,
    ),
  );
  return present.filter((key): key is string => key !== undefined);
}
