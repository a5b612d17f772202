/*
 * Opens the same temporary data folder several times to check what outlives a restart: the user's
 * number and token, the bucket secret and the database version. Where a result depends on the
 * secret, the upload signature is computed again here and compared. The last test does not use
 * that folder and gives the secret through a setting.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './api/database';
import { signPolicy } from './protocol/uploadPolicy';
import { SECRET_FILE } from './protocol/bucketSecret';
import { getUploadParams, signIn, startTestServers } from './testing/harness';

const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-persist-test-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('keeps users, tokens and the bucket secret across restarts', async () => {
    const first = await startTestServers(['api', 'bucket'], {}, { dataDir });
    const user = await signIn(first);
    // The first set has to be down before the second opens the folder, or this would not be a
    // restart.
    await first.close();

    const secretFile = path.join(dataDir, SECRET_FILE);
    const secret = readFileSync(secretFile, 'utf8');
    // A generated secret is 30 random bytes in base64url, which makes 40 characters.
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // The mask keeps the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044.
    expect(statSync(secretFile).mode & 0o077).toBe(0);

    const second = await startTestServers(['api', 'bucket'], {}, { dataDir });
    try {
      const reply = await getUploadParams(second, user.token);
      const data = reply.json.data as Record<string, string>;
      expect(data.dir).toBe(`avatar/${user.userNo ?? ''}/`);
      // Signed with the secret read before the restart, so a newly generated one would not match.
      expect(data.signature).toBe(signPolicy(data.policy ?? '', secret));
      expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    } finally {
      await second.close();
    }
  });

  it('is migrated once: reopening changes nothing', () => {
    const version = (db: ReturnType<typeof openDatabase>) =>
      db.pragma('user_version', { simple: true });
    const db = openDatabase(dataDir);
    const before = version(db);
    db.close();
    const again = openDatabase(dataDir);
    expect(version(again)).toBe(before);
    // SQLite's `user_version` starts at 0, so the equality alone would also hold for a database
    // that was never migrated.
    expect(before).toBeGreaterThan(0);
    again.close();
  });

  it('takes the secret from the settings when one is given', async () => {
    const servers = await startTestServers(['api'], {
      ZUVO_BUCKET_ACCESS_KEY_SECRET: 'from-settings',
    });
    try {
      const { token } = await signIn(servers);
      const data = (await getUploadParams(servers, token)).json.data as Record<string, string>;
      expect(data.signature).toBe(signPolicy(data.policy ?? '', 'from-settings'));
    } finally {
      await servers.close();
    }
  });
});
