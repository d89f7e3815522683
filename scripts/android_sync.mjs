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

// the example's values that stand for the operator's own; the other keys' examples are real defaults
const PLACEHOLDER_KEYS = [
  'configCredentials.private_key',
  'configCredentials.private_key_id',
  'configCredentials.client_email',
  'configCredentials.project_id',
  'configSpreadsheetId',
  'fixedApiRoot',
  'paymentQueryRoot',
  'ticketSendingRoot',
  'networkTimeUrl',
  'samplePaymentCode',
];

/** The keys of a settings file that still hold the example's placeholder, by name. */
function examplePlaceholdersIn(file) {
  let settings;
  try {
    settings = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return []; // the check that follows names what is wrong with the file
  }
  const example = JSON.parse(readFileSync(new URL('../config.example.json', import.meta.url), 'utf8'));
  const at = (value, key) => key.split('.').reduce((part, name) => part?.[name], value);
  return PLACEHOLDER_KEYS.filter(
    (key) => at(settings, key) !== undefined && at(settings, key) === at(example, key),
  );
}

const { values } = parseArgs({
  options: {
    config: { type: 'string', default: process.env.ANDROID_CONFIG },
    // the tests sync the build they already made
    'skip-build': { type: 'boolean', default: false },
    // package config.example.json's placeholders as they are (a package that cannot sign in)
    'allow-example': { type: 'boolean', default: false },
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

const placeholders = examplePlaceholdersIn(values.config);
if (placeholders.length && !values['allow-example']) {
  console.error(
    `${values.config} still holds config.example.json's placeholder values (${placeholders.join(', ')}).\n` +
      "Put the operator's own values there, or pass --allow-example to package them as they are.",
  );
  process.exit(1);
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
