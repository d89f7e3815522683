import type { BleRadio, RadioConnection, RadioDevice, ScanGesture } from '../platform/bluetooth/ble_radio';
import { type CodecValue, PlatformException } from './codec';
import type { BinaryMessenger } from './messenger';
import type { LineText } from './records';
import { FIRST_CHUNK_BYTES, LinkLostError, PrintQueue, writeInChunks } from './ble_writer';
import {
  PluginChannels,
  STATE_CONNECTED,
  STATE_DISCONNECTED,
  addressOf,
  printArguments,
} from './plugin_channels';

// The printer plug-in for a real Bluetooth thermal printer: it answers the app over the same two
// channels as the virtual printer, turns each receipt into ESC/POS bytes and writes them over BLE.

/** The write characteristics of cheap printers' serial services, in the order they are tried. */
export const PRINTER_CHARACTERISTICS: readonly { service: string; characteristic: string }[] = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: '0000ffe0-0000-1000-8000-00805f9b34fb', characteristic: '0000ffe1-0000-1000-8000-00805f9b34fb' },
  { service: '0000ff00-0000-1000-8000-00805f9b34fb', characteristic: '0000ff02-0000-1000-8000-00805f9b34fb' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
];
export const PRINTER_SERVICES = [...new Set(PRINTER_CHARACTERISTICS.map((c) => c.service))];

/** BluetoothDevice's type code of a Low Energy device. */
const TYPE_LE = 2;

export type ReceiptEncoder = (items: readonly LineText[], log: (line: string) => void) => Promise<Uint8Array>;

export interface BluetoothPrinterOptions {
  radio: () => Promise<BleRadio>;
  gesture: ScanGesture;
  log: (line: string) => void;
  encode?: ReceiptEncoder;
  /** Delay of a state event after the reply that caused it. */
  eventDelayMs?: number;
}

interface WriteTarget {
  service: string;
  characteristic: string;
  withResponse: boolean;
}

