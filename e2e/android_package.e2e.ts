// The Android package: `npm run android:sync` makes the web assets, the settings and the plug-in
// list of the committed android/ project. There is no Android SDK here, so the Gradle build is not
// run; what the build would read is checked instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const MAIN = join('android', 'app', 'src', 'main');
const dir = mkdtempSync(join(tmpdir(), 'parkir-android-'));

function sync(config: string, ...flags: string[]) {
  const result = spawnSync(
    'node',
    ['scripts/android_sync.mjs', '--skip-build', '--config', config, ...flags],
    {
      encoding: 'utf8',
      timeout: 240000,
    },
  );
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the Android package', () => {
  it('syncs with the named settings, the permissions, the app id and the back-button plug-in', () => {
    const config = join(dir, 'config.json');
    writeFileSync(config, readFileSync('config.example.json'));
    const { status, output } = sync(config, '--allow-example');
    expect(status, output).toBe(0);

    expect(readFileSync(join(MAIN, 'assets', 'public', 'config.json'), 'utf8')).toBe(
      readFileSync(config, 'utf8'),
    );
    expect(existsSync(join(MAIN, 'assets', 'public', 'index.html'))).toBe(true);
    // the operator's file is never committed
    const ignored = spawnSync('git', ['check-ignore', '-q', join(MAIN, 'assets', 'public', 'config.json')]);
    expect(ignored.status).toBe(0);

    const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8');
    for (const permission of ['INTERNET', 'CAMERA', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'])
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    for (const old of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION'])
      expect(manifest).toMatch(
        new RegExp(`android:name="android\\.permission\\.${old}" android:maxSdkVersion="30"`),
      );

    const capacitorConfig = JSON.parse(readFileSync(join(MAIN, 'assets', 'capacitor.config.json'), 'utf8'));
    expect(capacitorConfig).toMatchObject({ appId: 'id.lumo.parkir', appName: 'Ruzo Vaduzer' });
    expect(readFileSync(join('android', 'app', 'build.gradle'), 'utf8')).toContain(
      'applicationId "id.lumo.parkir"',
    );
    const plugins = JSON.parse(readFileSync(join(MAIN, 'assets', 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
      classpath: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg)).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/preferences']),
    );
    expect(readFileSync(join('android', 'capacitor.settings.gradle'), 'utf8')).toContain(
      "include ':capacitor-app'",
    );
  });

  it("refuses the example's placeholder values unless told to take them", () => {
    const config = join(dir, 'placeholders.json');
    const example = JSON.parse(readFileSync('config.example.json', 'utf8')) as Record<string, unknown>;
    // the operator changed the addresses but left the spreadsheet and the key of the example
    writeFileSync(
      config,
      JSON.stringify({ ...example, fixedApiRoot: 'https://parkir.operator.test/api_app/index.php/api/' }),
    );
    const { status, output } = sync(config);
    expect(status).not.toBe(0);
    expect(output).toContain("still holds config.example.json's placeholder values");
    for (const key of ['configSpreadsheetId', 'configCredentials.private_key', 'paymentQueryRoot'])
      expect(output).toContain(key);
    expect(output).not.toContain('fixedApiRoot');
    expect(output).toContain('--allow-example');
  });

  it('refuses a settings file the app would refuse, naming the key and not its value', () => {
    const config = join(dir, 'bad.json');
    writeFileSync(config, JSON.stringify({ fixedApiRoot: 'not-a-root-secret-value' }));
    const { status, output } = sync(config);
    expect(status).not.toBe(0);
    expect(output).toContain('"configCredentials"');
    expect(output).not.toContain('not-a-root-secret-value');
  });
});
