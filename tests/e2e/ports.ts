/** Ports of the server the browser tests start; apart from `npm start`'s 8100 to 8104. */
export const TEST_PORTS = { app: 8200, api: 8201, feed: 8202, bucket: 8203, web: 8204 } as const;
