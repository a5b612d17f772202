// npm test: install what is missing, then lint, type check, unit and server tests (some
// against a PostgreSQL cluster of their own), the build, and the browser tests in
// Debian's Chromium.
import { ensureInstalled, findChromium, findPostgresBin, run, runTogether } from './lib.mjs';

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

// The checks, the unit and server tests and the build share nothing: side by side. The
// browser tests come after, alone, on the build: they count frames and time transitions,
// which other busy processes would disturb. The bundle is built without a type check of
// its own: the type check beside it covers the app.
await runTogether([
  { command: 'npm', args: ['run', 'lint'] },
  { command: 'npm', args: ['run', 'typecheck'] },
  { command: 'npx', args: ['vitest', 'run'], env },
  { command: 'npm', args: ['run', 'bundle'] },
]);
run('npx', ['playwright', 'test'], { env });
