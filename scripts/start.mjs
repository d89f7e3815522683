#!/usr/bin/env node
// `npm start`: install what is missing, build the app, serve it with the reference back end.
// `npm start -- --lan`: the same over HTTPS on this machine's network addresses, for a phone.
import { parseArgs } from 'node:util';
import { ensureDependencies } from './setup.mjs';
import { portIsFree } from './port_check.mjs';
import { stopping, supervise } from './supervise.mjs';

const { values } = parseArgs({ options: { lan: { type: 'boolean', default: false } } });
const portText = process.env.PORT ?? '8080';
const port = Number(portText);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${portText}"`);
  process.exit(2);
}
const host = values.lan ? '0.0.0.0' : '127.0.0.1';
// before the build, which would otherwise rewrite dist/ under the server that holds the port
if (!(await portIsFree(port, host))) {
  console.error(
    `Port ${port} is already in use (is another npm start running?). Stop that, or choose another port: PORT=${port + 1} npm start`,
  );
  process.exit(1);
}

ensureDependencies();
const node = process.execPath;
if ((await supervise(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])) !== 0) {
  process.exit(stopping() ? 143 : 1);
}
const serverArgs = ['--port', String(port), '--db', '.data/demo.sqlite', '--dist', 'dist', '--dev-page'];
if (values.lan) serverArgs.push('--lan');
process.exit(await supervise(node, ['--import', 'tsx', 'server/main.ts', ...serverArgs]));
