import type { Settings } from '../platform/settings';
import { type BinaryMessenger, createInPagePair } from './messenger';
import { VirtualPrinter } from './virtual_printer';
import { WebSocketMessenger } from './websocket_messenger';

export interface PrinterTransport {
  messenger: BinaryMessenger;
  /** Only with the virtual printer: the plug-in in the page, with its printed receipts. */
  virtualPrinter: VirtualPrinter | undefined;
}

/** Picks the plug-in's transport from the settings; the composition root gives it to `BluetoothPrint`. */
export function startPrinterTransport(
  printer: Settings['printer'],
  log: (line: string) => void,
): PrinterTransport {
  let transport: PrinterTransport;
  if (printer.transport === 'websocket') {
    transport = { messenger: new WebSocketMessenger(printer.url, { log }), virtualPrinter: undefined };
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
