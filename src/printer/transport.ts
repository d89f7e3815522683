import type { Settings } from '../platform/settings/settings';
import type { BleRadio, ScanGesture } from '../platform/bluetooth/ble_radio';
import { BluetoothPrinterPlugin } from './bluetooth_printer_plugin';
import { type BinaryMessenger, createInPagePair } from './messenger';
import { VirtualPrinter } from './virtual_printer';
import { WebSocketMessenger } from './websocket_messenger';

export interface PrinterTransport {
  messenger: BinaryMessenger;
  /** Only with the virtual printer: the plug-in in the page, with its printed receipts. */
  virtualPrinter: VirtualPrinter | undefined;
}

export interface BluetoothRadioChoice {
  /** The radio of this platform, loaded when the plug-in first needs it. */
  radio: () => Promise<BleRadio>;
  gesture: ScanGesture;
}

/** Picks the plug-in's transport from the settings; the composition root gives it to `BluetoothPrint`. */
export function startPrinterTransport(
  printer: Settings['printer'],
  log: (line: string) => void,
  bluetooth: BluetoothRadioChoice,
): PrinterTransport {
  let transport: PrinterTransport;
  if (printer.transport === 'websocket') {
    transport = { messenger: new WebSocketMessenger(printer.url, { log }), virtualPrinter: undefined };
  } else if (printer.transport === 'bluetooth') {
    const pair = createInPagePair();
    new BluetoothPrinterPlugin(pair.plugin, { ...bluetooth, log });
    transport = { messenger: pair.app, virtualPrinter: undefined };
  } else {
    const pair = createInPagePair();
    transport = {
      messenger: pair.app,
      // the drawing code loads with the first receipt
      virtualPrinter: new VirtualPrinter(pair.plugin, {
        render: (items) => import('./receipt_render').then((m) => m.renderReceipt(items, log)),
      }),
    };
  }
  return transport;
}
