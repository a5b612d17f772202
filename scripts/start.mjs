// npm start: install what is missing, build the app, start the companion server, which
// serves the app and prints every address.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
run('npm', ['run', 'build']);

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
// The demo's comments are written into the local store while it holds none.
const server = spawn(tsx, ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ZUVO_DEMO_COMMENTS: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
