// The ticket screen: the load, printing with the print counter, the payment-code request and the
// WhatsApp sending live in the states; the views only render them and forward taps.
import type { Services } from '../platform/services';
import type { Page } from '../platform/navigator';
import type { CaptureRegion } from '../platform/capture/capture';
import { openSession } from '../platform/storage/session';
import { bytesToBase64, receiptPicture } from '../platform/image';
import { describeError } from '../platform/debug_log';
import {
  countPrint,
  requestPaymentCode,
  sendTicket,
  ticketDetail,
  whatsAppNumber,
} from '../network_utils/backend_api';
import type { TicketDetail } from '../network_utils/records/ticket_detail';
import type { BluetoothPrint } from '../printer/bluetooth_print';
import { ScreenState } from './shared/screen_state';
import { reportConnectionFailure } from './shared/connection_failure';
import {
  PRINT_CONFIG,
  getStatus,
  receiptItems,
  screenStatus,
  type TicketValues,
} from './helpers/ticket_receipt';
import { pages } from './shared/pages';
import { BluetoothService, DevicePicker } from './bluetooth_service_state';
import { CONFIRMATION_MS, printedConfirmation, type GateStep } from './gate_flow/quick_gate';

export const PRINT_LIMIT = 3;
export const OVER_PRINT_LIMIT = 'Melebihi Batas Cetak Tiket !!!';
export const PRINT_UPDATED = 'Update Print Berhasil !!!';
export const PRINT_UPDATE_FAILED = 'Update Print Gagal !!!';
export const TICKET_STILL_LOADING = 'Tiket masih dimuat, tunggu sebentar';
export const WA_REQUIRED = 'Mohon Isi Kolom No. Whatsapp';
export const WA_FAILED = 'Gagal Kirim Karcis Parkir Ke Nomor WA';
export const WA_SENT = 'Berhasil Kirim Karcis Parkir Ke Nomor WA';
/** Both captures wait this long, so the region has been painted with its latest values. */
export const CAPTURE_PAUSE_MS = 120;
/** The busy key of a payment-code request. */
export const REQUEST_QRIS = 'request qris';

/**
 * The number field's text, held by the ticket screen so it outlives one opening of the page. The
 * page keeps using it even if the ticket screen beneath is replaced meanwhile.
 */
export class TextHolder {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class ViewResultParkingState extends ScreenState implements TicketValues {
  locationName = '';
  photoBaseUrl = '';
  logoBaseUrl = '';
  postName = '';
  paymentCode = '';
  ticketNumber = '';
  plate = '';
  vehicleClass = '';
  parkingKind = '';
  officerFirstName = '';
  officerLastName = '';
  tariff = '0';
  paymentStatus = '';
  paymentMethod = '';
  disclaimer = '';
  photoName = '';
  leftLogo = '';
  rightLogo = '';
  printCounter = 0;
  photoBytes: Uint8Array | undefined;
  entryTime: Date | undefined;
  officerName = '';
  shownOfficerName = '';
  /** The transaction's details are in; before that a print would count and print an empty ticket. */
  detailsLoaded = false;

  /** The number field of the "Kirim WA" page. */
  readonly waField = new TextHolder();
  knownWa = '';
  enteredWa: string | undefined;

  /** The capture handles, attached by the view: the ticket area (sent by WhatsApp), the QR code (printed). */
  readonly ticketArea: CaptureRegion = { current: null };
  readonly paymentCodeArea: CaptureRegion = { current: null };

  readonly picker: DevicePicker;
  /** The quick gate: both have to be known before it prints on its own. */
  private loadEnded = false;
  private printerChecked = false;
  private gateStarted = false;

  /** Draws the WhatsApp page over the ticket with its picture; set by the view (a state draws nothing). */
  kirimWaView?: (picture: Uint8Array) => Page['render'];

  constructor(
    services: Services,
    readonly idParkir: string,
    private readonly client: BluetoothPrint = BluetoothService.bluetoothPrint,
    /** Set when the quick gate flow opened this screen; the standard flow leaves it out. */
    readonly gate?: GateStep,
  ) {
    super(services);
    this.picker = new DevicePicker(this, 'ticket', client);
  }

  /** The ticket's values from the back end's record, field by field. */
  private showDetail(detail: TicketDetail): void {
    this.paymentCode = detail.paymentCode;
    this.ticketNumber = detail.ticketNumber;
    this.plate = detail.plate;
    this.vehicleClass = detail.vehicleClass;
    this.parkingKind = detail.parkingKind;
    this.officerFirstName = detail.officerFirstName;
    this.officerLastName = detail.officerLastName;
    this.tariff = detail.tariff;
    this.paymentStatus = detail.paymentStatus;
    this.paymentMethod = detail.paymentMethod;
    this.disclaimer = detail.disclaimer;
    this.photoName = detail.photoName;
    this.leftLogo = detail.leftLogo;
    this.rightLogo = detail.rightLogo;
    this.printCounter = detail.printCounter;
    this.photoBytes = detail.photoBytes;
    this.entryTime = detail.entryTime;
    this.officerName = detail.officerName;
    this.shownOfficerName = detail.shownOfficerName;
  }

