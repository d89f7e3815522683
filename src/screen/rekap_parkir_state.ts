import { format } from 'date-fns';
import type { Services } from '../platform/services';
import { openSession } from '../platform/storage/session';
import { describeError } from '../platform/debug_log';
import {
  lookUpStore,
  queryPayment,
  settleCash,
  settleQris,
  todaysEntries,
} from '../network_utils/backend_api';
import { ScreenState } from './shared/screen_state';
import type { RecapRow } from '../network_utils/records/recap_rows';
import { paymentKind, type PaymentKind } from './helpers/shift_summary';

export type { RecapRow };
import { CONNECTION_FAILED, reportConnectionFailure } from './shared/connection_failure';
import { pages } from './shared/pages';

export const SEARCH_HINT = 'Cari Nopol Lebih Cepat Ketik Disini...';
export const HEADINGS = ['No.', 'Nopol', 'Jam', 'Status', 'Cek Bayar QRIS', 'Jumlah'] as const;
export const CASH_TITLE = 'Ubah Status Pembayaran';
export const CASH_QUESTION = 'Yakin Ubah Status Pembayaran dengan Tunai ?';

const STATUS_TEXTS: Record<PaymentKind, string> = {
  member: 'MEMBER',
  unpaid: 'BELUM BAYAR',
  qris: 'SUDAH BAYAR QRIS',
  cash: 'SUDAH BAYAR TUNAI',
  other: '-',
};

export function statusText(
  row: Pick<RecapRow, 'jenis_parkir' | 'status_bayar' | 'metode_pembayaran'>,
): string {
  return STATUS_TEXTS[paymentKind(row)];
}

/** Whether the row offers the QRIS check: unpaid, or paid in cash (the code may have been paid after all). */
export function offersCheck(row: Pick<RecapRow, 'status_bayar' | 'metode_pembayaran'>): boolean {
  return row.status_bayar === '0' || row.metode_pembayaran === 'tunai';
}

const ENTRY_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "HH:mm:ss" of a "yyyy-MM-dd HH:mm:ss" entry time; any other text is shown as it came. */
export function entryClock(text: string): string {
  const m = ENTRY_TIME.exec(text);
  if (!m) return text;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  const validDate = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  if (!validDate || hour > 23 || minute > 59 || second > 59) return text;
  return `${m[4]}:${m[5]}:${m[6]}`;
}

