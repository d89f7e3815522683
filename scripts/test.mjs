#!/usr/bin/env node
// `npm test`: every check, unit, screen and end-to-end test; ends with "N passed, N failed".
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { ensureDependencies, ensureChromium, run } from './setup.mjs';

/**
 * Both totals mix units: a check adds one, a vitest run adds its number of tests. `failures` only
 * feeds the closing message; `failed` decides the exit status.
 */
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Counts the whole command as one pass or failure and returns either way, so later checks still
 * run.
 */
function check(name, command, args) {
  console.log(`\n=== ${name}`);
  if (run(command, args) === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function vitest(name, config, extraEnv = {}) {
  console.log(`\n=== ${name}`);
  mkdirSync('.data', { recursive: true });
  // For example, `unit and screen tests` becomes `.data/unit-and-screen-tests.json`. Names must
  // differ, or runs would share a report.
  const report = `.data/${name.replace(/\W+/g, '-')}.json`;
  // With an old report left in place, a run that dies before writing its own would be counted with
  // the earlier results; now reading fails and the `catch` counts it.
  rmSync(report, { force: true });
  run(
    'npx',
    ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile=${report}`],
    {
      env: { ...process.env, ...extraEnv },
    },
  );
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    // a file that fails to load, or whose setup hook fails (its tests are then skipped), has no failed
    // test to count, so count it as one failure
    const brokenFiles = result.testResults.filter(
      (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
    );
    failed += brokenFiles.length;
    if (result.numFailedTests || brokenFiles.length) failures.push(name);
    // An empty run would otherwise add nothing to either total and look like success.
    if (result.numTotalTests === 0) {
      failed++;
      failures.push(`${name}: no tests ran`);
    }
  } catch {
    failed++;
    failures.push(`${name}: no report`);
  }
}

ensureDependencies();
check('type check', 'npx', ['tsc', '-b', 'tsconfig.json']);
check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
check('layering', 'node', ['scripts/structure.mjs', '--check']);
check('format', 'npx', ['prettier', '--check', '.']);
check('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
vitest('unit and screen tests', 'vitest.config.ts');

/**
 * Asked for only after the other checks, so their results are counted even without a browser.
 */
const chromium = ensureChromium();
if (chromium.path) {
  // Same configuration twice, told apart by `E2E_PHASE`.
  vitest('end-to-end tests', 'vitest.e2e.config.ts', { CHROMIUM_PATH: chromium.path, E2E_PHASE: 'together' });
  vitest('end-to-end tests on a slowed CPU, alone', 'vitest.e2e.config.ts', {
    CHROMIUM_PATH: chromium.path,
    E2E_PHASE: 'alone',
  });
} else {
  console.log(`\n=== end-to-end tests not run: ${chromium.message}`);
  // Tests that could not run count as a failure, so the script cannot exit with 0 without them.
  failed++;
  failures.push('end-to-end tests: no Chromium');
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
