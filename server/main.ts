/**
 * The companion server: one process, one origin per outside party of the app.
 * `startServers` is used by `npm start` and by the tests alike.
 */
import type { FastifyInstance } from 'fastify';
import { createAppServer } from './app/appServer';
import { configFromEnv, origin, type PartyPorts, type ServerConfig } from './config';
import { logRequests } from './requestLog';

export type Party = keyof PartyPorts;

export interface RunningServers {
  config: ServerConfig;
  origins: Partial<Record<Party, string>>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Which parties to start; all that exist by default. */
  parties?: readonly Party[];
}

const available: readonly Party[] = ['app'];

export async function startServers(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServers> {
  const parties = (options.parties ?? available).filter((p) => available.includes(p));
  const started: FastifyInstance[] = [];
  const origins: Partial<Record<Party, string>> = {};
  try {
    for (const party of parties) {
      const server = await createAppServer(config, parties);
      if (config.logRequests) logRequests(server, party);
      await server.listen({ host: config.host, port: config.ports[party] });
      started.push(server);
      const address = server.server.address();
      const port = typeof address === 'object' && address ? address.port : config.ports[party];
      origins[party] = origin({ ...config, ports: { ...config.ports, [party]: port } }, party);
    }
  } catch (error) {
    await Promise.all(started.map((s) => s.close()));
    throw error;
  }
  return {
    config,
    origins,
    close: async () => {
      await Promise.all(started.map((s) => s.close()));
    },
  };
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const running = await startServers(config);
  for (const [party, address] of Object.entries(running.origins)) {
    process.stdout.write(`zuvo ${party.padEnd(6)} ${address}\n`);
  }
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  main().catch((error: unknown) => {
    process.stderr.write(`zuvo server failed to start: ${String(error)}\n`);
    process.exit(1);
  });
}
