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
import { useServices } from '../ui/services_context';
import { qrDataUrl } from '../platform/qr';
import { bytesToBase64 } from '../platform/image';
import { NARROW_SCREEN } from './widgets/on_its_side';
import { useScreenState } from './shared/use_screen_state';
import { TitleBar } from './widgets/title_bar';
import { BusySpinner } from './widgets/busy_spinner';
import lumo from '../assets/images/lumo.png';
import { entryTimeText } from './helpers/ticket_receipt';
import { PickerButtons, PickerHead, ScanControl } from './bluetooth_service';
import { PullToRefresh } from './widgets/pull_to_refresh';
import { ON_ITS_SIDE } from './widgets/on_its_side';
import { type GateStep } from './gate_flow/quick_gate';
import { REQUEST_QRIS, ViewResultParkingState, KirimWaState } from './view_result_parkir_state';

const SEPARATOR = '='.repeat(30);
const LOGO_SIZE = 56;
/**
 * This one number is passed to qrDataUrl and also sets the width and height of the box that shows
 * the code. Change both uses together, because that box is also what paymentCodePicture captures
 * for the printed receipt.
 */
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

/**
 * An empty name selects the bundled picture, so both logos show it until the ticket's details
 * arrive. Otherwise the address is base and name joined as they are, so base must already end with
 * the slash that belongs before the file name.
 */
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

/**
 * The label and the value must stay the first and second child of one box, because the view test
 * finds a label, goes to its parent and reads children[1]. An empty value still renders its
 * element, so the row keeps its place.
 */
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

/**
 * Both photo sources share this frame, so the layout does not depend on the picture's proportions.
 * With "cover" the picture fills the frame and the overflow is cut: a 400 by 400 photo is scaled
 * to 300 by 300 and loses 50 pixels at the top and at the bottom.
 */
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

/**
 * The photo can come from three places, tried in this order: bytes delivered with the ticket, a
 * file name to load from the photo address, and a text when there is neither.
 */
function VehiclePhoto({ state }: { state: ViewResultParkingState }) {
  const bytes = state.photoBytes;
  // The hook stands before the early returns because React needs the same hooks to run on every
  // render. The memo compares the array by reference, so a large photo is encoded again only when
  // the state holds a different array, and changing bytes in place would not be noticed.
  const fromBytes = useMemo(
    () => (bytes ? `data:image/jpeg;base64,${bytesToBase64(bytes)}` : undefined),
    [bytes],
  );
  if (fromBytes) return <Box component="img" src={fromBytes} alt="Foto Kendaraan" sx={photoSx} />;
  // photoName starts out empty, so this text also shows while the ticket is still loading, not
  // only for a ticket without a photo.
  if (state.photoName === '') {
    return <Typography sx={{ color: greyOnPage, textAlign: 'center', py: 2 }}>Foto Kosong</Typography>;
  }
  return <Box component="img" src={state.photoBaseUrl + state.photoName} alt="Foto Kendaraan" sx={photoSx} />;
}

/**
 * Whatever is drawn inside this box becomes part of the picture sent by WhatsApp, so buttons and
 * messages belong outside it. The colours are fixed to black on white instead of coming from the
 * theme, which keeps that picture the same in dark mode.
 */
function TicketArea({ state }: { state: ViewResultParkingState }) {
  // The code is built again only when the payment code changes, not on every render of the screen.
  // An empty code gives undefined, and the whole QR box is then left out below.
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
        // React calls this with the element once it is mounted and with null when it goes away, so
        // the state's handle follows the box on screen. The function is new on each render, so the
        // handle is cleared and set again within the same update.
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
            // This handle is filled only while a code is shown. printTicket captures it for the
            // receipt, and printData therefore waits for the receipt before it reloads, since
            // replacing the screen removes this element.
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

/**
 * The remaining properties are spread last, so "disabled" and "onClick" reach the button
 * unchanged, and any property added there later would override the ones set above it.
 */
function ActionButton({
  children,
  busy = false,
  main = false,
  ...props
}: {
  children: ReactNode;
  disabled?: boolean;
  /**
   * This only marks the button, with a spinner and aria-busy; it does not block presses. A caller
   * that wants the button blocked has to pass "disabled" as well.
   */
  busy?: boolean;
  /** The screen's main action: the one filled button. */
  main?: boolean;
  onClick: () => void;
}) {
  // When not busy, aria-busy is undefined rather than false, so the attribute is missing
  // altogether; the view test checks for exactly that.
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

/**
 * With "gate" set, the state may go on by itself once the load has ended, and before a print also
 * once the printer has been checked. Without it the screen waits for taps.
 */
export function ViewResultParking({ idParkir, gate }: { idParkir: string; gate?: GateStep }) {
  const services = useServices();
  // The undefined argument lets the constructor's default printer client apply, so that gate can
  // follow as the fourth argument. kirimWaView has to be set here: without it, kirim would push a
  // page whose render is undefined. The closure hands over this same ticket, which is how the
  // WhatsApp page reaches its number field.
  const state = useScreenState(() => {
    const ticket = new ViewResultParkingState(services, idParkir, undefined, gate);
    ticket.kirimWaView = (picture) => () => <KirimWaPage ticket={ticket} picture={picture} />;
    return ticket;
  });
  // One picker serves the header, the scan control and the pull gesture, so pulling down refreshes
  // the printer side and does not load the ticket again. Its "connected" value also decides
  // whether "Cetak" can be pressed.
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

/**
 * The sending flag and the error belong to this page's own state and start afresh with each
 * opening, while the number lives on the ticket and is still there when the page is opened again.
 */
function KirimWaPage({ ticket, picture }: { ticket: ViewResultParkingState; picture: Uint8Array }) {
  const services = useServices();
  const state = useScreenState(() => new KirimWaState(services, ticket, picture));
  // kirimWa starts the number lookup without waiting for it and opens this page at once, so the
  // field may be filled from outside while the page is already showing.
  const field = ticket.waField;
  // Typing sets field.text, which notifies this listener and renders the new value. Without the
  // subscription the controlled input would not follow the typing, nor a number that the lookup
  // brings in later.
  const text = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.text,
  );
  // These are the same bytes that prosesData sends, so the preview shows the picture the recipient
  // gets, as captured before the page opened. The memo avoids encoding it again on each keystroke.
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
