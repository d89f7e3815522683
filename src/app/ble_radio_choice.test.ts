import { beforeEach, describe, expect, it, vi } from 'vitest';

// which radio the printer plug-in gets: the platform says whether the app runs in the Android package
const platform = vi.hoisted(() => ({ native: false }));
const bleClient = vi.hoisted(() => ({
  initialize: vi.fn(async () => undefined),
  isEnabled: vi.fn(async () => true),
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => platform.native },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: bleClient }));

const { bleRadio } = await import('./create_services');

describe('the printer radio of each platform', () => {
  beforeEach(() => bleClient.initialize.mockClear());

  it('in the Android package: the native BLE plug-in', async () => {
    platform.native = true;
    const radio = await bleRadio(() => undefined);
    await expect(radio.isAvailable()).resolves.toBe(true);
    expect(bleClient.initialize).toHaveBeenCalledOnce();
  });

  it('in a browser: Web Bluetooth, never the native plug-in', async () => {
    platform.native = false;
    vi.stubGlobal('navigator', {});
    const log: string[] = [];
    const radio = await bleRadio((line) => log.push(line));
    // a browser without navigator.bluetooth: the web radio says so instead of throwing
    await expect(radio.isAvailable()).resolves.toBe(false);
    expect(log).toEqual(['Bluetooth: this browser has no Web Bluetooth']);
    expect(bleClient.initialize).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
