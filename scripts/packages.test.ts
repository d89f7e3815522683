// What the lock file installs: the Capacitor runtime and its Android side at one version (the
// CLI checks they match), and no package whose engine rules out the Node that runs the project,
// which npm would warn of on every install.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
// semver comes with npm's own tools into the tree; it is what npm judges engines by
const semver = require('semver') as { satisfies(version: string, range: string): boolean };
const lock = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; optional?: boolean }>;
};

describe('the installed packages', () => {
  it('hold @capacitor/core and @capacitor/android at one version', () => {
    const core = lock.packages['node_modules/@capacitor/core']?.version;
    expect(core).toBeDefined();
    expect(lock.packages['node_modules/@capacitor/android']?.version).toBe(core);
  });

  it("include none whose engine rules out this project's Node", () => {
    const ruledOut = Object.entries(lock.packages)
      .filter(([path, entry]) => path && !Array.isArray(entry.engines) && entry.engines?.node)
      .filter(
        ([, entry]) => !semver.satisfies(process.versions.node, (entry.engines as { node: string }).node),
      )
      .map(([path, entry]) => `${path} wants node ${(entry.engines as { node: string }).node}`);
    expect(ruledOut).toEqual([]);
  });
});
