// A test double of the browser's `navigator.bluetooth`, recording every GATT write. It is one
// self-contained function (no imports, nothing from outside its body), so the end-to-end tests can
// install the same double into the page with `addInitScript`.

export interface FakeCharacteristic {
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface FakeDevice {
  id: string;
  name: string | null;
  /** service UUID → characteristic UUID → properties */
  services: Record<string, Record<string, FakeCharacteristic>>;
}

export interface FakeBluetoothConfig {
  devices: FakeDevice[];
  /** false: Bluetooth off or no adapter. */
  available: boolean;
  /** What the chooser does: pick this device id, or be closed without a choice. */
  chooser: string | 'cancel';
  /** Devices this site was given before: `getDevices()` lists them. */
  permitted: string[];
  /** A write longer than this is refused, as a link with a small MTU refuses it. */
  largestWrite: number;
}

export interface RecordedWrite {
  device: string;
  characteristic: string;
  withResponse: boolean;
  bytes: number[];
}

export interface FakeBluetooth {
  bluetooth: unknown;
  writes: RecordedWrite[];
  /** The size of every write tried, taken or refused. */
  attempts: number[];
  /** The sizes of the writes refused for their length, in order. */
  refusedSizes: number[];
  /** Every requestDevice call's options, and whether a chooser opened. */
  chooserCalls: unknown[];
  /** The printer goes away: the link drops as it would when it is switched off. */
  dropLink(deviceId: string): void;
  /**
   * Drop the link of `deviceId` once it has taken this many writes; the disconnect event follows
   * `eventDelayMs` later, as a native stack may send it well after the link is gone.
   */
  dropAfterWrites(deviceId: string, count: number, eventDelayMs?: number): void;
  config: FakeBluetoothConfig;
}

export function makeFakeBluetooth(config: FakeBluetoothConfig): FakeBluetooth {
  const writes: RecordedWrite[] = [];
  const attempts: number[] = [];
  const refusedSizes: number[] = [];
  const chooserCalls: unknown[] = [];
  const dropAt = new Map<string, { count: number; eventDelayMs: number }>();
  const made = new Map<string, EventTarget & Record<string, unknown>>();

  const deviceObject = (spec: FakeDevice) => {
    const existing = made.get(spec.id);
    if (existing) return existing;
    const device = new EventTarget() as EventTarget & Record<string, unknown>;
    let connected = false;
    const drop = (eventDelayMs = 0) => {
      if (!connected) return;
      connected = false;
      const tell = () => device.dispatchEvent(new Event('gattserverdisconnected'));
      if (eventDelayMs > 0) setTimeout(tell, eventDelayMs);
      else tell();
    };
    const characteristic = (uuid: string, properties: FakeCharacteristic) => {
      const record = (withResponse: boolean) => async (data: ArrayBufferView) => {
        attempts.push(data.byteLength);
        if (!connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
        if (data.byteLength > config.largestWrite) {
          refusedSizes.push(data.byteLength);
          throw new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError');
        }
        if (withResponse ? !properties.write : !properties.writeWithoutResponse)
          throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
        const bytes = Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        writes.push({ device: spec.id, characteristic: uuid, withResponse, bytes });
        const limit = dropAt.get(spec.id);
        if (limit !== undefined && writes.filter((w) => w.device === spec.id).length >= limit.count) {
          dropAt.delete(spec.id);
          drop(limit.eventDelayMs);
        }
      };
      return {
        uuid,
        properties,
        writeValueWithResponse: record(true),
        writeValueWithoutResponse: record(false),
        writeValue: record(true),
      };
    };
    const gatt = {
      get connected() {
        return connected;
      },
      async connect() {
        connected = true;
        return gatt;
      },
      disconnect() {
        drop();
      },
      async getPrimaryService(uuid: string) {
        if (!connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
        const service = spec.services[uuid];
        if (!service)
          throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, 'NotFoundError');
        return {
          uuid,
          async getCharacteristic(characteristicUuid: string) {
            const properties = service[characteristicUuid];
            if (!properties)
              throw new DOMException(
                `No Characteristics matching UUID ${characteristicUuid}.`,
                'NotFoundError',
              );
            return characteristic(characteristicUuid, properties);
          },
        };
      },
    };
    Object.assign(device, { id: spec.id, name: spec.name, gatt, drop });
    made.set(spec.id, device);
    return device;
  };
  const find = (id: string) => config.devices.find((d) => d.id === id);

  const bluetooth = {
    async getAvailability() {
      return config.available;
    },
    async requestDevice(options: unknown) {
      chooserCalls.push(options);
      if (!config.available) throw new DOMException('Bluetooth adapter not available.', 'NotFoundError');
      const spec = config.chooser === 'cancel' ? undefined : find(config.chooser);
      if (!spec) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      if (!config.permitted.includes(spec.id)) config.permitted.push(spec.id);
      return deviceObject(spec);
    },
    async getDevices() {
      return config.permitted
        .map(find)
        .filter((d) => d !== undefined)
        .map(deviceObject);
    },
  };

  return {
    bluetooth,
    writes,
    attempts,
    refusedSizes,
    chooserCalls,
    config,
    dropLink(deviceId: string) {
      (made.get(deviceId)?.drop as (() => void) | undefined)?.();
    },
    dropAfterWrites(deviceId: string, count: number, eventDelayMs = 0) {
      dropAt.set(deviceId, {
        count: writes.filter((w) => w.device === deviceId).length + count,
        eventDelayMs,
      });
    },
  };
}
