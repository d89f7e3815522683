import type { BleRadio, RadioConnection } from './ble_radio';

// Native BLE inside the Android package (Android's WebView has no Web Bluetooth), through
// @capacitor-community/bluetooth-le. Natively the device id is the hardware address.

interface NativeCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
}

/** The part of the plug-in's `BleClient` used here; tests give a fake of it. */
export interface NativeBleClient {
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestLEScan(
    options: Record<string, never>,
    callback: (result: { device: { deviceId: string; name?: string }; localName?: string }) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getConnectedDevices(services: string[]): Promise<readonly { readonly deviceId: string }[]>;
  getServices(
    deviceId: string,
  ): Promise<readonly { readonly uuid: string; readonly characteristics: readonly NativeCharacteristic[] }[]>;
  getMtu(deviceId: string): Promise<number>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>;
}

/** ATT takes 3 bytes of every packet. */
const ATT_HEADER = 3;

export function createCapacitorBleRadio(client: NativeBleClient, log: (line: string) => void): BleRadio {
  let ready: Promise<void> | undefined;
  // asks for the Bluetooth permissions once; a refusal is tried again at the next use
  const initialize = () => {
    ready ??= client.initialize().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };

  return {
    async isAvailable() {
      try {
        await initialize();
        const enabled = await client.isEnabled();
        if (!enabled) log('Bluetooth: the radio is off');
        return enabled;
      } catch (error) {
        log(`Bluetooth: not usable: ${String(error)}`);
        return false;
      }
    },

    async discover(_options, found) {
      try {
        await initialize();
        // not filtered by service: most cheap printers do not advertise theirs; the name tells them apart
        await client.requestLEScan({}, (result) =>
          found({ id: result.device.deviceId, name: result.localName ?? result.device.name ?? null }),
        );
      } catch (error) {
        log(`Bluetooth: scan not started: ${String(error)}`);
      }
    },

    async stopDiscovery() {
      await client.stopLEScan().catch((error: unknown) => log(`Bluetooth: stop scan: ${String(error)}`));
    },

    async connect(deviceId, onDisconnect) {
      await initialize();
      let dropped = false;
      const once = () => {
        if (dropped) return;
        dropped = true;
        onDisconnect();
      };
      await client.connect(deviceId, once);
      const services = await client.getServices(deviceId);
      const mtu = await client.getMtu(deviceId).catch(() => undefined);
      const find = (service: string, characteristic: string) =>
        services
          .find((s) => s.uuid.toLowerCase() === service)
          ?.characteristics.find((c) => c.uuid.toLowerCase() === characteristic);
      const connection: RadioConnection = {
        maxWriteBytes: mtu && mtu > ATT_HEADER ? mtu - ATT_HEADER : undefined,
        async characteristic(service, characteristic) {
          const found = find(service, characteristic);
          return found
            ? { write: found.properties.write, writeWithoutResponse: found.properties.writeWithoutResponse }
            : null;
        },
        async write(service, characteristic, bytes, withResponse) {
          const value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          if (withResponse) await client.write(deviceId, service, characteristic, value);
          else await client.writeWithoutResponse(deviceId, service, characteristic, value);
        },
        async isConnected() {
          // Android lists every connected device whatever the services asked for
          const connected = await client.getConnectedDevices([]);
          return connected.some((device) => device.deviceId === deviceId);
        },
        async disconnect() {
          await client.disconnect(deviceId);
          once();
        },
      };
      return connection;
    },
  };
}

/** The radio of the Android package; loaded only there. */
export async function nativeBleRadio(log: (line: string) => void): Promise<BleRadio> {
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  return createCapacitorBleRadio(BleClient, log);
}
