import type { BleRadio, CharacteristicProperties, RadioConnection, RadioDevice } from './ble_radio';

// Web Bluetooth (Chrome on Android and the desktop). The page never learns a device's hardware
// address: its `id` is an opaque identifier Chrome keeps per site, and it stands in for the address.

interface GattCharacteristic {
  readonly properties: CharacteristicProperties;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}

interface GattService {
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
}

interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: {
    filters: { services: string[] }[];
    optionalServices: string[];
  }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

export function createWebBleRadio(
  bluetooth: WebBluetooth | undefined,
  log: (line: string) => void,
): BleRadio {
  const known = new Map<string, WebBluetoothDevice>();
  const remember = (device: WebBluetoothDevice): RadioDevice => {
    known.set(device.id, device);
    return { id: device.id, name: device.name ?? null };
  };
  const permitted = async (): Promise<WebBluetoothDevice[]> => {
    if (!bluetooth?.getDevices) {
      log('Bluetooth: this browser lists no permitted printers (no getDevices)');
      return [];
    }
    return bluetooth.getDevices();
  };

  return {
    async isAvailable() {
      if (!bluetooth) {
        log('Bluetooth: this browser has no Web Bluetooth');
        return false;
      }
      try {
        const available = bluetooth.getAvailability ? await bluetooth.getAvailability() : true;
        if (!available) log('Bluetooth: no adapter, or it is off');
        return available;
      } catch (error) {
        log(`Bluetooth: availability unknown: ${describe(error)}`);
        return false;
      }
    },

    async discover({ services, userGesture }, found) {
      if (!bluetooth) return;
      try {
        if (userGesture) {
          const device = await bluetooth.requestDevice({
            // any of the printer services; each is also asked for, so it may be used once connected
            filters: services.map((service) => ({ services: [service] })),
            optionalServices: [...services],
          });
          found(remember(device));
        } else {
          // without a tap the chooser may not open: only printers this site was given before
          for (const device of await permitted()) found(remember(device));
        }
      } catch (error) {
        // NotFoundError: the chooser was closed without a choice; SecurityError: refused
        log(`Bluetooth: no printer chosen: ${describe(error)}`);
      }
    },

    async stopDiscovery() {
      // the browser's chooser cannot be closed from the page, and the permitted list is read at once
    },

    async connect(deviceId, onDisconnect) {
      const device = known.get(deviceId) ?? (await permitted()).find((d) => d.id === deviceId);
      if (!device?.gatt) throw new Error(`no permitted Bluetooth device ${deviceId}`);
      known.set(device.id, device);
      let dropped = false;
      const onGattDisconnected = () => {
        if (dropped) return;
        dropped = true;
        device.removeEventListener('gattserverdisconnected', onGattDisconnected);
        onDisconnect();
      };
      device.addEventListener('gattserverdisconnected', onGattDisconnected);
      let server: GattServer;
      try {
        server = await device.gatt.connect();
      } catch (error) {
        device.removeEventListener('gattserverdisconnected', onGattDisconnected);
        throw error;
      }
      const characteristics = new Map<string, GattCharacteristic | null>();
      const lookUp = async (service: string, characteristic: string) => {
        const key = `${service}/${characteristic}`;
        if (!characteristics.has(key)) {
          characteristics.set(
            key,
            await server
              .getPrimaryService(service)
              .then((s) => s.getCharacteristic(characteristic))
              .catch(() => null),
          );
        }
        return characteristics.get(key) ?? null;
      };
      const connection: RadioConnection = {
        maxWriteBytes: undefined,
        async characteristic(service, characteristic) {
          const found = await lookUp(service, characteristic);
          return found
            ? { write: found.properties.write, writeWithoutResponse: found.properties.writeWithoutResponse }
            : null;
        },
        async write(service, characteristic, bytes, withResponse) {
          const target = await lookUp(service, characteristic);
          if (!target) throw new Error(`no characteristic ${characteristic}`);
          const write = withResponse
            ? (target.writeValueWithResponse ?? target.writeValue)
            : target.writeValueWithoutResponse;
          if (!write) throw new Error('this browser cannot write that way');
          await write.call(target, new Uint8Array(bytes));
        },
        async isConnected() {
          return server.connected;
        },
        async disconnect() {
          server.disconnect();
          // Chrome fires gattserverdisconnected for a disconnect of our own too; this covers one that does not
          onGattDisconnected();
        },
      };
      return connection;
    },
  };
}
