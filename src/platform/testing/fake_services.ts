import type { Services } from '../services';
import type { Settings } from '../settings/settings';
import { MemoryPreferenceBackend, PreferenceStoreOpener, type StoredValue } from '../storage/preferences';
import { PageStack } from '../navigator';
import { AppMessageBars } from '../message_bar';
import { MemoryDebugLog } from '../debug_log';
import { FakeHttp } from './fake_http';
import { FakeCameraService } from './fake_camera';
import { FakeTextRecognition } from './fake_text_recognition';
import { networkClock } from '../clock/clock_network';
import { FakeRegionCapture } from './fake_capture';
import { PreferenceOutbox } from '../storage/outbox/outbox_preferences';
import { ScanGesture } from '../bluetooth/ble_radio';
import type { Connectivity } from '../connectivity/connectivity';
import type { PictureShare, ShareOutcome, SharedPicture } from '../share/share';

/** A share sheet for tests: records each picture and answers `outcome`. */
export class FakePictureShare implements PictureShare {
  readonly shared: SharedPicture[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async sharePicture(picture: SharedPicture): Promise<ShareOutcome> {
    this.shared.push(picture);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** A network switch for tests: starts online. */
export class FakeConnectivity implements Connectivity {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) for (const listener of [...this.listeners]) listener();
  }
}

export const testSettings: Settings = {
  configCredentials: {
    type: 'service_account',
    project_id: 'demo',
    private_key_id: 'k1',
    private_key: 'placeholder PRIVATE KEY (tests that sign make a real one)',
    client_email: 'config@demo.test',
    client_id: '1',
    auth_uri: 'https://auth.test/auth',
    token_uri: 'https://auth.test/token',
    auth_provider_x509_cert_url: 'https://auth.test/certs',
    client_x509_cert_url: 'https://auth.test/certs/config',
  },
  configSpreadsheetId: 'sheet-0123456789abcdefghijklmnopqrstuvwxyzABCD',
  sheetsApiRoot: 'https://sheets.test/v4/spreadsheets/',
  fixedApiRoot: 'https://fixed.test/api_app/index.php/api/',
  paymentQueryRoot: 'https://qris.test/api/qris/query/',
  ticketSendingRoot: 'https://erp.test/api/',
  networkTimeUrl: 'https://time.test/now',
  samplePaymentCode:
    '00020101021126570011ID.DANA.WWW011893600915000000000102090000000000303UMI51440014ID.CO.QRIS.WWW0215ID10200000000000303UMI5204549953033605802ID5914LUMO PARKIR DEMO6013JAKARTA PUSAT61051034062070703A016304ABCD',
  printer: { transport: 'virtual' },
  camera: { source: 'sample' },
  gateFlow: 'standard',
};

export const BASE_URL = 'https://backend.test/api/';

/** The sign-in keys, in the order they are removed. */
export const SIGN_IN_KEYS = [
  'user',
  'username',
  'email',
  'location',
  'location_name',
  'phone',
  'pos',
  'pos_name',
  'url',
] as const;

export interface FakeServices extends Services {
  http: FakeHttp['fetch'];
  fakeHttp: FakeHttp;
  backend: MemoryPreferenceBackend;
  pageStack: PageStack;
  bars: AppMessageBars;
  log: MemoryDebugLog;
  camera: FakeCameraService;
  textRecognition: FakeTextRecognition;
  capture: FakeRegionCapture;
  outbox: PreferenceOutbox;
  connectivity: FakeConnectivity;
  share: FakePictureShare;
}

/** Platform services for screen tests: memory preferences, fake HTTP, a real stack and bar queue. */
export function createFakeServices(
  options: { prefs?: Record<string, StoredValue>; settings?: Partial<Settings> } = {},
): FakeServices {
  const fakeHttp = new FakeHttp();
  const backend = new MemoryPreferenceBackend(options.prefs);
  const pageStack = new PageStack();
  const bars = new AppMessageBars();
  const log = new MemoryDebugLog();
  const settings = { ...testSettings, ...options.settings };
  const preferences = new PreferenceStoreOpener(backend);
  return {
    settings,
    preferences,
    navigator: pageStack,
    messageBar: bars,
    debugLog: log,
    http: fakeHttp.fetch,
    // the real clock over the fake HTTP: tests answer `settings.networkTimeUrl` like any other path
    clock: networkClock(settings.networkTimeUrl, fakeHttp.fetch, preferences),
    camera: new FakeCameraService(),
    textRecognition: new FakeTextRecognition(),
    scanGesture: new ScanGesture(),
    capture: new FakeRegionCapture(),
    outbox: new PreferenceOutbox(preferences),
    connectivity: new FakeConnectivity(),
    share: new FakePictureShare(),
    fakeHttp,
    backend,
    pageStack,
    bars,
    log,
  };
}

/** The preferences of a signed-in attendant with a post, as sign-in and post choice store them. */
export function signedInPrefs(extra: Record<string, StoredValue> = {}): Record<string, StoredValue> {
  return {
    isFirstLaunch: false,
    user: '"7"',
    firstname: '"Budi"',
    lastname: '"Santoso"',
    email: '"budi@lumo.test"',
    location: '"1"',
    location_name: '"LUMO Parkir Demo"',
    phone: '"08123456789"',
    pos: '3',
    pos_name: 'POS MASUK UTARA',
    url: BASE_URL,
    url_image: 'https://backend.test/foto/',
    url_image_1: 'https://backend.test/logo/',
    ...extra,
  };
}
