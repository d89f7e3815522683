import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import type { CameraController, PictureFile } from '../platform/camera/camera';
import type { RecognisedText } from '../platform/text_recognition';
import { Session, type JsonValue } from '../platform/storage/session';
import { describeError } from '../platform/debug_log';
import { OutboxSaveError } from '../platform/storage/outbox/outbox';
import { deliverEntry, newEntryId, type Delivery } from '../network_utils/delivery/entry_submission';
import { ScreenState, useScreenState } from './shared/screen_state';
import { checkMember, checkTariff, listVehicleClasses, newEntryFields } from '../network_utils/backend_api';
import { isPresent } from '../network_utils/json_reply';
import { TitleBar, VERSION_MARK } from './widgets/title_bar';
import { BusySpinner } from './widgets/busy_spinner';
import { PictureView } from '../ui/picture_view';
import { pages } from './shared/pages';
import { NARROW_SCREEN, ON_ITS_SIDE } from './widgets/on_its_side';
import { isQuickGate, lastClass, rememberClass } from './gate_flow/quick_gate';

export const TITLE = 'Input Parkir Masuk' + VERSION_MARK;
export const NO_CAMERA_LOG = 'NO any camera found';
export const NO_REPLY_MESSAGE = 'Koneksi ke server gagal. Periksa Rekap Parkir sebelum mengirim ulang.';
export const ALREADY_STORED = 'Data sudah tersimpan';
/** The entry could not be kept on the device, so it was not sent: our own texts. */
export const STORAGE_FULL =
  'Penyimpanan perangkat penuh, entri belum tersimpan. Kosongkan ruang lalu coba lagi';
export const STORAGE_UNAVAILABLE =
  'Penyimpanan perangkat tidak dapat dipakai, entri belum tersimpan. Coba lagi';
export const MEMBER = 'MEMBER';
/** How long the attendant may pause typing before the plate is checked for a member. */
export const MEMBER_CHECK_DELAY_MS = 500;
const PLATE_LENGTH = 11;
/** The preview area's side, where the screen has the room. */
const PREVIEW_SIZE = 300;
/** The busy key of a plate reading. */
export const READING_PLATE = 'reading plate';

// ---- pure rules ----------------------------------------------------------------------------------

/** Every recognised line, block after block, joined with nothing in between. */
export function joinRecognisedText(result: RecognisedText): string {
  let text = '';
  for (const block of result.blocks) for (const line of block.lines) text += line.text;
  return text;
}

/** The plate from the recognised text: the first 11 characters, less their blanks. */
export function plateFromRecognisedText(recognised: string): string {
  return [...recognised].slice(0, PLATE_LENGTH).join('').replaceAll(' ', '');
}

export interface FieldEdit {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Removes every whitespace character of an edit, keeping the cursor and selection on the same characters. */
export function filterPlateEdit(edit: FieldEdit): FieldEdit {
  const kept = (position: number) => edit.text.slice(0, position).replace(/\s/g, '').length;
  return {
    text: edit.text.replace(/\s/g, ''),
    selectionStart: kept(edit.selectionStart),
    selectionEnd: kept(edit.selectionEnd),
  };
}

export interface SubmitInputs {
  hasPicture: boolean;
  plateFieldText: string;
  vehicleClass: string;
  paymentMethod: string;
  tariffText: string;
  memberBadge: string;
  tariffPending: boolean;
  processing: boolean;
}

export interface SubmitButton {
  label: string;
  enabled: boolean;
}

/** The submit button's label and state: the first row whose condition holds decides. */
export function submitButtonOf(s: SubmitInputs): SubmitButton {
  const member = s.memberBadge === MEMBER;
  if (!s.hasPicture) return { label: 'Gambar Belum Diambil', enabled: false };
  if (s.plateFieldText === '') return { label: 'Kolom Plat Nomor Belum Diisi', enabled: false };
  if (s.vehicleClass === '') return { label: 'Jenis Kendaraan Belum Dipilih', enabled: false };
  if (s.paymentMethod === '') return { label: 'Pembayaran Belum Dipilih', enabled: false };
  // a non-member pays a tariff other than "0", a member exactly "0"
  if (!((s.tariffText !== '0' && !member) || (s.tariffText === '0' && member)))
    return { label: 'Check Tarif', enabled: false };
  if (s.tariffPending) return { label: 'Hitung Tarif', enabled: false };
  if (s.processing) return { label: 'Mohon Tunggu Sedang Diproses', enabled: false };
  if (member) return { label: 'Proses ' + s.memberBadge, enabled: true };
  return { label: 'Proses', enabled: true };
}

/** A tariff reply counts only while the class it was asked for is still the chosen one. */
export function tariffReplyApplies(askedClass: string, chosenClass: string): boolean {
  return askedClass === chosenClass;
}

/** Rows of three, in the order of the list; the last row may be shorter. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

// ---- state ---------------------------------------------------------------------------------------

export type Loadable<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; error: string };

export class _InputParkirMasuk extends ScreenState {
  locationId: JsonValue | undefined = undefined;
  locationName: JsonValue | undefined = undefined;
  postName = '';

  cameraController: CameraController | undefined;
  picture: PictureFile | undefined;
  recognisedText = '';
  plateFieldText = '';
  /** Where the view puts the cursor after the next redraw; set by the attendant's own edits. */
  plateSelection: { start: number; end: number } | undefined;
  plateText = '';

