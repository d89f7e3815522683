import { type CodecValue, PlatformException } from './codec';
import type { BinaryMessenger } from './messenger';
import type { LineText } from './records';
import {
  PluginChannels,
  STATE_CONNECTED,
  STATE_DISCONNECTED,
  addressOf,
  printArguments,
} from './plugin_channels';

// A printer plug-in that lives in the page: it answers the app over the same two channels a native
// plug-in would, finds a few demo printers, and turns each printed receipt into a picture.

export interface VirtualReceipt {
  id: number;
  printedAt: Date;
  /** The device the receipt went to. */
  printer: string;
  /** PNG data URL of the paper strip. */
  picture: string;
}

export type ReceiptRenderer = (
  items: readonly LineText[],
  config: ReadonlyMap<CodecValue, CodecValue>,
) => Promise<string>;

export interface DemoPrinter {
  name: string | null;
  address: string;
  type: number;
}

export const DEMO_PRINTERS: readonly DemoPrinter[] = [
  { name: 'Virtual Printer 58mm', address: '00:11:22:AA:58:01', type: 1 },
  { name: 'Virtual Printer 58mm (2)', address: '00:11:22:AA:58:02', type: 1 },
  // found without a name, as cheap printers often are
  { name: null, address: '00:11:22:AA:58:03', type: 3 },
];

export interface VirtualPrinterOptions {
  render: ReceiptRenderer;
  /** Milliseconds after "startScan" at which each demo printer is reported. */
  reportDelaysMs?: readonly number[];
  connectDelayMs?: number;
  eventDelayMs?: number;
}

export class VirtualPrinter {
  private readonly channels: PluginChannels;
  private connectedTo: DemoPrinter | undefined;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private printed: readonly VirtualReceipt[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly reportDelaysMs: readonly number[];
  private readonly connectDelayMs: number;
  private readonly eventDelayMs: number;

  constructor(
    messenger: BinaryMessenger,
    private readonly options: VirtualPrinterOptions,
  ) {
    this.reportDelaysMs = options.reportDelaysMs ?? [150, 300, 450, 700];
    this.connectDelayMs = options.connectDelayMs ?? 400;
    this.eventDelayMs = options.eventDelayMs ?? 100;
    this.channels = new PluginChannels(messenger, {
      isOn: () => true,
      isConnected: () => this.connectedTo !== undefined,
      startScan: () => this.startScan(),
      stopScan: () => this.stopScan(),
      connect: (args) => this.connect(args),
      disconnect: () => this.disconnect(),
      printReceipt: (args) => this.print(args),
    });
  }

  /** The receipts printed so far, oldest first; a new list after each print. */
  receipts(): readonly VirtualReceipt[] {
    return this.printed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private startScan(): void {
    this.stopScan();
    // the first printer is seen twice, as radios report a device again with fresher details
    const reports = [...DEMO_PRINTERS, DEMO_PRINTERS[0]];
    this.scanTimers = reports.map((printer, i) =>
      setTimeout(
        () => this.channels.reportDevice({ ...printer, connected: this.connectedTo === printer }),
        this.reportDelaysMs[Math.min(i, this.reportDelaysMs.length - 1)],
      ),
    );
  }

  private stopScan(): void {
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
  }

  private async connect(args: CodecValue): Promise<CodecValue> {
    const address = addressOf(args);
    const printer = DEMO_PRINTERS.find((p) => p.address === address);
    if (!printer) throw new PlatformException('connect_failed', `no printer at ${String(address)}`);
    await new Promise((resolve) => setTimeout(resolve, this.connectDelayMs));
    this.connectedTo = printer;
    this.sendState(STATE_CONNECTED);
    return true;
  }

  private disconnect(): CodecValue {
    const was = this.connectedTo;
    this.connectedTo = undefined;
    if (was) this.sendState(STATE_DISCONNECTED);
    return true;
  }

  private async print(args: CodecValue): Promise<CodecValue> {
    const printer = this.connectedTo;
    if (!printer) throw new PlatformException('not_connected', 'no printer connected');
    const { config, items } = printArguments(args);
    const picture = await this.options.render(items, config);
    this.printed = [
      ...this.printed,
      { id: this.nextId++, printedAt: new Date(), printer: printer.name ?? printer.address, picture },
    ];
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  private sendState(state: number): void {
    this.channels.sendState(state, this.eventDelayMs);
  }
}
