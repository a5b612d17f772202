/**
 * Ports of the server the browser tests start: apart from `npm start`'s 8100 to 8104.
 * `ZUVO_E2E_PORT_BASE` moves them, so that two test runs on one machine do not collide.
 */
const base = Number(process.env.ZUVO_E2E_PORT_BASE ?? '8200');

export const TEST_PORTS = {
  app: base,
  api: base + 1,
  feed: base + 2,
  bucket: base + 3,
  web: base + 4,
} as const;