  vehicleClass = '';
  paymentMethod = '';
  tariffText = '0';
  memberMode = false;
  memberBadge = '';
  memberClass = '';
  /** The plate the member fields were found for; they hold for that plate only. */
  private memberPlate = '';
  tariffPending = false;
  memberHold = false;
  processing = false;

  timer: ReturnType<typeof setInterval> | undefined;
  _doctorsFuture: Promise<string[]> | undefined;
  classList: Loadable<string[]> = { state: 'pending' };
  private memberCheckDelay: ReturnType<typeof setTimeout> | undefined;
  /** This screen's entry in the outbox, once a submission has ended without a verdict. */
  readonly entryId = newEntryId();
  private delivering: Promise<unknown> = Promise.resolve();

  constructor(services: Services) {
    super(services);
  }

  override initState(): void {
    // the background sender leaves this screen's entry alone while the screen is open
    this.services.outbox.claim(this.entryId);
    this.timer = setInterval(() => void this.run('_checkTarif', () => this._checkTarif()), 1000);
    void this.run('_checkMember', () => this._checkMember());
    void this.run('loadCamera', () => this.loadCamera());
    const future = this._checkKelas();
    this._doctorsFuture = future;
    const quick = isQuickGate(this.services);
    // the quick gate opens on cash; the class follows once the list shows it
    if (quick) this.paymentMethod = 'tunai';
    future.then(
      (value) => {
        this.setState(() => (this.classList = { state: 'done', value }));
        if (quick) void this.run('last class', () => this.chooseLastClass(value));
      },
      (error: unknown) => {
        this.services.debugLog.write(`_checkKelas: ${describeError(error)}`);
        this.setState(() => (this.classList = { state: 'failed', error: describeError(error) }));
      },
    );
    // the first capture should not wait for the engine to load
    void this.run('text recognition warm-up', () => this.services.textRecognition.warmUp());
  }

  override dispose(): void {
    clearInterval(this.timer);
    clearTimeout(this.memberCheckDelay);
    const camera = this.cameraController;
    if (camera) void this.run('camera release', () => camera.release());
    // a pending entry goes to the background sender, but not while its request is still out
    const outbox = this.services.outbox;
    void this.delivering.finally(() => outbox.release(this.entryId));
    super.dispose();
  }

  get submitButton(): SubmitButton {
    return submitButtonOf({
      hasPicture: this.picture !== undefined,
      plateFieldText: this.plateFieldText,
      vehicleClass: this.vehicleClass,
      paymentMethod: this.paymentMethod,
      tariffText: this.tariffText,
      memberBadge: this.memberBadge,
      tariffPending: this.tariffPending,
      processing: this.processing,
    });
  }

  /** The header lines appear together once the location name is known. */
  get headerShown(): boolean {
    return isPresent(this.locationName);
  }

  /** The quick gate: the class entered last, when this location still has it and none is chosen. */
  private async chooseLastClass(classes: readonly string[]): Promise<void> {
    const last = await lastClass(this.services);
    if (last !== '' && classes.includes(last) && this.vehicleClass === '') this.chooseClass(last);
  }

