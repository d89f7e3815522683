// Runs the Capacitor CLI. The CLI of the Capacitor line the app is on wants a newer Node than the
// project's, so it is no dependency of the project (npm would warn of its engine on every install):
// it and that Node come from the npm registry (the `node` package) into a folder of their own, the
// CLI at the version of the project's @capacitor/core, and that Node runs nothing else.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './setup.mjs';

const CLI_NODE_VERSION = '24.21.0';

export function capacitorVersion() {
  return JSON.parse(readFileSync(join('node_modules', '@capacitor', 'core', 'package.json'), 'utf8')).version;
}

function cliHome() {
  return join('node_modules', '.cache', `capacitor-cli-${capacitorVersion()}-node-${CLI_NODE_VERSION}`);
}

export function ensureCli() {
  const home = cliHome();
  const node = join(home, 'node_modules', 'node', 'bin', 'node');
  const cli = join(home, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (existsSync(node) && existsSync(cli)) return { node, cli };
  console.log(`Installing the Capacitor CLI ${capacitorVersion()} and Node ${CLI_NODE_VERSION} to run it...`);
  const status = run('npm', [
    'install',
    '--prefix',
    home,
    '--no-save',
    '--no-package-lock',
    '--no-audit',
    '--no-fund',
    // its engine is that Node, not the one running npm here
    '--engine-strict=false',
    '--loglevel=error',
    `node@${CLI_NODE_VERSION}`,
    `@capacitor/cli@${capacitorVersion()}`,
  ]);
  if (status !== 0 || !existsSync(node) || !existsSync(cli))
    throw new Error('installing the Capacitor CLI and its Node failed');
  return { node, cli };
}

/** `npx cap …` on the CLI's own Node; returns the exit status. */
export function capacitor(args, options = {}) {
  const { node, cli } = ensureCli();
  return run(node, [cli, ...args], options);
}
