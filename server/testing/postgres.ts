/// <reference types="node" />
/**
 * A throwaway PostgreSQL cluster for tests and benchmarks, from the binaries of Debian's
 * `postgresql` package: initdb and pg_ctl in a temporary folder, listening on a free
 * loopback port only, removed again by `stop`. PostgreSQL refuses to run as root, so a
 * root caller runs it as the unprivileged user `nobody` (owner of the folder); any
 * other user runs it as themselves.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** The URL of the cluster's `postgres` database; `createDatabase` makes fresh ones. */
  readonly url: string;
  createDatabase(name: string): Promise<string>;
  /** Stops the server (`pg_ctl stop -m fast`: sessions are ended) and keeps its data. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port with the same data. */
  resume(): Promise<void>;
  /** Stops every process of the server (SIGSTOP), as a frozen host would. */
  freeze(): void;
  /** Lets a frozen server run on (SIGCONT). */
  thaw(): void;
  stop(): Promise<void>;
}

/** The server's processes: the postmaster (first line of its pid file) and its children. */
function clusterProcesses(dataDir: string): number[] {
  const postmaster = Number(
    readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const DEBIAN_ROOT = '/usr/lib/postgresql';
export const POSTGRES_MISSING =
  'No PostgreSQL binaries found: install the Debian package "postgresql" (bash .ci/run ' +
  'does) or set ZUVO_PG_BIN to the folder holding initdb and pg_ctl.';

/** The folder of initdb and pg_ctl: ZUVO_PG_BIN, else Debian's newest version. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env.ZUVO_PG_BIN;
  if (given) return existsSync(path.join(given, 'initdb')) ? given : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => existsSync(path.join(DEBIAN_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(DEBIAN_ROOT, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface RunAs {
  uid: number;
  gid: number;
}

/** `nobody` when running as root; undefined (run as oneself) otherwise. */
function unprivilegedUser(): RunAs | undefined {
  if (userInfo().uid !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

function run(bin: string, args: string[], as: RunAs | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      bin,
      args,
      // The child switches user itself (and drops root's groups) before it executes.
      { ...(as ?? {}), cwd: tmpdir(), env: { PATH: process.env.PATH ?? '', LANG: 'C' } },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${path.basename(bin)} failed: ${stderr || stdout}`));
        else resolve();
      },
    );
  });
}

const USER = 'zuvo';

/** Creates a database on the cluster whose `postgres` database is at `url`; its URL. */
async function createDatabaseOn(url: string, name: string): Promise<string> {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const database = new URL(url);
  database.pathname = '/' + name;
  return database.href;
}

/** What a file may do with a cluster it shares: read its URL and make databases of its own. */
export type SharedCluster = Pick<PostgresCluster, 'url' | 'createDatabase'>;

/**
 * A cluster that someone else started, stops and never halts or freezes (the test run's
 * one cluster), reached by the URL of its `postgres` database. Every database it creates
 * gets a name of its own (the name given, then this process and a count), so that files
 * sharing the cluster, and a file run again, never meet.
 */
export function runningCluster(url: string): SharedCluster {
  let created = 0;
  return {
    url,
    createDatabase(name) {
      created += 1;
      return createDatabaseOn(url, `${name}_${String(process.pid)}_${String(created)}`);
    },
  };
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error(POSTGRES_MISSING);
  const as = unprivilegedUser();
  const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-pg-'));
  if (as) chownSync(folder, as.uid, as.gid);
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  try {
    // Trust on loopback only, for a cluster that lives as long as a test file or run.
    await run(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-instructions'],
      as,
    );
  } catch (error) {
    removeFolder();
    throw error;
  }
  const pgCtl = path.join(bin, 'pg_ctl');
  const startOn = (on: number) =>
    run(
      pgCtl,
      [
        '-D',
        dataDir,
        '-l',
        logFile,
        '-w',
        '-t',
        '30',
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${on} -c unix_socket_directories='' -c max_connections=400`,
        'start',
      ],
      as,
    );
  let port = 0;
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      await startOn(port);
      break;
    } catch (error) {
      // The port may have been taken between finding and binding it.
      if (attempt >= 3) {
        removeFolder();
        throw error;
      }
    }
  }
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of clusterProcesses(dataDir)) process.kill(pid, signal);
  };
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    createDatabase: (name) => createDatabaseOn(url, name),
    halt: () => run(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop'], as),
    resume: () => startOn(port),
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        // A frozen server would not hear the stop.
        if (existsSync(path.join(dataDir, 'postmaster.pid'))) signalAll('SIGCONT');
        await run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], as);
      } finally {
        removeFolder();
      }
    },
  };
}