/** The header date, in the device's local time. */
export function headerDate(at: Date): string {
  return format(at, 'dd-MM-yyyy');
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

// a bigint: past 2^53 a floating-point number would round to a neighbouring location's id
function wholeNumber(value: unknown): bigint {
  if (typeof value !== 'string' || !WHOLE_NUMBER.test(value)) {
    throw new TypeError('preference "location" does not hold a whole number');
  }
  return BigInt(value);
}

export type TableArea = 'loading' | 'failed' | 'table';

/** Busy keys: the cash settlement's request, and one QRIS check per transaction. */
export const CONFIRMING_CASH = 'confirming cash';
const CHECK_KEY = 'check ';
const checkKey = (idParkir: string) => CHECK_KEY + idParkir;

interface CashDialog {
  idParkir: string;
  userId: string;
  closed: () => void;
}

export class RekapParkirState extends ScreenState {
  locationName = '';
  attendantName = '';
  date = '';
  search = '';
  rows: RecapRow[] = [];
  tableArea: TableArea = 'loading';
  /** The user id and the location id of the last completed load, for the settlement actions. */
  userId: string | undefined;
  locationId: bigint | undefined;
  cashDialog: CashDialog | undefined;
  private loadsStarted = 0;

  constructor(services: Services) {
    super(services);
  }

  override initState(): void {
    void this.run('RekapParkir._loadData', () => this._loadData(''));
  }

  override dispose(): void {
    this.cashDialog?.closed();
    super.dispose();
  }

  onSearchChanged(text: string): void {
    this.setState(() => (this.search = text));
    void this.run('RekapParkir._loadData', () => this._loadData(text));
  }

  /** Loads header and rows for the search text `nopol`; only the latest load started may show. */
  async _loadData(nopol: string): Promise<RecapRow[]> {
    const load = ++this.loadsStarted;
    const isLatest = () => load === this.loadsStarted;
    // a redraw of the whole screen, before the first request: not for the first load, already loading
    if (this.tableArea !== 'loading') this.setState(() => (this.tableArea = 'loading'));
    // The time is asked before anything is awaited, so its request leaves in the same task as the
    // press that opened the screen, ahead of the screen's first render; the values of the store are
    // read meanwhile, and any failure among them fails the load as before.
    const time = this.services.clock.now();
    time.catch(() => undefined);
    try {
      const session = await openSession(this.services);
      const user = session.user.read();
      const location = session.location.read();
      // a stored null name shows as nothing
      const locationName = session.locationName.name();
      const attendantName = session.firstName.name() + session.lastName.name();
      const date = headerDate(await time);
      // the header is drawn once the rows' request is on its way (or has failed to go), not before:
      // drawing the screen again is the longest step between the time's reply and that request
      const mayShowHeader = isLatest();
      let headerShown = false;
      // and a new screen opened ahead is drawn then (see replaceWithOpened)
      const showHeader = () => {
        this.readyToShow();
        if (headerShown || !mayShowHeader) return;
        headerShown = true;
        this.setState(() => {
          this.locationName = locationName;
          this.attendantName = attendantName;
          this.date = date;
        });
      };
      // Network refuses a value that is not a text before sending, so past this call both are texts
      // the first rows show while the others are read (not when the load is bound to fail on the
      // location); the user and location ids come with them all
      const showsEarly = typeof location === 'string' && WHOLE_NUMBER.test(location);
      const rows = await todaysEntries(
        this.services,
        location,
        user,
        nopol,
        (soFar) => {
          if (!isLatest() || !showsEarly) return;
          this.setState(() => {
            this.rows = soFar;
            this.tableArea = 'table';
          });
        },
        showHeader,
      ).finally(showHeader);
      const locationId = wholeNumber(location);
      if (isLatest()) {
        this.setState(() => {
          this.rows = rows;
          this.userId = user as string;
          this.locationId = locationId;
          this.tableArea = 'table';
        });
      }
      return rows;
    } catch (error) {
      if (isLatest()) this.setState(() => (this.tableArea = 'failed'));
      this.readyToShow();
      throw error;
    }
  }

  openTicket(row: RecapRow): void {
    this.replaceWith(pages.viewResultParking(row.id_parkir));
  }

  onStatusTapped(row: RecapRow): void {
    if (row.status_bayar !== '0' || this.userId === undefined) return;
    void this._dialogBuilder(row.id_parkir, this.userId);
  }

  onCheckPressed(row: RecapRow): void {
    if (this.userId === undefined) return;
    const userId = this.userId;
    void this.whileBusy(checkKey(row.id_parkir), () =>
      this._checkStore(row.no_karcis, row.id_parkir, userId, row.nopol.toUpperCase()),
    );
  }

  /** The transactions whose QRIS check is under way. */
  get checksUnderWay(): string[] {
    return this.busyKeys()
      .filter((key) => key.startsWith(CHECK_KEY))
      .map((key) => key.slice(CHECK_KEY.length));
  }

  back(): void {
    this.replaceWith(pages.opsiParkir());
  }

  refresh(): void {
    this.openAnew();
  }

  /** A new recap screen, its load started before it is first drawn. */
  private openAnew(): void {
    this.replaceWithOpened(pages.rekapParkir(), new RekapParkirState(this.services));
  }

  /** The day in figures, on a screen of its own. */
  openSummary(): void {
    this.replaceWith(pages.ringkasanShift());
  }

  /** Cash settlement: opens the confirmation; resolves once the dialog is closed. */
  _dialogBuilder(idParkir: string, userId: string): Promise<void> {
    this.cashDialog?.closed();
    return new Promise((resolve) => {
      this.setState(() => (this.cashDialog = { idParkir, userId, closed: resolve }));
    });
  }

  /** "Tutup". */
  closeCashDialog(): void {
    const dialog = this.cashDialog;
    if (!dialog) return;
    this.setState(() => (this.cashDialog = undefined));
    dialog.closed();
  }

  /** "Yakin": whatever the server answers, its message is shown and the main menu opens. */
  async confirmCash(): Promise<void> {
    const dialog = this.cashDialog;
    if (!dialog) return;
    try {
      const message = await this.whileBusy(CONFIRMING_CASH, () =>
        settleCash(this.services, dialog.idParkir, dialog.userId),
      );
      this.services.messageBar.showClosable(message);
      if (this.cashDialog === dialog) this.closeCashDialog();
      this.replaceWith(pages.opsiParkir());
    } catch (error) {
      reportConnectionFailure(this.services, 'RekapParkir._dialogBuilder', error);
      await this.reloadAfterNoVerdict(dialog.idParkir);
    }
  }

  /**
   * A settlement without a verdict may have gone through all the same: the rows are loaded again so
   * the attendant sees the true status before another try. The confirmation stays open only while
   * its row is still unpaid.
   */
  private async reloadAfterNoVerdict(idParkir: string): Promise<void> {
    if (this.closed) return;
    let rows: RecapRow[];
    try {
      rows = await this._loadData(this.search);
    } catch (error) {
      this.services.debugLog.write(`RekapParkir reload: ${describeError(error)}`);
      return;
    }
    const row = rows.find((r) => r.id_parkir === idParkir);
    if (this.cashDialog?.idParkir === idParkir && row !== undefined && row.status_bayar !== '0')
      this.closeCashDialog();
  }

  /** QRIS check: asks the payment query service about the ticket's code, and settles it when paid. */
  async _checkStore(noKarcis: string, idParkir: string, userId: string, plate: string): Promise<void> {
    let step = 'store lookup';
    try {
      if (this.locationId === undefined) throw new TypeError('no location id loaded');
      const lookup = await lookUpStore(this.services, String(this.locationId));
      if (this.closed) return;
      if (!lookup.found) {
        this.services.messageBar.showClosable(`Data Kosong, Nopol : ${plate}`);
        return;
      }
      step = 'payment query';
      const paymentStatus = await queryPayment(this.services, noKarcis, lookup);
      if (this.closed) return;
      if (paymentStatus === 'PAID') {
        step = 'QRIS settlement';
        const message = await settleQris(this.services, idParkir, userId);
        if (this.closed) return;
        this.services.messageBar.showClosable(`${message}, Nopol : ${plate}`);
        this.openAnew();
      } else if (paymentStatus === 'UNPAID') {
        this.services.messageBar.showClosable(`QRIS BELUM DIBAYAR, Nopol : ${plate}`);
      } else {
        this.services.messageBar.showClosable(`Data Transaksi Kosong, Nopol : ${plate}`);
      }
    } catch (error) {
      // Only the step and the kind of error: a decoding error quotes the reply body, and the store
      // lookup's and the payment query's bodies may hold the store identifier and the secret key.
      const kind = error instanceof Error ? error.name : typeof error;
      this.services.debugLog.write(`RekapParkir._checkStore: ${step} failed (${kind})`);
      if (this.closed) return;
      this.services.messageBar.showClosable(CONNECTION_FAILED);
      if (step === 'QRIS settlement') await this.reloadAfterNoVerdict(idParkir);
    }
  }
}
