/**
 * Every address and secret of the companion server is a setting: defaults for one
 * machine, overridden by environment variables.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PartyPorts {
  app: number;
  api: number;
  feed: number;
  bucket: number;
  web: number;
}

export interface ServerConfig {
  /** Loopback by default; every party listens on this host. */
  host: string;
  ports: PartyPorts;
  /** Where the database and the bucket's objects and secret live (not committed). */
  dataDir: string;
  /** The built app served on the app origin. */
  appDistDir: string;
  /** Shared with the app: the last part of every signing string. */
  signingSuffix: string;
  /** Turns on the app's `window.zuvoTest` handle through the served settings. */
  appTestHooks: boolean;
  /** One log line per request on standard output. */
  logRequests: boolean;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not ${raw}`);
  }
  return value;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.ZUVO_HOST || '127.0.0.1',
    ports: {
      app: port(env, 'ZUVO_APP_PORT', 8100),
      api: port(env, 'ZUVO_API_PORT', 8101),
      feed: port(env, 'ZUVO_FEED_PORT', 8102),
      bucket: port(env, 'ZUVO_BUCKET_PORT', 8103),
      web: port(env, 'ZUVO_WEB_PORT', 8104),
    },
    dataDir: path.resolve(env.ZUVO_DATA_DIR || path.join(root, '.data')),
    appDistDir: path.resolve(env.ZUVO_APP_DIST || path.join(root, 'dist')),
    signingSuffix: env.ZUVO_SIGNING_SUFFIX || 'zuvo.2026',
    appTestHooks: env.ZUVO_TEST_HOOKS === '1',
    logRequests: env.ZUVO_QUIET !== '1',
  };
}

export function origin(config: ServerConfig, party: keyof PartyPorts): string {
  return `http://${config.host}:${config.ports[party]}`;
}
