// Runs the Capacitor CLI. The CLI of the Capacitor line the app is on wants a newer Node than the
// project's; that Node comes from the npm registry (the `node` package) into a folder of its own,
// so it never stands in for the project's Node in any other script.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './setup.mjs';

const CLI_NODE_VERSION = '24.21.0';
const home = join('node_modules', '.cache', `capacitor-node-${CLI_NODE_VERSION}`);
const binary = join(home, 'node_modules', 'node', 'bin', 'node');

export function ensureCliNode() {
  if (existsSync(binary)) return binary;
  console.log(`Installing Node ${CLI_NODE_VERSION} for the Capacitor CLI (npm package "node")...`);
  const status = run('npm', [
    'install',
    '--prefix',
    home,
    '--no-save',
    '--no-package-lock',
    '--no-audit',
    '--no-fund',
    `node@${CLI_NODE_VERSION}`,
  ]);
  if (status !== 0 || !existsSync(binary))
    throw new Error('installing the Node for the Capacitor CLI failed');
  return binary;
}

/** `npx cap …` on the CLI's own Node; returns the exit status. */
export function capacitor(args, options = {}) {
  return run(
    ensureCliNode(),
    [join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args],
    options,
  );
}
