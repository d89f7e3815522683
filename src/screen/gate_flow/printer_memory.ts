// The quick gate's printer: the one last connected comes back at start-up without a tap.
import { firstValueFrom } from 'rxjs';
import type { Services } from '../../platform/services';
import { openSession } from '../../platform/storage/session';
import type { BluetoothPrint } from '../../printer/bluetooth_print';
import { BluetoothDevice } from '../../printer/records';

export async function rememberPrinter(services: Services, device: BluetoothDevice): Promise<void> {
  const session = await openSession(services);
  await session.gatePrinter.write(JSON.stringify({ name: device.name, address: device.address }));
}

async function rememberedAddress(services: Services): Promise<string | undefined> {
  const text = (await openSession(services)).gatePrinter.peek();
  if (text === undefined) return undefined;
  try {
    const { address } = JSON.parse(text) as { address?: unknown };
    return typeof address === 'string' ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * After the main menu's scan: connects the printer last connected when the scan found it and no
 * printer is connected yet. Out of range, nothing happens; the ticket screen offers the picker.
 */
export async function reconnectLastPrinter(services: Services, client: BluetoothPrint): Promise<boolean> {
  const address = await rememberedAddress(services);
  if (address === undefined) return false;
  if (await client.isConnected()) return false;
  const found = (await firstValueFrom(client.scanResults)).find((device) => device.address === address);
  if (!found) return false;
  await client.connect(new BluetoothDevice({ name: found.name, address: found.address, type: found.type }));
  return true;
}
