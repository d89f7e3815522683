import type { Services } from '../../platform/services';
import { describeError } from '../../platform/debug_log';

export const CONNECTION_FAILED = 'Koneksi ke server gagal, silakan coba lagi';

/** An attempt that ended without a reply: logged, and told to the attendant. */
export function reportConnectionFailure(services: Services, operation: string, error: unknown): void {
  services.debugLog.write(`${operation}: ${describeError(error)}`);
  services.messageBar.showClosable(CONNECTION_FAILED);
}
