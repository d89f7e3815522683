import type { Services } from '../../platform/services';
import { describeError } from '../../platform/debug_log';
import { ClockRefusedError } from '../../network_utils/clock_refusal';

export const CONNECTION_FAILED = 'Koneksi ke server gagal, silakan coba lagi';
/** The sign-in's token endpoint refused the device's time even after the clock was checked. */
export const DEVICE_CLOCK_WRONG = 'Jam perangkat tidak tepat, periksa pengaturan tanggal dan jam';

/** An attempt that ended without a reply: logged, and told to the attendant. */
export function reportConnectionFailure(services: Services, operation: string, error: unknown): void {
  services.debugLog.write(`${operation}: ${describeError(error)}`);
  services.messageBar.showClosable(
    error instanceof ClockRefusedError ? DEVICE_CLOCK_WRONG : CONNECTION_FAILED,
  );
}
