import type { CapacitorConfig } from '@capacitor/cli';

// The Android package: the built app (dist/) in Capacitor's web view. Its settings are copied in at
// sync time from a file the operator names (scripts/android_sync.ts), never committed.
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
