/*
 * Draws the printer check screen, where a Bluetooth printer is picked and a sample receipt with a
 * QR picture is printed on it. The state object owns the device picker and the print client, and
 * the view redraws from it. A press on the test button captures the QR picture from the screen
 * region the view has filled in, puts it in the sample receipt and sends that to the client. The
 * picker is attached when the screen opens, starts Bluetooth only after the first frame, and is
 * released before the screen itself closes.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import type { CaptureRegion } from '../platform/capture/capture';
import { bytesToBase64 } from '../platform/image';
import { qrDataUrl } from '../platform/qr';
import { describeError } from '../platform/debug_log';
import type { BluetoothPrint } from '../printer/bluetooth_print';
import { VirtualReceiptsButton } from '../printer/virtual_receipts_view';
import { sampleReceipt } from './helpers/sample_receipt';
import { ScreenState } from './shared/screen_state';
import { useScreenState } from './shared/use_screen_state';
import { TitleBar } from './widgets/title_bar';
import { pages } from './shared/pages';
import { PickerButtons, PickerHead, ScanControl } from './bluetooth_service';
import { BluetoothService, DevicePicker } from './bluetooth_service_state';
import { PullToRefresh } from './widgets/pull_to_refresh';

export const TEST_PRINT_LABEL = 'Tes Cetak, Klik Setelah Printer Tersambung';
/** The capture waits this long, so the QR picture has been painted. */
export const QR_CAPTURE_DELAY_MS = 120;
/**
 * Sets both the generated picture's size and the width of the box that is captured, so the two
 * stay in step; on a narrower screen the box shrinks and stays square.
 */
export const QR_SIZE = 200;
export const QR_MARGIN = 10;

/**
 * Printing needs a connected printer, but that condition is kept by the view, which disables the
 * button until `picker.connected`; the methods here do not test it.
 */
export class TestingMenuParkingState extends ScreenState {
  readonly picker: DevicePicker;
  /** The screen region holding the QR picture; the view fills it in. */
  readonly qrRegion: CaptureRegion = { current: null };

  /**
   * The default client is the one held by `BluetoothService`; passing another replaces it for the
   * picker and the test print alike.
   */
  constructor(
    services: Services,
    readonly client: BluetoothPrint = BluetoothService.bluetoothPrint,
  ) {
    super(services);
    this.picker = new DevicePicker(this, 'check', client);
  }

  override initState(): void {
    this.picker.attach();
  }

  /**
   * Waiting for the first frame lets the page appear before Bluetooth work begins. `run` sends a
   * failure to the debug log, so it does not become an unhandled rejection.
   */
  override afterFirstFrame(): void {
    void this.run('initBluetooth', () => this.picker.initBluetooth());
  }

  /**
   * The picker goes first, while the screen still counts as open; after `super.dispose()` each
   * `setState` is dropped.
   */
  override dispose(): void {
    this.picker.dispose();
    super.dispose();
  }

  /** The test print: the QR picture as captured, in the sample receipt. No feedback but the paper. */
  async _testPrint(): Promise<void> {
    let picture: Uint8Array | undefined;
    try {
      picture = await this.services.capture.capture(this.qrRegion, { delayMs: QR_CAPTURE_DELAY_MS });
    } catch (error) {
      this.services.debugLog.write(`QR capture failed: ${describeError(error)}`);
      return;
    }
    // A capture can also end without an error and still bring nothing. Stopping here keeps a
    // receipt with an empty picture from being sent.
    if (!picture || picture.length === 0) {
      this.services.debugLog.write('QR capture failed: no picture');
      return;
    }
    const { config, items } = sampleReceipt(bytesToBase64(picture));
    // A rejection is not caught here: it passes to `run` in `onTestPrintPressed`, which logs it
    // under "testPrint".
    await this.client.printReceipt(config, items);
  }

  onTestPrintPressed(): void {
    void this.run('testPrint', () => this._testPrint());
  }

  onBackPressed(): void {
    this.replaceWith(pages.opsiParkir());
  }
}

export function TestingMenuParking() {
  const services = useServices();
  const state = useScreenState(() => new TestingMenuParkingState(services));
  const { picker } = state;
  const code = services.settings.samplePaymentCode;
  // The view redraws at each `setState`, so the picture is kept and encoded again only when the
  // code changes.
  const qr = useMemo(() => qrDataUrl(code, { size: QR_SIZE, margin: QR_MARGIN }), [code]);

  return (
    <>
      <TitleBar
        title="Check Mesin Cetak v6i"
        onBack={() => state.onBackPressed()}
        end={<VirtualReceiptsButton />}
      />
      <Box component="main">
        <PullToRefresh onRefresh={() => picker.refresh()}>
          <PickerHead picker={picker} />
          <Box sx={{ p: 2, pb: 11, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <PickerButtons picker={picker} />
            <Divider flexItem />
            <Box
              ref={state.qrRegion}
              sx={{ width: QR_SIZE, maxWidth: '100%', aspectRatio: '1', lineHeight: 0 }}
            >
              <img
                src={qr}
                width={QR_SIZE}
                height={QR_SIZE}
                alt="QR"
                draggable={false}
                style={{ width: '100%', height: 'auto' }}
              />
            </Box>
            <Button
              variant="contained"
              fullWidth
              disabled={!picker.connected}
              onClick={() => state.onTestPrintPressed()}
            >
              {TEST_PRINT_LABEL}
            </Button>
          </Box>
        </PullToRefresh>
        <ScanControl picker={picker} floating />
      </Box>
    </>
  );
}
