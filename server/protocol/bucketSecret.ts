/**
 * The bucket's access key secret is never built in: unless a setting gives one, it is
 * generated at first start and kept in the data folder, readable by its owner only.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';

export const SECRET_FILE = 'bucket-access-key-secret';

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

export function bucketSecret(config: ServerConfig): string {
  if (config.bucket.accessKeySecret !== undefined) return config.bucket.accessKeySecret;
  const file = path.join(config.dataDir, SECRET_FILE);
  mkdirSync(config.dataDir, { recursive: true });
  try {
    // "wx": never overwrite a secret that another start has just written.
    writeFileSync(file, randomBytes(30).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!isErrorCode(error, 'EEXIST')) throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Error(`${file} is empty: delete it to have a new one made`);
  return secret;
}