  // -- camera and plate reading

  async loadCamera(): Promise<void> {
    const cameras = await this.services.camera.availableCameras();
    if (cameras.length === 0) {
      this.services.debugLog.write(NO_CAMERA_LOG);
      return;
    }
    // closed while the list was on its way: opening now would leave the camera on
    if (this.closed) return;
    const controller = this.services.camera.open(cameras[0], 'medium');
    this.setState(() => (this.cameraController = controller));
    void this.run('camera initialise', () => controller.initialize().then(() => this.setState()));
  }

  /** The capture button. */
  async takePicture(): Promise<void> {
    const camera = this.cameraController;
    if (!camera || !camera.isReady) return;
    void this.run('flash', () => camera.setFlashMode('off'));
    void this.run('focus', () => camera.setFocusMode('locked'));
    let picture: PictureFile;
    try {
      picture = await camera.takePicture();
    } catch (error) {
      this.services.debugLog.write(`takePicture: ${describeError(error)}`);
      return;
    }
    this.setState(() => (this.picture = picture));
    void this.run('getRecognisedText', () => this.getRecognisedText(picture));
  }

  async getRecognisedText(picture: PictureFile): Promise<void> {
    const result = await this.whileBusy(READING_PLATE, async () => {
      const recogniser = this.services.textRecognition.createRecogniser('latin');
      try {
        return await recogniser.processImage(picture);
      } finally {
        await recogniser.close();
      }
    });
    const recognised = joinRecognisedText(result);
    const plate = plateFromRecognisedText(recognised);
    this.setState(() => {
      this.recognisedText = recognised;
      this.plateFieldText = plate;
      this.plateSelection = undefined;
      this.setPlateText(plate);
    });
    if (!this.closed) await this._checkMember();
  }

  /** An edit of the plate field, already filtered of whitespace. */
  onPlateEdited(edit: FieldEdit): void {
    this.plateSelection = { start: edit.selectionStart, end: edit.selectionEnd };
    this._nopolChanged(edit.text);
  }

  _nopolChanged(text: string): void {
    const upper = text.toUpperCase();
    this.setState(() => {
      this.plateFieldText = upper;
      this.setPlateText(upper);
    });
    clearTimeout(this.memberCheckDelay);
    this.memberCheckDelay = setTimeout(
      () => void this.run('_checkMember', () => this._checkMember()),
      MEMBER_CHECK_DELAY_MS,
    );
  }

  private setPlateText(plate: string): void {
    this.plateText = plate;
    // a member found for another plate must not carry over to this one
    if (this.memberPlate !== plate) this.clearMember();
  }

  private clearMember(): void {
    this.memberBadge = '';
    this.memberClass = '';
    this.memberMode = false;
    this.memberPlate = '';
  }

  // -- back end

  async _checkKelas(): Promise<string[]> {
    const session = new Session(await this.services.preferences.open());
    const locationId = session.location.read();
    const locationName = session.locationName.read();
    const postName = session.posName.peek() || '';
    this.setState(() => {
      this.locationId = locationId;
      this.locationName = locationName;
      this.postName = postName;
    });
    return listVehicleClasses(this.services, locationId);
  }

  async _checkMember(): Promise<void> {
    const plate = this.plateText;
    if (plate === '') {
      this.setState(() => this.clearMember());
      return;
    }
    const check = await checkMember(this.services, plate);
    // only the reply for the plate now in the field counts
    if (this.plateText !== plate) return;
    this.setState(() => {
      if (check.member) {
        this.memberBadge = MEMBER;
        this.memberMode = true;
        this.memberClass = check.className;
        this.memberPlate = plate;
        // the member form always shows the member's class as the chosen one
        this.vehicleClass = this.memberClass;
      } else {
        this.clearMember();
      }
    });
  }