interface Link {
  device: RadioDevice;
  connection: RadioConnection;
  target: WriteTarget;
  queue: PrintQueue;
  open: boolean;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class BluetoothPrinterPlugin {
  private readonly channels: PluginChannels;
  private radioLoaded: Promise<BleRadio> | undefined;
  private readonly found = new Map<string, RadioDevice>();
  /** Per device: the characteristic that took our writes, and the chunk size that did. */
  private readonly remembered = new Map<string, { target: WriteTarget; chunkBytes: number }>();
  private link: Link | undefined;
  private readonly encode: ReceiptEncoder;

  constructor(
    messenger: BinaryMessenger,
    private readonly options: BluetoothPrinterOptions,
  ) {
    this.encode =
      options.encode ?? ((items, log) => import('./escpos_encoder').then((m) => m.encodeReceipt(items, log)));
    this.channels = new PluginChannels(messenger, {
      isOn: async () => (await this.radio()).isAvailable(),
      isConnected: () => this.link !== undefined,
      startScan: () => this.startScan(),
      stopScan: async () => (await this.radio()).stopDiscovery(),
      connect: (args) => this.connect(args),
      disconnect: async () => {
        await this.disconnect();
        return true;
      },
      printReceipt: (args) => this.print(args),
    });
  }

  private radio(): Promise<BleRadio> {
    this.radioLoaded ??= this.options.radio();
    return this.radioLoaded;
  }

  private log(line: string): void {
    this.options.log(`Bluetooth: ${line}`);
  }

  private startScan(): void {
    // taken now, in the call the tap caused; the radio is asked after the reply, since the app
    // only hears ScanResults once "startScan" has been answered
    const userGesture = this.options.gesture.take();
    setTimeout(() => {
      this.radio()
        .then((radio) =>
          radio.discover({ services: PRINTER_SERVICES, userGesture }, (device) => {
            this.found.set(device.id, device);
            this.channels.reportDevice({
              name: device.name,
              address: device.id,
              type: TYPE_LE,
              connected: this.link?.device.id === device.id,
            });
          }),
        )
        .catch((error: unknown) => this.log(`scan failed: ${describe(error)}`));
    }, 0);
  }

  private async connect(args: CodecValue): Promise<CodecValue> {
    const address = addressOf(args);
    if (address === undefined)
      throw new PlatformException('connect_failed', 'connect takes a device with an address');
    if (this.link) await this.disconnect();
    const device = this.found.get(address) ?? { id: address, name: null };
    const radio = await this.radio();
    // the link exists only once a write characteristic is found; a drop before that sends no 0
    const made: { link?: Link } = {};
    let connection: RadioConnection;
    try {
      connection = await radio.connect(device.id, () => this.dropped(made.link));
    } catch (error) {
      this.log(`connect to ${address} failed: ${describe(error)}`);
      throw new PlatformException('connect_failed', describe(error));
    }
    const target = await this.writeTarget(device, connection);
    if (!target) {
      await connection.disconnect().catch(() => undefined);
      const message = `${device.name ?? address} has none of the printer services' write characteristics`;
      this.log(message);
      throw new PlatformException('no_writable_characteristic', message);
    }
    const chunkBytes =
      this.remembered.get(device.id)?.chunkBytes ?? connection.maxWriteBytes ?? FIRST_CHUNK_BYTES;
    this.remembered.set(device.id, { target, chunkBytes });
    made.link = { device, connection, target, queue: new PrintQueue(), open: true };
    this.link = made.link;
    this.log(`connected to ${device.name ?? address} on ${target.characteristic}`);
    this.channels.sendState(STATE_CONNECTED, this.options.eventDelayMs ?? 0);
    return true;
  }

  private async writeTarget(
    device: RadioDevice,
    connection: RadioConnection,
  ): Promise<WriteTarget | undefined> {
    const last = this.remembered.get(device.id)?.target;
    const candidates = last ? [last, ...PRINTER_CHARACTERISTICS] : PRINTER_CHARACTERISTICS;
    for (const { service, characteristic } of candidates) {
      const properties = await connection.characteristic(service, characteristic).catch(() => null);
      if (properties && (properties.write || properties.writeWithoutResponse)) {
        return { service, characteristic, withResponse: properties.write };
      }
    }
    return undefined;
  }

  private async disconnect(): Promise<void> {
    const link = this.link;
    if (!link) return;
    await link.connection.disconnect().catch((error: unknown) => this.log(`disconnect: ${describe(error)}`));
    this.dropped(link);
  }

  /** The link is gone, by our disconnect or the printer's: state 0, and what is queued is dropped. */
  private dropped(link: Link | undefined): void {
    if (!link || !link.open) return;
    link.open = false;
    if (this.link === link) this.link = undefined;
    this.log(`disconnected from ${link.device.name ?? link.device.id}`);
    this.channels.sendState(STATE_DISCONNECTED, this.options.eventDelayMs ?? 0);
  }

  private async print(args: CodecValue): Promise<CodecValue> {
    const { items } = printArguments(args);
    const link = this.link;
    if (!link) throw new PlatformException('not_connected', 'no printer connected');
    const bytes = await this.encode(items, (line) => this.options.log(line));
    const { device, connection, target } = link;
    try {
      await link.queue.run(async () => {
        const start = this.remembered.get(device.id)?.chunkBytes ?? FIRST_CHUNK_BYTES;
        const chunkBytes = await writeInChunks(bytes, start, {
          write: (chunk) =>
            connection.write(target.service, target.characteristic, chunk, target.withResponse),
          isOpen: () => link.open,
          // a radio that cannot tell is taken at its word of the last event
          stillConnected: () => connection.isConnected().catch(() => link.open),
        });
        this.remembered.set(device.id, { target, chunkBytes });
      });
    } catch (error) {
      this.log(`receipt not printed: ${describe(error)}`);
      // the late disconnect event then finds the link already dropped and sends nothing more
      if (error instanceof LinkLostError) this.dropped(link);
      throw new PlatformException(
        error instanceof LinkLostError ? 'disconnected' : 'write_failed',
        describe(error),
      );
    }
    return true;
  }
}
