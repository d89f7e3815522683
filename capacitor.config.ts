// The Android package: the built app (dist/) in Capacitor's web view. Its settings are copied in at
// sync time from a file the operator names (scripts/android_sync.mjs), never committed.

// The part of the CLI's config type this package sets; the CLI itself is installed apart, on the
// Node it needs (scripts/capacitor_cli.mjs), so its type is not at hand here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { webContentsDebuggingEnabled?: boolean };
}

const config: CapacitorConfig = {
  appId: 'id.lumo.parkir',
  appName: 'Ruzo Vaduzer',
  webDir: 'dist',
  android: {
    // the attendant's phone is no place for remote web-view debugging
    webContentsDebuggingEnabled: false,
  },
};

export default config;
