// `npm start`: install what is missing, build the web app when its sources changed, then run
// the reference service, which serves the app and the demo manual from one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensurePackages, root } from './deps.mjs';

ensurePackages();
const { buildWeb } = await import('./build-web.mjs');
await buildWeb();

const child = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
