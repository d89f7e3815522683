#!/usr/bin/env node
// `npm run android:sync -- --config FILE`: builds the app, runs `cap sync android` and copies the
// operator's settings file into the package's web assets. The file is checked as the app checks
// it, and it lands only in android/app/src/main/assets/public/, which git ignores.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureDependencies, run } from './setup.mjs';
import { capacitor } from './capacitor_cli.mjs';

const PUBLIC = join('android', 'app', 'src', 'main', 'assets', 'public');

const { values } = parseArgs({
  options: {
    config: { type: 'string', default: process.env.ANDROID_CONFIG },
    // the tests sync the build they already made
    'skip-build': { type: 'boolean', default: false },
  },
});
if (!values.config) {
  console.error(
    'Name the settings file for the package: npm run android:sync -- --config /path/to/config.json\n' +
      '(or set ANDROID_CONFIG). config.example.json documents its keys.',
  );
  process.exit(2);
}
if (!existsSync(values.config)) {
  console.error(`No settings file at ${values.config}`);
  process.exit(2);
}

ensureDependencies();
const { tsImport } = await import('tsx/esm/api');
const { parseSettings } = await tsImport('../src/platform/settings/settings_schema.ts', import.meta.url);
try {
  parseSettings(JSON.parse(readFileSync(values.config, 'utf8')));
} catch (error) {
  // the message names the bad key, never a value
  console.error(
    `${values.config} cannot be used: ${error instanceof SyntaxError ? 'not valid JSON' : error.message}`,
  );
  process.exit(1);
}

if (!values['skip-build'] && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
if (capacitor(['sync', 'android']) !== 0) process.exit(1);
copyFileSync(values.config, join(PUBLIC, 'config.json'));
console.log(`Settings copied into ${join(PUBLIC, 'config.json')} (not committed).`);
console.log('Build the APK on a machine with the Android SDK: cd android && ./gradlew assembleDebug');