  override initState(): void {
    this.picker.attach();
    void this.run('ViewResultParking._checkTransaksi', () =>
      this._checkTransaksi().finally(() => {
        this.loadEnded = true;
        this.onGateReady();
      }),
    );
  }

  override afterFirstFrame(): void {
    void this.run('initBluetooth', () =>
      this.picker.initBluetooth().finally(() => {
        this.printerChecked = true;
        this.onGateReady();
      }),
    );
  }

  private onGateReady(): void {
    const gate = this.gate;
    if (!gate || this.gateStarted || this.closed || !this.loadEnded) return;
    // after a print only the reload matters; before one, whether a printer is there
    if (gate.step !== 'printed' && !this.printerChecked) return;
    this.gateStarted = true;
    void this.run('ViewResultParking.quickGate', () => this.continueGate(gate));
  }

  /**
   * The quick gate's next step, taken on its own. Every request is one the attendant's own taps
   * would send here ("Request Qris", "Cetak", the reload after it); wherever the attendant has to
   * act, the screen stays as the standard flow has it, with the entry's message.
   */
  async continueGate(gate: GateStep): Promise<void> {
    const bars = this.services.messageBar;
    if (gate.step === 'printed') {
      // a QRIS ticket stays on view: the driver scans its code
      if (this.paymentMethod !== 'qris') this.replaceWith(pages.inputParkirMasuk());
      return;
    }
    if (!this.detailsLoaded) {
      bars.showClosable(gate.storedMessage);
      return;
    }
    if (gate.step === 'print' && this.paymentMethod === 'qris' && this.paymentCode === '') {
      let message: string;
      try {
        message = await this.whileBusy(REQUEST_QRIS, () => requestPaymentCode(this.services, this.idParkir));
      } catch (error) {
        bars.showClosable(gate.storedMessage);
        throw error;
      }
      const next: GateStep = { step: 'code-requested', storedMessage: gate.storedMessage, message };
      this.replaceWith(pages.viewResultParking(this.idParkir, next));
      return;
    }
    if (gate.step === 'code-requested' && this.paymentCode === '') {
      // refused: both messages, as the attendant would have met them
      bars.showClosable(gate.storedMessage);
      bars.showClosable(gate.message);
      return;
    }
    if (!this.canPrint) {
      bars.showClosable(gate.storedMessage);
      return;
    }
    if (this.printCounter > PRINT_LIMIT) bars.showClosable(gate.storedMessage);
    await this.printTicket(gate.storedMessage);
  }

  override dispose(): void {
    this.picker.dispose();
    super.dispose();
  }

  get statusText(): string {
    return screenStatus(this);
  }

  getStatus(): string {
    return getStatus(this);
  }

  /** "Cetak" works only while the picker believes a printer is connected. */
  get canPrint(): boolean {
    return this.picker.connected;
  }

  async _checkTransaksi(): Promise<void> {
    const session = await openSession(this.services);
    const user = session.user.read();
    // required though not shown: a session without a location loads no ticket
    session.location.read();
    const locationName = session.locationName.read();
    const photoBaseUrl = session.urlImage.read();
    const logoBaseUrl = session.urlImage1.read();
    const postName = session.posName.read();
    if (user === null) return;
    if (typeof locationName !== 'string')
      throw new TypeError('preference "location_name" does not hold a text');
    this.setState(() => {
      this.locationName = locationName;
      this.photoBaseUrl = photoBaseUrl;
      this.logoBaseUrl = logoBaseUrl;
    });
    const detail = await ticketDetail(this.services, this.idParkir);
    if (!detail) return;
    this.setState(() => {
      this.showDetail(detail);
      this.postName = postName;
      this.detailsLoaded = true;
    });
  }

  /**
   * "Cetak". `quickStored` (the quick gate's print, with the entry's message): a printed receipt
   * ends in a short confirmation and the next vehicle in place of the two bars.
   */
  async printTicket(quickStored?: string): Promise<void> {
    if (!this.detailsLoaded) {
      this.services.messageBar.show({ text: TICKET_STILL_LOADING, durationMs: 2000 });
      return;
    }
    if (this.printCounter > PRINT_LIMIT) {
      this.services.messageBar.show({ text: OVER_PRINT_LIMIT, durationMs: 2000 });
      return;
    }
    let receiptSent!: (printed: boolean) => void;
    const sent = new Promise<boolean>((resolve) => (receiptSent = resolve));
    void this.run('ViewResultParking.printData', () => this.printData(sent, quickStored));
    let printed = false;
    try {
      const picture = this.paymentCode !== '' ? await this.paymentCodePicture() : undefined;
      await this.client.printReceipt(PRINT_CONFIG, receiptItems(this, picture));
      printed = true;
    } catch (error) {
      this.services.debugLog.write('PRINT ERROR: ' + describeError(error));
    } finally {
      receiptSent(printed);
    }
  }

