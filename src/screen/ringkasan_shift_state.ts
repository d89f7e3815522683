/*
 * Loads today's parking rows, sums them up for the summary screen, and prints or shares the
 * result. initState starts the load and watches the outbox side by side, so the pending lines can
 * change while the figures are still loading. Printing and sharing both need a loaded summary and
 * return quietly without one. As the screen can be closed during an await, the methods look at
 * `closed` before they show most of their messages. Failures end in the log and, while the screen
 * is open, in a message bar.
 */
import { format } from 'date-fns';
import type { Services } from '../platform/services';
import type { CaptureRegion } from '../platform/capture/capture';
import type { OutboxEntry } from '../platform/storage/outbox/outbox';
import { openSession } from '../platform/storage/session';
import { describeError } from '../platform/debug_log';
import { todaysEntries } from '../network_utils/backend_api';
import { BluetoothPrint } from '../printer/bluetooth_print';
import { ScreenState } from './shared/screen_state';
import { reportConnectionFailure } from './shared/connection_failure';
import { pages } from './shared/pages';
import { pendingRow } from './helpers/pending_entries';
import {
  SUMMARY_PRINT_CONFIG,
  summariseShift,
  summaryReceipt,
  type PendingLine,
  type ShiftSummary,
  type SummaryHeader,
} from './helpers/shift_summary';

export const SUMMARY_SCREEN_TITLE = 'Ringkasan Shift v6i';
export const PRINT_LABEL = 'Cetak Ringkasan';
export const SHARE_LABEL = 'Bagikan';
export const LOAD_FAILED = 'Data tidak dapat dimuat';
export const NO_PRINTER = 'Printer belum tersambung, sambungkan di menu Check Cetak';
export const SENT_TO_PRINTER = 'Ringkasan dikirim ke printer';
export const PICTURE_DOWNLOADED = 'Gambar ringkasan diunduh';
export const PICTURE_FAILED = 'Gambar ringkasan gagal dibuat';
export const SHARE_UNAVAILABLE = 'Berbagi tidak tersedia di perangkat ini';

/**
 * Keys for whileBusy and isBusy; they must differ, so that printing and sharing are tracked apart.
 */
export const PRINTING = 'printing';
export const SHARING = 'sharing';
/** So the summary has been painted before it is captured. */
const CAPTURE_DELAY_MS = 120;

export type SummaryArea = 'loading' | 'failed' | 'ready';

/** The attendant's day: the recap's rows of today in figures, with the entries not yet sent. */
export class RingkasanShiftState extends ScreenState {
  header: SummaryHeader = { locationName: '', postName: '', attendantName: '', date: '' };
  /**
   * Becomes 'ready' only in the step that also sets header and summary, so a ready screen has
   * both.
   */
  area: SummaryArea = 'loading';
  summary: ShiftSummary | undefined;
  /** The outbox, as it changes: the back end has not counted these yet. */
  pending: readonly PendingLine[] = [];
  /** The summary's card, captured as the shared picture; the view fills it in. */
  readonly summaryRegion: CaptureRegion = { current: null };
  private stopWatching: (() => void) | undefined;

  /**
   * The printer comes as a function, so BluetoothPrint.instance is looked up when a print starts
   * and not when the screen opens. Tests pass a client of their own.
   */
  constructor(
    services: Services,
    private readonly printer: () => BluetoothPrint = () => BluetoothPrint.instance,
  ) {
    super(services);
  }

  override initState(): void {
    void this.run('RingkasanShift._loadData', () => this._loadData());
    // Each notice carries the entries as a whole, so the list is replaced and never patched.
    this.stopWatching = this.services.outbox.subscribe((entries: readonly OutboxEntry[]) =>
      this.setState(() => (this.pending = entries.map(pendingRow))),
    );
  }

  override dispose(): void {
    // Unsubscribed before the base class is disposed, so no outbox change reaches a disposed
    // state. The `?.` covers a dispose without an initState before it.
    this.stopWatching?.();
    super.dispose();
  }

  /** The day's rows as the recap asks for them with an empty search, summed up. */
  async _loadData(): Promise<void> {
    try {
      const session = await openSession(this.services);
      const user = session.user.read();
      const location = session.location.read();
      // Kept local until the rows have arrived too, so a failed load leaves the old header
      // untouched. filter(Boolean) drops an empty name: 'Budi' and '' give 'Budi' without a
      // trailing space. The date comes from the clock service, so a failure there fails the whole
      // load.
      const header: SummaryHeader = {
        locationName: session.locationName.name(),
        postName: session.posName.peek() ?? '',
        attendantName: [session.firstName.name(), session.lastName.name()].filter(Boolean).join(' '),
        date: format(await this.services.clock.now(), 'dd-MM-yyyy'),
      };
      const rows = await todaysEntries(this.services, location, user, '');
      const summary = summariseShift(rows);
      this.setState(() => {
        this.header = header;
        this.summary = summary;
        this.area = 'ready';
      });
    } catch (error) {
      // A load that fails after the attendant has left stays silent, and no bar appears over the
      // next screen.
      if (this.closed) return;
      this.setState(() => (this.area = 'failed'));
      reportConnectionFailure(this.services, 'RingkasanShift._loadData', error);
    }
  }

