import { type CodecValue, PlatformException, encodeSuccessEnvelope } from './codec';
import { MethodChannel, NOT_IMPLEMENTED } from './channels';
import { METHOD_CHANNEL, STATE_CHANNEL } from './bluetooth_print';
import type { BinaryMessenger } from './messenger';
import { LineText } from './records';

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

const STATE_CONNECTED = 1;
const STATE_DISCONNECTED = 0;

export class VirtualPrinter {
  private readonly methods: MethodChannel;
  private connectedTo: DemoPrinter | undefined;
  private listening = false;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private printed: readonly VirtualReceipt[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly reportDelaysMs: readonly number[];
  private readonly connectDelayMs: number;
  private readonly eventDelayMs: number;

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly options: VirtualPrinterOptions,
  ) {
    this.reportDelaysMs = options.reportDelaysMs ?? [150, 300, 450, 700];
    this.connectDelayMs = options.connectDelayMs ?? 400;
    this.eventDelayMs = options.eventDelayMs ?? 100;
    this.methods = new MethodChannel(METHOD_CHANNEL, messenger);
    this.methods.setMethodCallHandler((call) => this.handle(call.method, call.arguments));
    new MethodChannel(STATE_CHANNEL, messenger).setMethodCallHandler((call) => {
      if (call.method === 'listen') this.listening = true;
      else if (call.method === 'cancel') this.listening = false;
      else return NOT_IMPLEMENTED;
      return null;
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

  private async handle(method: string, args: CodecValue): Promise<CodecValue | typeof NOT_IMPLEMENTED> {
    switch (method) {
      case 'isOn':
        return true;
      case 'isConnected':
        return this.connectedTo !== undefined;
      case 'state':
        return this.connectedTo ? STATE_CONNECTED : STATE_DISCONNECTED;
      case 'startScan':
        this.startScan();
        return null;
      case 'stopScan':
        this.stopScan();
        return null;
      case 'connect':
        return this.connect(args);
      case 'disconnect':
        return this.disconnect();
      case 'printReceipt':
        return this.print(args);
      default:
        return NOT_IMPLEMENTED;
    }
  }

  private startScan(): void {
    this.stopScan();
    // the first printer is seen twice, as radios report a device again with fresher details
    const reports = [...DEMO_PRINTERS, DEMO_PRINTERS[0]];
    this.scanTimers = reports.map((printer, i) =>
      setTimeout(
        () => {
          const report: Record<string, CodecValue> = {};
          if (printer.name !== null) report.name = printer.name;
          report.address = printer.address;
          report.type = printer.type;
          report.connected = this.connectedTo === printer;
          this.methods.invokeMethod('ScanResult', report).catch(() => undefined);
        },
        this.reportDelaysMs[Math.min(i, this.reportDelaysMs.length - 1)],
      ),
    );
  }

  private stopScan(): void {
    this.scanTimers.forEach(clearTimeout);
    this.scanTimers = [];
  }

  private async connect(args: CodecValue): Promise<CodecValue> {
    const address = args instanceof Map ? args.get('address') : undefined;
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
    if (!(args instanceof Map)) throw new PlatformException('bad_arguments', 'printReceipt takes a map');
    const config = args.get('config');
    const data = args.get('data');
    if (!(config instanceof Map) || !Array.isArray(data)) {
      throw new PlatformException('bad_arguments', 'printReceipt takes "config" and "data"');
    }
    const items = (data as CodecValue[]).map((item) => {
      if (!(item instanceof Map)) throw new PlatformException('bad_arguments', 'an item is not a map');
      return LineText.fromJson(item as ReadonlyMap<string, CodecValue>);
    });
    const picture = await this.options.render(items, config as ReadonlyMap<CodecValue, CodecValue>);
    this.printed = [
      ...this.printed,
      { id: this.nextId++, printedAt: new Date(), printer: printer.name ?? printer.address, picture },
    ];
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** After the reply has gone out, as a radio reports its state change. */
  private sendState(state: number): void {
    setTimeout(() => {
      if (this.listening)
        this.messenger.send(STATE_CHANNEL, encodeSuccessEnvelope(state)).catch(() => undefined);
    }, this.eventDelayMs);
  }
}
