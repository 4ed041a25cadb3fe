// `npm start`: install what is missing, build the web app when it is out of date, and
// run the Tallivo service on 127.0.0.1 with its embedded SQLite store.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureDependencies, ensureWebBuild, root } from './setup-lib.mjs';

ensureDependencies();
ensureWebBuild();

const child = spawn('npx', ['tsx', path.join('service', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8787', ...process.env, HOST: process.env.HOST ?? '127.0.0.1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
