// npm test: install what is missing, then lint, type check, unit and server tests (some
// against a PostgreSQL cluster of their own), the build, and the browser tests in
// Debian's Chromium.
import { ensureInstalled, findChromium, findPostgresBin, run } from './lib.mjs';

ensureInstalled();
const chromium = findChromium();
if (!chromium) {
  process.stderr.write(
    'No Chromium found: install the Debian package "chromium" (bash .ci/run does) ' +
      'or set CHROMIUM_PATH to a Chromium binary.\n',
  );
  process.exit(1);
}
// The server's tests start their own PostgreSQL cluster; they never mock it.
if (!findPostgresBin()) {
  process.stderr.write(
    'No PostgreSQL binaries found: install the Debian package "postgresql" (bash .ci/run ' +
      'does) or set ZUVO_PG_BIN to the folder holding initdb and pg_ctl.\n',
  );
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };

run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('npx', ['vitest', 'run'], { env });
// The bundle alone: the type check above has covered the app already.
run('npm', ['run', 'bundle']);
run('npx', ['playwright', 'test'], { env });
