/** How SMS codes leave the server. A real gateway implements the same interface. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>;
}

/**
 * Local use has no gateway: the code is "delivered" as one line on standard output,
 * which is where a developer, and the browser tests, read it.
 */
export const stdoutSmsSender: SmsSender = {
  send(mobile, code) {
    process.stdout.write(`[sms] mobile=${mobile} code=${code}\n`);
  },
};
