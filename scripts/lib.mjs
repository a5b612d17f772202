// Shared by the start and test commands: only Node's own modules, since these run
// before the project's dependencies may be installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  process.stdout.write(`\n> ${[command, ...args].join(' ')}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    process.stderr.write(`\n${command} ${args.join(' ')} failed with status ${result.status}\n`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Runs commands side by side, each with its output held and printed whole when it ends
 * (so that their lines do not mix), and exits with the first failure's status once all
 * have ended. For checks that share nothing: each is mostly one busy process, and run one
 * after the other they leave most cores idle.
 */
export async function runTogether(commands) {
  const started = Date.now();
  const ended = await Promise.all(
    commands.map(
      ({ command, args, env }) =>
        new Promise((resolve) => {
          const chunks = [];
          const child = spawn(command, args, {
            cwd: root,
            env: env ?? process.env,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          child.stdout.on('data', (chunk) => chunks.push(chunk));
          child.stderr.on('data', (chunk) => chunks.push(chunk));
          const report = (status, error) => {
            const seconds = ((Date.now() - started) / 1000).toFixed(1);
            process.stdout.write(
              `\n> ${[command, ...args].join(' ')} (ended after ${seconds} s)\n` +
                Buffer.concat(chunks).toString(),
            );
            if (error) process.stderr.write(`${command}: ${String(error)}\n`);
            resolve({ command, args, status });
          };
          child.once('error', (error) => report(1, error));
          child.once('close', (status) => report(status ?? 1));
        }),
    ),
  );
  const failed = ended.filter(({ status }) => status !== 0);
  for (const { command, args, status } of failed) {
    process.stderr.write(`\n${command} ${args.join(' ')} failed with status ${status}\n`);
  }
  if (failed.length > 0) process.exit(failed[0].status);
}

/** Installs the locked dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Chromium from a setting or from PATH; the test tools never download a browser. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The folder of PostgreSQL's initdb: a setting, else Debian's, which is not on PATH. */
export function findPostgresBin() {
  const fromEnv = process.env.ZUVO_PG_BIN;
  if (fromEnv) return existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(debian, versions[0], 'bin');
}
