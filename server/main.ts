/**
 * The companion server: one process, one origin per outside party of the app.
 * `startServers` is used by `npm start` and by the tests alike.
 */
import type { FastifyInstance } from 'fastify';
import { createApiServer } from './api/apiServer';
import { type SmsSender, stdoutSmsSender } from './api/smsSender';
import { openStore } from './api/store/openStore';
import type { ApiStore } from './api/store/store';
import { createAppServer } from './app/appServer';
import { createBucketServer } from './bucket/bucketServer';
import { bucketSecret } from './protocol/bucketSecret';
import { type Clock, systemClock } from './clock';
import { configFromEnv, PARTIES, type Party, type ServerConfig } from './config';
import { createFeedServer } from './feed/feedServer';
import { connectionCaps, openFileLimit } from './http/openFiles';
import { PartyOrigins } from './origins';
import { logRequests } from './requestLog';
import { createWebServer } from './web/webServer';
import { loadDemoSeed } from './demoComments';

export type { Party } from './config';

export interface RunningServers {
  config: ServerConfig;
  /** The real origin of every party started, port 0 resolved. */
  origins: Partial<Record<Party, string>>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Which parties to start; all of them by default. */
  parties?: readonly Party[];
  /** Where SMS codes go; standard output by default. Tests capture them here. */
  smsSender?: SmsSender;
  /** The API server's and the bucket's time; tests move it to expire codes and policies. */
  clock?: Clock;
}

/**
 * The app party comes last: its settings script and the others' CORS rules need the
 * real origins, which are known only once each party is listening.
 */
const startOrder: readonly Party[] = ['api', 'feed', 'bucket', 'web', 'app'];

interface Shared {
  config: ServerConfig;
  origins: PartyOrigins;
  clock: Clock;
  smsSender: SmsSender;
  store: () => Promise<ApiStore>;
  secret: () => string;
}

async function createParty(party: Party, shared: Shared): Promise<FastifyInstance> {
  const { config, origins, clock } = shared;
  switch (party) {
    case 'api':
      return createApiServer({
        config,
        origins,
        clock,
        store: await shared.store(),
        smsSender: shared.smsSender,
        bucketSecret: shared.secret(),
        demoComments: () => loadDemoSeed(origins.get('feed'), clock()),
      });
    case 'bucket':
      return createBucketServer({ config, origins, clock, secret: shared.secret() });
    case 'feed':
      return createFeedServer({ config, origins });
    case 'web':
      return createWebServer(config, origins);
    case 'app':
      return createAppServer(config, origins);
  }
}

export async function startServers(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServers> {
  const wanted = options.parties ?? PARTIES;
  const parties = startOrder.filter((p) => wanted.includes(p));
  const caps = connectionCaps(config.connections, parties.length, openFileLimit());
  if (caps.perParty < config.connections.perParty) {
    process.stderr.write(
      `zuvo: the open-file limit allows ${caps.perParty} connections per party, not ` +
        `${config.connections.perParty}\n`,
    );
    config = { ...config, connections: caps };
  }
  const origins = new PartyOrigins(config);
  let store: Promise<ApiStore> | undefined;
  let secret: string | undefined;
  const shared: Shared = {
    config,
    origins,
    clock: options.clock ?? systemClock,
    smsSender: options.smsSender ?? stdoutSmsSender,
    store: () => (store ??= openStore(config)),
    secret: () => (secret ??= bucketSecret(config)),
  };
  const started: FastifyInstance[] = [];
  const closeAll = async (): Promise<void> => {
    await Promise.all(started.map((s) => s.close()));
    // A store that failed to open has nothing to close.
    await store?.then(
      (opened) => opened.close(),
      () => undefined,
    );
  };
  try {
    for (const party of parties) {
      const server = await createParty(party, shared);
      started.push(server);
      if (config.logRequests) logRequests(server, party);
      await server.listen({ host: config.host, port: config.ports[party] });
      const address = server.server.address();
      origins.listening(
        party,
        typeof address === 'object' && address ? address.port : config.ports[party],
      );
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  return { config, origins: origins.running(), close: closeAll };
}

/** ZUVO_PARTIES=api,feed starts only those (the load benchmark needs no app build). */
function partiesFromEnv(env: NodeJS.ProcessEnv): Party[] | undefined {
  const raw = env.ZUVO_PARTIES;
  if (raw === undefined || raw.trim() === '') return undefined;
  const names = raw.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !PARTIES.includes(name as Party));
  if (unknown.length > 0)
    throw new Error(`ZUVO_PARTIES names unknown parties: ${unknown.join(', ')}`);
  return names as Party[];
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const parties = partiesFromEnv(process.env);
  const running = await startServers(config, parties ? { parties } : {});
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
