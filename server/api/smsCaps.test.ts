import { afterEach, describe, expect, it } from 'vitest';
import { freshMobile, sendCode, type TestServers, startTestServers } from '../testing/harness';

const HOUR = 60 * 60_000;
let servers: TestServers | undefined;
afterEach(async () => {
  await servers?.close();
  servers = undefined;
});

let deviceCounter = 0;
const freshDevice = (): string => `cap-device-${(deviceCounter += 1)}`;

describe('SMS sends are capped per hour beyond the per-number limits', () => {
  it.each([
    // setting, how the four sends differ, whether a fresh device then gets through
    ['ZUVO_SMS_ADDRESS_HOURLY_LIMIT', 'numbers and devices', false],
    ['ZUVO_SMS_DEVICE_HOURLY_LIMIT', 'numbers only', true],
    ['ZUVO_SMS_GLOBAL_HOURLY_LIMIT', 'numbers and devices', false],
  ])(
    '%s: a fourth send over a cap of 3 (%s differ) is refused with 429',
    async (setting, differ, otherDevicePasses) => {
      servers = await startTestServers(['api'], { [setting]: '3' });
      const device = freshDevice();
      const deviceFor = () => (differ === 'numbers only' ? device : freshDevice());
      for (let i = 0; i < 3; i += 1) {
        const reply = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
        expect(reply.json.code).toBe(200);
      }
      const refused = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
      expect(refused.status).toBe(429);
      expect(refused.json).toMatchObject({ code: 429, data: null });
      expect(refused.json.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(servers.sent).toHaveLength(3);

      const otherDevice = await sendCode(servers, freshMobile(), { deviceId: freshDevice() });
      expect(otherDevice.json.code).toBe(otherDevicePasses ? 200 : 429);

      servers.advance(HOUR);
      const later = await sendCode(servers, freshMobile(), { deviceId: deviceFor() });
      expect(later.json.code).toBe(200);
    },
  );
});
