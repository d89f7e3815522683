import { type CodecValue, PlatformException, encodeSuccessEnvelope } from './codec';
import { MethodChannel, NOT_IMPLEMENTED } from './channels';
import { METHOD_CHANNEL, STATE_CHANNEL } from './bluetooth_print';
import type { BinaryMessenger } from './messenger';
import { LineText } from './records';

// The plug-in's side of the two printer channels, shared by every plug-in that lives in the page:
// answering the app's method calls, following "listen"/"cancel" on the state channel, sending
// state events and "ScanResult" calls.

export const STATE_CONNECTED = 1;
export const STATE_DISCONNECTED = 0;

/** What a printer plug-in does for each method the app calls. */
export interface PrinterPluginMethods {
  isOn(): boolean | Promise<boolean>;
  isConnected(): boolean;
  /** Starts reporting devices; answered at once. */
  startScan(): void;
  stopScan(): void | Promise<void>;
  connect(args: CodecValue): Promise<CodecValue>;
  disconnect(): CodecValue | Promise<CodecValue>;
  printReceipt(args: CodecValue): Promise<CodecValue>;
}

async function dispatch(
  plugin: PrinterPluginMethods,
  method: string,
  args: CodecValue,
): Promise<CodecValue | typeof NOT_IMPLEMENTED> {
  switch (method) {
    case 'isOn':
      return plugin.isOn();
    case 'isConnected':
      return plugin.isConnected();
    case 'state':
      return plugin.isConnected() ? STATE_CONNECTED : STATE_DISCONNECTED;
    case 'startScan':
      plugin.startScan();
      return null;
    case 'stopScan':
      await plugin.stopScan();
      return null;
    case 'connect':
      return plugin.connect(args);
    case 'disconnect':
      return plugin.disconnect();
    case 'printReceipt':
      return plugin.printReceipt(args);
    default:
      return NOT_IMPLEMENTED;
  }
}

export class PluginChannels {
  private readonly methods: MethodChannel;
  private listening = false;

  constructor(
    private readonly messenger: BinaryMessenger,
    plugin: PrinterPluginMethods,
  ) {
    this.methods = new MethodChannel(METHOD_CHANNEL, messenger);
    this.methods.setMethodCallHandler((call) => dispatch(plugin, call.method, call.arguments));
    new MethodChannel(STATE_CHANNEL, messenger).setMethodCallHandler((call) => {
      if (call.method === 'listen') this.listening = true;
      else if (call.method === 'cancel') this.listening = false;
      else return NOT_IMPLEMENTED;
      return null;
    });
  }

  /** After `delayMs`, so the reply of the call that caused it goes out first, as a radio reports it. */
  sendState(state: number, delayMs: number): void {
    setTimeout(() => {
      if (this.listening)
        this.messenger.send(STATE_CHANNEL, encodeSuccessEnvelope(state)).catch(() => undefined);
    }, delayMs);
  }

  /** A "ScanResult" call: the device's map form, keys only where there is a value. */
  reportDevice(device: { name: string | null; address: string; type: number; connected: boolean }): void {
    const report: Record<string, CodecValue> = {};
    if (device.name !== null) report.name = device.name;
    report.address = device.address;
    report.type = device.type;
    report.connected = device.connected;
    this.methods.invokeMethod('ScanResult', report).catch(() => undefined);
  }
}

/** The address in a "connect" argument. */
export function addressOf(args: CodecValue): string | undefined {
  const address = args instanceof Map ? args.get('address') : undefined;
  return typeof address === 'string' ? address : undefined;
}

/** The "printReceipt" argument: {"config": map, "data": list of item maps}. */
export function printArguments(args: CodecValue): {
  config: ReadonlyMap<CodecValue, CodecValue>;
  items: LineText[];
} {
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
  return { config: config as ReadonlyMap<CodecValue, CodecValue>, items };
}
