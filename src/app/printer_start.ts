import type { Settings } from '../platform/settings/settings';
import type { ScanGesture, BleRadio } from '../platform/bluetooth/ble_radio';
import { startPrinterTransport } from '../printer/transport';
import { BluetoothPrint } from '../printer/bluetooth_print';
import type { VirtualPrinter } from '../printer/virtual_printer';

export interface PrinterParts {
  /** The in-page printer plug-in, when the settings choose it; its printed receipts can be looked at. */
  virtualPrinter: VirtualPrinter | undefined;
}

/**
 * The one printer client (`BluetoothPrint.instance`, shared as `BluetoothService.bluetoothPrint`)
 * over the transport the settings choose. Started with the first screen past the sign-in, which is
 * the first to print or scan.
 */
export function startPrinter(
  settings: Settings,
  log: (line: string) => void,
  bluetooth: { gesture: ScanGesture; radio: () => Promise<BleRadio> },
): PrinterParts {
  const transport = startPrinterTransport(settings.printer, log, bluetooth);
  BluetoothPrint.configure(transport.messenger, log);
  return { virtualPrinter: transport.virtualPrinter };
}
