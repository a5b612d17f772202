/**
 * The test run's one PostgreSQL cluster: started once by the server project's global
 * setup (`setup` below, named in vitest.config.ts), shared by every server test file that
 * needs a real database, and stopped when the run ends. Starting a cluster (initdb and
 * pg_ctl) costs more than a second of a busy CPU; a file that needs a cluster of its own,
 * to halt, freeze or restart it under the code, still calls `startPostgres`.
 */
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import {
  findPostgresBin,
  POSTGRES_MISSING,
  runningCluster,
  startPostgres,
  type SharedCluster,
} from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The URL of the shared cluster's `postgres` database; '' without PostgreSQL. */
    postgresUrl: string;
  }
}

/** Vitest's global setup: starts the cluster and hands its URL to the test files. */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Without the binaries only the tests that need a database fail, and say why.
  const cluster = findPostgresBin() === undefined ? undefined : await startPostgres();
  project.provide('postgresUrl', cluster?.url ?? '');
  return async () => {
    await cluster?.stop();
  };
}

/** The shared cluster, for a test file: databases of its own on it, nothing more. */
export function sharedPostgres(): SharedCluster {
  const url = inject('postgresUrl');
  if (!url) throw new Error(POSTGRES_MISSING);
  return runningCluster(url);
}
