// The ticket screen: the load, printing with the print counter, the payment-code request and the
// WhatsApp sending live in the states; the views only render them and forward taps.
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import { qrDataUrl } from '../platform/qr';
import type { Page } from '../platform/navigator';
import type { CaptureRegion } from '../platform/capture/capture';
import { Session } from '../platform/storage/session';
import { bytesToBase64, receiptPicture } from '../platform/image';
import { describeError } from '../platform/debug_log';
import {
  countPrint,
  requestPaymentCode,
  sendTicket,
  ticketDetail,
  whatsAppNumber,
} from '../network_utils/backend_api';
import type { BluetoothPrint } from '../printer/bluetooth_print';
import { NARROW_SCREEN } from './widgets/on_its_side';
import { ScreenState, useScreenState } from './shared/screen_state';
import { TitleBar } from './widgets/title_bar';
import { BusySpinner } from './widgets/busy_spinner';
import lumo from '../assets/images/lumo.png';
import { reportConnectionFailure } from './shared/connection_failure';
import {
  PRINT_CONFIG,
  entryTimeText,
  getStatus,
  receiptItems,
  screenStatus,
  type TicketValues,
} from './helpers/ticket_receipt';
import { pages } from './shared/pages';
import { BluetoothService, DevicePicker, PickerButtons, PickerHead, ScanControl } from './bluetooth_service';
import { PullToRefresh } from './widgets/pull_to_refresh';
import { ON_ITS_SIDE } from './widgets/on_its_side';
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
    const session = new Session(await this.services.preferences.open());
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
      Object.assign(this, detail);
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
    this.push(kirimWaPage(this, picture));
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

// --- views ---

const SEPARATOR = '='.repeat(30);
const LOGO_SIZE = 56;
export const QR_SIZE = 200;
const QR_MARGIN = 10;

function Separator() {
  // a line of decoration: cut where the screen is narrower, and not read out
  return (
    <Typography
      aria-hidden="true"
      sx={{ textAlign: 'center', fontFamily: 'monospace', overflow: 'hidden', whiteSpace: 'nowrap' }}
    >
      {SEPARATOR}
    </Typography>
  );
}

function Logo({ base, name, side }: { base: string; name: string; side: string }) {
  return (
    <Box
      component="img"
      src={name === '' ? lumo : base + name}
      alt={`Logo ${side}`}
      sx={{ width: LOGO_SIZE, height: LOGO_SIZE, objectFit: 'fill', flexShrink: 0 }}
    />
  );
}

function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    // the value goes under its label when both do not fit one line, whole words kept
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, fontWeight: 'bold' }}>
      <Typography component="span" sx={{ fontWeight: 'bold' }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ fontWeight: 'bold', textAlign: 'right', ml: 'auto', overflowWrap: 'break-word', minWidth: 0 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

const photoSx = {
  width: 300,
  maxWidth: '100%',
  height: 200,
  objectFit: 'cover',
  display: 'block',
  mx: 'auto',
};

// grey, and readable on the page in either scheme
const greyOnPage = (theme: Theme) => theme.palette.grey[theme.palette.mode === 'dark' ? 500 : 700];

function VehiclePhoto({ state }: { state: ViewResultParkingState }) {
  const bytes = state.photoBytes;
  const fromBytes = useMemo(
    () => (bytes ? `data:image/jpeg;base64,${bytesToBase64(bytes)}` : undefined),
    [bytes],
  );
  if (fromBytes) return <Box component="img" src={fromBytes} alt="Foto Kendaraan" sx={photoSx} />;
  if (state.photoName === '') {
    return <Typography sx={{ color: greyOnPage, textAlign: 'center', py: 2 }}>Foto Kosong</Typography>;
  }
  return <Box component="img" src={state.photoBaseUrl + state.photoName} alt="Foto Kendaraan" sx={photoSx} />;
}

function TicketArea({ state }: { state: ViewResultParkingState }) {
  const qr = useMemo(
    () =>
      state.paymentCode === ''
        ? undefined
        : qrDataUrl(state.paymentCode, { size: QR_SIZE, margin: QR_MARGIN }),
    [state.paymentCode],
  );
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        state.ticketArea.current = element;
      }}
      data-testid="ticket-area"
      sx={{ bgcolor: '#fff', color: '#000', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Logo base={state.logoBaseUrl} name={state.leftLogo} side="kiri" />
        <Box sx={{ flexGrow: 1, textAlign: 'center', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: '1.125rem', overflowWrap: 'break-word' }}>
            {state.locationName}
          </Typography>
          {/* the plate first of all, large enough to check against the car */}
          <Typography
            data-testid="ticket-plate"
            sx={{ fontWeight: 800, fontSize: '1.5rem', lineHeight: 1.25, overflowWrap: 'anywhere' }}
          >
            {state.plate.toUpperCase()}
          </Typography>
        </Box>
        <Logo base={state.logoBaseUrl} name={state.rightLogo} side="kanan" />
      </Box>
      <Separator />
      {qr && (
        <Box
          ref={(element: HTMLDivElement | null) => {
            state.paymentCodeArea.current = element;
          }}
          data-testid="payment-code"
          // narrower only where the screen is (browser zoom): the receipt's picture is scaled anyway
          sx={{ width: QR_SIZE, maxWidth: '100%', aspectRatio: '1', bgcolor: '#fff', mx: 'auto' }}
        >
          <img
            src={qr}
            width={QR_SIZE}
            height={QR_SIZE}
            alt="QR Code"
            style={{ display: 'block', width: '100%', height: 'auto' }}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, my: 1 }}>
        <LabelRow label="Jenis Kendaraan" value={state.vehicleClass.toUpperCase()} />
        <LabelRow label="Tarif" value={state.tariff} />
        <LabelRow label="Status" value={state.statusText} />
        <LabelRow label="Nomor Trx" value={state.ticketNumber} />
        <LabelRow label="Jam Masuk" value={state.entryTime ? entryTimeText(state.entryTime) : ''} />
        <LabelRow label="Nama Petugas" value={state.shownOfficerName.toUpperCase()} />
        <LabelRow label="Nama Pos" value={state.postName.toUpperCase()} />
      </Box>
      <Separator />
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>{'Disclaimer : '}</Typography>
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {state.disclaimer}
      </Typography>
    </Box>
  );
}