  async _checkTarif(): Promise<void> {
    if (!isPresent(this.locationId)) return;
    const askedClass = this.vehicleClass;
    const reply = await checkTariff(this.services, askedClass, this.locationId);
    // a reply for a class the attendant has since left would show (and send) the wrong tariff
    if (!tariffReplyApplies(askedClass, this.vehicleClass)) return;
    this.setState(() => {
      if (!reply.hasTariff) {
        this.tariffText = '0';
        return;
      }
      this.tariffText = this.memberMode ? '0' : reply.tariff();
      if (this.memberHold) this.memberHold = false;
      else this.tariffPending = false;
    });
  }

  async _processTrxIn(): Promise<void> {
    this.setState(() => (this.processing = true));
    const delivery = this.deliver();
    this.delivering = delivery.catch(() => undefined);
    let outcome: Delivery;
    try {
      outcome = await delivery;
    } catch (error) {
      // nothing went out: the attendant may press again, and is told why when the device is to blame
      this.setState(() => (this.processing = false));
      if (error instanceof OutboxSaveError)
        this.services.messageBar.showClosable(error.failure === 'full' ? STORAGE_FULL : STORAGE_UNAVAILABLE);
      throw error;
    }
    this.showDelivery(outcome);
  }

  private async deliver(): Promise<Delivery> {
    const session = new Session(await this.services.preferences.open());
    const user = session.user.read();
    const location = session.location.read();
    const pos = session.pos.read();
    const fields = newEntryFields({
      nopol: this.plateText,
      tarifParkir: this.tariffText,
      petugasId: user,
      keterangan: '',
      locationId: location,
      pembayaran: this.paymentMethod,
      kategoriKendaraan: this.memberClass !== '' ? this.memberClass : this.vehicleClass,
      posId: pos,
    });
    const kept = (await this.services.outbox.entries()).find((entry) => entry.id === this.entryId);
    return deliverEntry(this.services, this.entryId, kept, fields);
  }

  private showDelivery(delivery: Delivery): void {
    const bars = this.services.messageBar;
    // left by the back arrow meanwhile: a verdict is still told (the bars outlive the screen)
    switch (delivery.kind) {
      case 'already-stored':
      case 'stored': {
        const message = delivery.kind === 'stored' ? delivery.message : ALREADY_STORED;
        if (isQuickGate(this.services) && !this.closed) {
          // the ticket screen prints at once and tells the message only if the attendant must act
          const services = this.services;
          const vehicleClass = this.vehicleClass;
          void this.run('remember class', () => rememberClass(services, vehicleClass));
          this.replaceWith(
            pages.viewResultParking(delivery.idParkir, { step: 'print', storedMessage: message }),
          );
          return;
        }
        bars.showClosable(message);
        if (!this.closed) this.replaceWith(pages.viewResultParking(delivery.idParkir));
        return;
      }
      case 'refused':
        this.setState(() => (this.processing = false));
        bars.showClosable(delivery.message);
        return;
      case 'kept':
        // a closed screen's entry waits in the outbox, and the main menu counts it
        if (this.closed) return;
        this.setState(() => (this.processing = false));
        bars.showClosable(NO_REPLY_MESSAGE);
    }
  }

  // -- choices

  chooseClass(name: string): void {
    this.setState(() => {
      this.vehicleClass = name;
      this.tariffPending = true;
    });
  }

  chooseMemberClass(): void {
    this.setState(() => {
      this.vehicleClass = this.memberClass;
      this.tariffPending = true;
      this.memberHold = true;
    });
  }

  choosePayment(method: 'tunai' | 'qris'): void {
    this.setState(() => (this.paymentMethod = method));
  }

  onSubmitPressed(): void {
    if (!this.submitButton.enabled) return;
    void this.run('_processTrxIn', () => this._processTrxIn());
  }

  onBackPressed(): void {
    this.replaceWith(pages.opsiParkir());
  }
}

// ---- view ----------------------------------------------------------------------------------------

// sizes in rem follow the phone's text size
const strong = { fontWeight: 700, fontSize: '1.0625rem', overflowWrap: 'anywhere' } as const;
// the choices in smaller type than the labels above them
const choiceText = {
  typography: { sx: { fontSize: '0.875rem', lineHeight: 1.25, overflowWrap: 'anywhere' } },
} as const;
/** Room for the capture button beside the submit button, on its side. */
const BESIDE_CAPTURE = 9;
/** What floats at the foot stands above a message bar while one shows (platform/message_bar_view). */
const ABOVE_BAR = 'var(--message-bar-space, 0px)';