  /** "Cetak Ringkasan": on the printer the printer check or a ticket connected. */
  async _printSummary(): Promise<void> {
    // Held in a constant so that the check for undefined still counts after the awaits below.
    const summary = this.summary;
    if (!summary) return;
    const client = this.printer();
    let connected: boolean | null;
    try {
      connected = await client.isConnected();
    } catch (error) {
      this.services.debugLog.write(`RingkasanShift isConnected: ${describeError(error)}`);
      // A check that fails is treated like a printer that is not connected. The later test is `!==
      // true` because the answer can also be null.
      connected = false;
    }
    if (this.closed) return;
    if (connected !== true) {
      this.services.messageBar.showClosable(NO_PRINTER);
      return;
    }
    // Asked for anew at each print, as the header holds only the day of the load. Without a time
    // nothing is printed, and the attendant sees the connection message.
    let printedAt: Date;
    try {
      printedAt = await this.services.clock.now();
    } catch (error) {
      reportConnectionFailure(this.services, 'RingkasanShift print time', error);
      return;
    }
    // header and pending are read only here, after the awaits, so the receipt lists the outbox as
    // it stands at this moment. A failure is not caught in this method and passes on to the
    // caller.
    await client.printReceipt(
      SUMMARY_PRINT_CONFIG,
      summaryReceipt(this.header, summary, this.pending, printedAt),
    );
    this.services.messageBar.showClosable(SENT_TO_PRINTER);
  }

  /** "Bagikan": the summary's card as a picture, to the share sheet or as a download. */
  async _shareSummary(): Promise<void> {
    if (!this.summary) return;
    let png: Uint8Array | undefined;
    try {
      png = await this.services.capture.capture(this.summaryRegion, { delayMs: CAPTURE_DELAY_MS });
    } catch (error) {
      // Only logged here: png stays undefined, and the check below tells the attendant once for a
      // thrown error, a missing picture and an empty one.
      this.services.debugLog.write(`RingkasanShift capture: ${describeError(error)}`);
    }
    if (this.closed) return;
    if (!png || png.length === 0) {
      this.services.messageBar.showClosable(PICTURE_FAILED);
      return;
    }
    // The summary is present, so the header is filled in as well. The dashes in its date, as in
    // 10-03-2024, keep slashes out of the file name.
    const outcome = await this.services.share.sharePicture({
      png,
      fileName: `ringkasan-shift-${this.header.date}.png`,
      title: `Ringkasan Shift ${this.header.locationName} ${this.header.date}`.trim(),
    });
    if (this.closed) return;
    // 'shared' and 'cancelled' get no message, since the attendant has just dealt with the share
    // sheet.
    if (outcome === 'downloaded') this.services.messageBar.showClosable(PICTURE_DOWNLOADED);
    else if (outcome === 'unavailable') this.services.messageBar.showClosable(SHARE_UNAVAILABLE);
  }

  onPrintPressed(): void {
    void this.run('RingkasanShift._printSummary', () => this.whileBusy(PRINTING, () => this._printSummary()));
  }

  onSharePressed(): void {
    void this.run('RingkasanShift._shareSummary', () =>
      this.whileBusy(SHARING, async () => {
        // Catches what _shareSummary lets through, such as a share sheet that rejects with
        // NotAllowedError. The attendant then sees the same message as for a failed capture, and
        // the log tells the two apart.
        try {
          await this._shareSummary();
        } catch (error) {
          this.services.debugLog.write(`RingkasanShift share: ${describeError(error)}`);
          if (!this.closed) this.services.messageBar.showClosable(PICTURE_FAILED);
        }
      }),
    );
  }

  /**
   * Opens a new recap page in this one's place rather than going down the stack, because the
   * summary may have replaced the recap and have none beneath it.
   */
  back(): void {
    this.replaceWith(pages.rekapParkir());
  }

  /**
   * Swaps in a new page of the same name instead of calling _loadData again on this state.
   */
  refresh(): void {
    this.replaceWith(pages.ringkasanShift());
  }
}