function ActionButton({
  children,
  busy = false,
  main = false,
  ...props
}: {
  children: ReactNode;
  disabled?: boolean;
  busy?: boolean;
  /** The screen's main action: the one filled button. */
  main?: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant={main ? 'contained' : 'outlined'}
      size={main ? 'large' : 'medium'}
      sx={{ textTransform: 'none', ...(main ? { px: 4, fontWeight: 700 } : {}) }}
      aria-busy={busy || undefined}
      endIcon={busy ? <BusySpinner /> : undefined}
      {...props}
    >
      {children}
    </Button>
  );
}

export function ViewResultParking({ idParkir, gate }: { idParkir: string; gate?: GateStep }) {
  const services = useServices();
  const state = useScreenState(() => new ViewResultParkingState(services, idParkir, undefined, gate));
  const { picker } = state;
  return (
    <>
      <TitleBar title="Hasil Input Parkir v6i" onBack={() => state.back()} />
      <Box component="main">
        <PullToRefresh onRefresh={() => picker.refresh()}>
          <PickerHead picker={picker} compact />
          <Box sx={{ py: 0.5 }}>
            <PickerButtons picker={picker} quiet>
              <ScanControl picker={picker} />
            </PickerButtons>
          </Box>
          <Divider />
          {/* on its side: the ticket, and beside it its buttons and the photo */}
          <Box
            sx={{
              [ON_ITS_SIDE]: {
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
                gap: 2,
              },
            }}
          >
            <TicketArea state={state} />
            <Box>
              <Box
                data-testid="ticket-actions"
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  gap: 1,
                  justifyContent: 'center',
                  alignItems: 'center',
                  p: 1,
                }}
              >
                <ActionButton
                  main
                  disabled={!state.canPrint}
                  onClick={() => void state.run('ViewResultParking.print', () => state.printTicket())}
                >
                  Cetak
                </ActionButton>
                <ActionButton
                  onClick={() => void state.run('ViewResultParking.kirimWa', () => state.kirimWa())}
                >
                  Kirim WA
                </ActionButton>
                {state.paymentCode === '' && (
                  <ActionButton
                    busy={state.isBusy(REQUEST_QRIS)}
                    onClick={() => void state.run('ViewResultParking.requestQris', () => state.requestQris())}
                  >
                    Request Qris
                  </ActionButton>
                )}
              </Box>
              <Separator />
              <Typography sx={{ fontWeight: 'bold', fontSize: '1.125rem', textAlign: 'center', my: 1 }}>
                Foto Kendaraan Masuk
              </Typography>
              <Box sx={{ pb: 3 }}>
                <VehiclePhoto state={state} />
              </Box>
            </Box>
          </Box>
        </PullToRefresh>
      </Box>
    </>
  );
}

export function kirimWaPage(ticket: ViewResultParkingState, picture: Uint8Array): Page {
  return {
    name: 'KirimWa',
    args: { idParkir: ticket.idParkir },
    dismissibleByBack: true,
    render: () => <KirimWaPage ticket={ticket} picture={picture} />,
  };
}

function KirimWaPage({ ticket, picture }: { ticket: ViewResultParkingState; picture: Uint8Array }) {
  const services = useServices();
  const state = useScreenState(() => new KirimWaState(services, ticket, picture));
  const field = ticket.waField;
  const text = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.text,
  );
  const src = useMemo(() => `data:image/png;base64,${bytesToBase64(picture)}`, [picture]);
  return (
    <>
      <TitleBar title="Kirim WA" onBack={() => services.navigator.back()} />
      <Box
        component="main"
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          [NARROW_SCREEN]: { p: 1 },
        }}
      >
        <Box component="img" src={src} alt="Karcis" sx={{ maxWidth: '100%' }} />
        <Card sx={{ borderRadius: 3, width: '100%' }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, [NARROW_SCREEN]: { px: 1 } }}>
            <TextField
              label="Masukkan No. Whatsapp"
              value={text}
              onChange={(event) => (field.text = event.target.value)}
              error={state.waError !== undefined}
              helperText={state.waError}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Button
              variant="contained"
              disabled={state.sending}
              onClick={() => void state.run('KirimWa.kirim', () => state.onKirimPressed())}
              sx={{ textTransform: 'none' }}
            >
              {state.sending ? 'Proses...' : 'Kirim'}
            </Button>
          </CardContent>
        </Card>
      </Box>
    </>
  );
}