export function InputParkirMasuk() {
  const services = useServices();
  const state = useScreenState(() => new _InputParkirMasuk(services));
  const button = state.submitButton;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', overflowX: 'clip' }}>
      <TitleBar title={TITLE} onBack={() => state.onBackPressed()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: 1.5,
          // room under the button for the capture button floating over the corner, and for a bar
          pb: `calc(88px + ${ABOVE_BAR})`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          // the page scrolls, not this column, so the button can be held on screen
          [ON_ITS_SIDE]: { pb: 1, overflowY: 'visible' },
          [NARROW_SCREEN]: { px: 1 },
        }}
      >
        <Typography sx={strong}>
          {state.headerShown ? `Lokasi : ${String(state.locationName)}` : ''}
        </Typography>
        <Typography sx={strong}>{state.headerShown ? `POS : ${state.postName}` : ''}</Typography>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            [ON_ITS_SIDE]: { flexDirection: 'row', alignItems: 'flex-start', gap: 2 },
          }}
        >
          <PreviewArea state={state} />
          <Box
            data-testid="entry-form"
            sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <PlateField state={state} />
            <Typography sx={strong}>Jenis Kendaraan :</Typography>
            {state.memberBadge === MEMBER ? (
              <FormControlLabel
                control={<Radio checked onClick={() => state.chooseMemberClass()} />}
                label={state.memberClass.toUpperCase()}
                slotProps={choiceText}
              />
            ) : (
              <ClassGrid state={state} />
            )}
            <Typography sx={strong}>Pembayaran :</Typography>
            <RadioGroup
              row
              aria-label="Pembayaran"
              value={state.paymentMethod}
              onChange={(event) => state.choosePayment(event.target.value as 'tunai' | 'qris')}
              sx={{ columnGap: 2, rowGap: 1 }}
            >
              <FormControlLabel value="tunai" control={<Radio />} label="TUNAI" slotProps={choiceText} />
              <FormControlLabel value="qris" control={<Radio />} label="QRIS" slotProps={choiceText} />
            </RadioGroup>
            <Typography sx={strong}>{`Tarif : Rp. ${state.tariffText}`}</Typography>
            <Button
              variant="contained"
              disabled={!button.enabled}
              onClick={() => state.onSubmitPressed()}
              sx={{
                textTransform: 'none',
                py: 1.2,
                overflowWrap: 'anywhere',
                // on its side the button stays on screen while the form scrolls, beside the camera
                [ON_ITS_SIDE]: { position: 'sticky', bottom: `max(8px, ${ABOVE_BAR})`, mr: BESIDE_CAPTURE },
              }}
            >
              {button.label}
            </Button>
          </Box>
        </Box>
        <Fab
          color="primary"
          aria-label="Ambil foto"
          onClick={() => void state.takePicture()}
          sx={{ position: 'fixed', right: 16, bottom: `max(16px, ${ABOVE_BAR})` }}
        >
          <PhotoCamera />
        </Fab>
      </Box>
    </Box>
  );
}

function PreviewArea({ state }: { state: _InputParkirMasuk }) {
  const camera = state.cameraController;
  const reading = state.isBusy(READING_PLATE);
  let content;
  if (!camera) content = <Typography>Loading Camera...</Typography>;
  else if (!camera.isReady) content = <CircularProgress aria-label="Menyiapkan kamera" />;
  else if (!state.picture) content = <LivePreview camera={camera} />;
  else
    content = (
      <>
        <PictureView picture={state.picture} label="Foto kendaraan" size={PREVIEW_SIZE} />
        {reading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(0,0,0,0.35)',
              color: '#fff',
            }}
          >
            <BusySpinner size={56} />
          </Box>
        )}
      </>
    );
  return (
    <Box
      data-testid="preview-area"
      aria-busy={reading || undefined}
      sx={{
        position: 'relative',
        // never wider than the screen; on its side, no taller than what the title leaves
        width: `min(${PREVIEW_SIZE}px, 100%)`,
        aspectRatio: '1',
        mx: 'auto',
        flexShrink: 0,
        [ON_ITS_SIDE]: {
          width: `min(${PREVIEW_SIZE}px, 40vw, calc(100dvh - 150px))`,
          mx: 0,
          position: 'sticky',
          top: 64,
        },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {content}
    </Box>
  );
}

function LivePreview({ camera }: { camera: CameraController }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!container.current) return;
    return camera.attachPreview(container.current);
  }, [camera]);
  return (
    <Box ref={container} role="img" aria-label="Pratinjau kamera" sx={{ width: '100%', height: '100%' }} />
  );
}

