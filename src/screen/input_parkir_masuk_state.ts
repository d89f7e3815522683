import type { Services } from '../platform/services';
import type { CameraController, PictureFile } from '../platform/camera/camera';
import type { RecognisedText } from '../platform/text_recognition';
import { openSession, type JsonValue } from '../platform/storage/session';
import { describeError } from '../platform/debug_log';
import { OutboxSaveError } from '../platform/storage/outbox/outbox';
import { deliverEntry, newEntryId, type Delivery } from '../network_utils/delivery/entry_submission';
import { ScreenState } from './shared/screen_state';
import { checkMember, checkTariff, listVehicleClasses, newEntryFields } from '../network_utils/backend_api';
import { isPresent } from '../network_utils/json_reply';
import { pages } from './shared/pages';
import { isQuickGate, lastClass, rememberClass } from './gate_flow/quick_gate';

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
export const PREVIEW_SIZE = 300;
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

/**
 * The places in the plate field of the characters the reading was unsure of: `unsure` counts in the
 * recognised text, the field holds its first 11 characters less their blanks.
 */
export function unsureInField(recognised: string, unsure: readonly number[]): number[] {
  const out: number[] = [];
  let field = 0;
  for (const [i, c] of [...recognised].slice(0, PLATE_LENGTH).entries()) {
    if (c === ' ') continue;
    if (unsure.includes(i)) out.push(field);
    field++;
  }
  return out;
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
  /** The places in the plate field of the characters to look at twice, as the reading left them. */
  plateUnsure: number[] = [];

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
      this.plateUnsure = unsureInField(recognised, result.certainty?.unsure ?? []);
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
      // the attendant's own text: nothing left of the reading to doubt
      this.plateUnsure = [];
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
    const session = await openSession(this.services);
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
    const session = await openSession(this.services);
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