  /**
   * The count update. A success reloads the ticket, but only once this press's receipt has gone
   * out: the reload removes this screen, and with it the QR code the receipt's picture is taken from.
   */
  async printData(
    receiptSent: Promise<boolean> = Promise.resolve(true),
    quickStored?: string,
  ): Promise<void> {
    const bars = this.services.messageBar;
    if (!(await countPrint(this.services, this.idParkir, String(this.printCounter)))) {
      if (quickStored !== undefined) bars.showClosable(quickStored);
      bars.showClosable(PRINT_UPDATE_FAILED);
      return;
    }
    if (quickStored === undefined) {
      bars.showClosable(PRINT_UPDATED);
      await receiptSent;
      this.reload();
      return;
    }
    if (await receiptSent) {
      bars.show({ text: printedConfirmation(this.plate.toUpperCase()), durationMs: CONFIRMATION_MS });
      this.replaceWith(pages.viewResultParking(this.idParkir, { step: 'printed' }));
      return;
    }
    // the paper did not come out: the attendant takes over, as in the standard flow
    bars.showClosable(quickStored);
    bars.showClosable(PRINT_UPDATED);
    this.reload();
  }

  /** The QR code as the receipt's Base64 picture, or undefined when it cannot be made. */
  async paymentCodePicture(): Promise<string | undefined> {
    try {
      const png = await this.capture(this.paymentCodeArea);
      if (!png || png.length === 0) return undefined;
      return bytesToBase64(receiptPicture(png));
    } catch (error) {
      this.services.debugLog.write('Image skip: ' + describeError(error));
      return undefined;
    }
  }

  /** "Request Qris": the back end's message tells the outcome; the ticket reloads either way. */
  async requestQris(): Promise<void> {
    const message = await this.whileBusy(REQUEST_QRIS, () =>
      requestPaymentCode(this.services, this.idParkir),
    );
    this.services.messageBar.showClosable(message);
    this.reload();
  }

  /** "Kirim WA": the picture first; without one the button does nothing. */
  async kirimWa(): Promise<void> {
    const picture = await this.capture(this.ticketArea);
    if (!picture || picture.length === 0) return;
    void this.run('ViewResultParking._checkWA', () => this._checkWA());
    this.kirim(picture);
  }

  async _checkWA(): Promise<void> {
    const noWa = await whatsAppNumber(this.services, this.plate);
    if (noWa === undefined) {
      this.setState(() => (this.knownWa = ''));
      return;
    }
    // the ticket screen has been replaced: its lookup is over
    if (this.closed) return;
    this.setState(() => (this.knownWa = noWa));
    this.waField.text = noWa;
  }

  kirim(picture: Uint8Array): void {
    this.push({
      name: 'KirimWa',
      args: { idParkir: this.idParkir },
      dismissibleByBack: true,
      render: this.kirimWaView?.(picture),
    });
  }

  /** Sends the picture with the number; "refused" when the service answers `error` true. */
  async prosesData(picture: Uint8Array, wa: string): Promise<'refused' | 'sent'> {
    if (!(await sendTicket(this.services, this.idParkir, wa, picture))) {
      this.services.messageBar.showClosable(WA_FAILED);
      return 'refused';
    }
    this.services.messageBar.showClosable(WA_SENT);
    return 'sent';
  }

  private capture(region: CaptureRegion): Promise<Uint8Array | undefined> {
    return this.services.capture.capture(region, { delayMs: CAPTURE_PAUSE_MS });
  }

  reload(): void {
    this.replaceWith(pages.viewResultParking(this.idParkir));
  }

  back(): void {
    this.replaceWith(pages.inputParkirMasuk());
  }
}

/** The "Kirim WA" page: its own sending flag and message, the ticket's number field. */
export class KirimWaState extends ScreenState {
  sending = false;
  waError: string | undefined;

  constructor(
    services: Services,
    readonly ticket: ViewResultParkingState,
    readonly picture: Uint8Array,
  ) {
    super(services);
  }

  /** "Kirim": validates, then sends one request at a time. */
  async onKirimPressed(): Promise<void> {
    const text = this.ticket.waField.text;
    if (text === '') {
      this.setState(() => (this.waError = WA_REQUIRED));
      return;
    }
    this.ticket.enteredWa = text;
    this.setState(() => {
      this.waError = undefined;
      this.sending = true;
    });
    try {
      const outcome = await this.ticket.prosesData(this.picture, text);
      if (outcome === 'sent') this.replaceWith(pages.opsiParkir());
    } catch (error) {
      // without a reply the button would stay at "Proses..." until the page is closed
      reportConnectionFailure(this.services, 'prosesData', error);
    }
    this.setState(() => (this.sending = false));
  }
}
