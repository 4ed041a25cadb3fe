// `npm start`: install what is missing, build the web app when it is out of date, and
// run the Tallivo service on 127.0.0.1 with its embedded SQLite store.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureDependencies, ensureWebBuild, root } from './setup-lib.mjs';

ensureDependencies();
ensureWebBuild();

// Node itself with tsx's loader, not `npx tsx`: npx and the tsx launcher each add a
// process in between, and a SIGTERM given to the first one did not reach the service,
// which kept running and holding its port. One child gets every signal directly.
const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8787', ...process.env, HOST: process.env.HOST ?? '127.0.0.1' },
});
const stop = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this script through a shell, which dies on a SIGTERM to npm without passing it
// on: when the process that started us is gone, stop the service as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
