/*
 * Runs an SMS send, a login and an upload-parameter request against an in-process API server while
 * capturing what is printed. The order matters: the login needs the code just sent, and the last
 * request needs the login's token.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  freshMobile,
  getUploadParams,
  lastCode,
  loginBody,
  sendCode,
  signedPost,
  type TestServers,
  startTestServers,
} from './testing/harness';

let servers: TestServers;

beforeAll(async () => {
  // The log is on for this one: the point is what it writes.
  servers = await startTestServers(['api'], { ZUVO_QUIET: '0' });
});
afterAll(async () => {
  await servers.close();
});

describe('request log', () => {
  it('writes one line per request without query, body, token or code', async () => {
    const lines: string[] = [];
    // The server shares this process, so replacing stdout's write catches its log lines.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    const mobile = freshMobile();
    let secrets: string[] = [];
    try {
      await sendCode(servers, mobile);
      const code = lastCode(servers, mobile);
      const login = await signedPost(servers, '/user/login', loginBody(mobile, code));
      const token = (login.json.data as Record<string, string>).token ?? '';
      await getUploadParams(servers, token);
      secrets = [mobile, code, token];
      // A line is written once its answer has gone out, which can be after it arrived.
      await vi.waitFor(() => {
        expect(lines).toHaveLength(3);
      });
    } finally {
      // Restored even when a step throws, or later output would stay swallowed.
      write.mockRestore();
    }
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[api\] POST \/sys\/sms\/send 200 \d+\.\dms\n$/);
    expect(lines[1]).toMatch(/^\[api\] POST \/user\/login 200 \d+\.\dms\n$/);
    // getUploadParams appends a query such as ?start=7&ss=4; the pattern wants the status right
    // after the path, so a logged query fails here.
    expect(lines[2]).toMatch(/^\[api\] GET \/file\/getWebUploadParam 200 \d+\.\dms\n$/);
    for (const secret of secrets) expect(lines.join('')).not.toContain(secret);
  });
});