function PlateField({ state }: { state: _InputParkirMasuk }) {
  const input = useRef<HTMLInputElement>(null);
  const selection = state.plateSelection;
  useLayoutEffect(() => {
    // a filtered edit would otherwise throw the cursor to the end of the field
    if (selection && input.current && document.activeElement === input.current)
      input.current.setSelectionRange(selection.start, selection.end);
  }, [selection, state.plateFieldText]);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const target = event.target;
    const length = target.value.length;
    state.onPlateEdited(
      filterPlateEdit({
        text: target.value,
        selectionStart: target.selectionStart ?? length,
        selectionEnd: target.selectionEnd ?? length,
      }),
    );
  };
  return (
    <TextField
      label="Plat Nomor"
      value={state.plateFieldText}
      onChange={onChange}
      inputRef={input}
      // large and bold, to be checked against the plate at arm's length
      sx={{ '& .MuiInputBase-input': { fontSize: '1.5rem', fontWeight: 700, letterSpacing: '0.04em' } }}
      slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false } }}
    />
  );
}

function ClassGrid({ state }: { state: _InputParkirMasuk }) {
  const list = state.classList;
  const area = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  // the fixed area tells when it holds more rows than it shows, until they have been scrolled to
  const measure = () => {
    const box = area.current;
    if (box) setMoreBelow(box.scrollTop + box.clientHeight < box.scrollHeight - 1);
  };
  useLayoutEffect(measure, [list]);
  const filled = list.state === 'done' && list.value.length > 0;
  let content;
  if (list.state === 'pending') content = <CircularProgress size={28} aria-label="Memuat kelas" />;
  else if (list.state === 'failed') content = <Typography>{`Error: ${list.error}`}</Typography>;
  else if (list.value.length === 0) content = <Typography>No data available</Typography>;
  else
    content = (
      <Box
        role="radiogroup"
        aria-label="Jenis Kendaraan"
        sx={{ width: '100%', display: 'flex', flexDirection: 'column', rowGap: 1 }}
      >
        {rowsOfThree(list.value).map((row, i) => (
          <Box key={i} sx={{ display: 'flex', columnGap: 1 }}>
            {row.map((name, j) => (
              <FormControlLabel
                key={j}
                // too narrow for a label beside its button: under it
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  [NARROW_SCREEN]: { flexDirection: 'column', textAlign: 'center' },
                }}
                control={
                  <Radio checked={name === state.vehicleClass} onChange={() => state.chooseClass(name)} />
                }
                label={name.toUpperCase()}
                slotProps={choiceText}
              />
            ))}
          </Box>
        ))}
      </Box>
    );
  return (
    <Box
      ref={area}
      data-testid="class-grid"
      data-more-below={moreBelow}
      onScroll={measure}
      sx={{
        height: 60,
        overflowY: 'auto',
        flexShrink: 0,
        borderBottom: moreBelow ? '2px dashed' : '2px solid transparent',
        borderColor: moreBelow ? 'text.secondary' : 'transparent',
        ...(filled ? {} : { display: 'flex', alignItems: 'center', justifyContent: 'center' }),
        // the sign that more rows lie below: a fading edge and an arrow over the area's foot
        '&[data-more-below="true"]::after': {
          content: '"\\25BE"',
          position: 'sticky',
          bottom: 0,
          display: 'block',
          height: 22,
          mt: '-22px',
          textAlign: 'right',
          pr: 1,
          fontSize: 18,
          lineHeight: '22px',
          color: 'text.secondary',
          pointerEvents: 'none',
          background: (theme) =>
            `linear-gradient(to bottom, transparent, ${theme.palette.background.default})`,
        },
      }}
    >
      {content}
    </Box>
  );
}
