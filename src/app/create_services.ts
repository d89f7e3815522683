import { Capacitor } from '@capacitor/core';
import type { Services } from '../platform/services';
import type { Settings } from '../platform/settings/settings';
import { PreferenceStoreOpener } from '../platform/storage/preferences';
import { capacitorPreferenceBackend } from '../platform/storage/preferences_capacitor';
import { PageStack } from '../platform/navigator';
import { AppMessageBars } from '../platform/message_bar';
import { MemoryDebugLog } from '../platform/debug_log';
import { networkClock } from '../platform/clock/clock_network';
import type { PrinterParts } from './printer_start';
import { lazyCameraService, lazyRegionCapture, lazyTextRecognition } from '../platform/lazy_services';
import { PreferenceOutbox } from '../platform/storage/outbox/outbox_preferences';
import { IndexedDbOutbox } from '../platform/storage/outbox/outbox_indexeddb';
import { browserConnectivity } from '../platform/connectivity/connectivity_browser';
import { browserPictureShare } from '../platform/share/share_web';
import { OutboxSender } from '../network_utils/delivery/outbox_sender';
import { ScanGesture, type BleRadio } from '../platform/bluetooth/ble_radio';
import type { WebBluetooth } from '../platform/bluetooth/ble_radio_web';
import { historySystemBack, type SystemBack } from '../platform/system_back/system_back';
import { capacitorSystemBack } from '../platform/system_back/system_back_capacitor';
import { lazyAppUpdates, noAppUpdates, type AppUpdates } from '../platform/app_update/app_update';

/** The Android package runs the same code in a web view; the device's own services replace the browser's. */
const native = Capacitor.isNativePlatform();

export interface AppParts {
  services: Services;
  /** Starts what works beside the screens for the whole run; once the first screen is drawn. */
  startBackground: () => void;
  /** Starts the printer client once, on first call; the sign-in screens do not wait for it. */
  printer: () => Promise<PrinterParts>;
  /** The browser's back button, or the device's; handed to the navigator. */
  systemBack: SystemBack;
  /** The installed web app updates through its worker; the package through its store. */
  appUpdates: AppUpdates;
}

/** The composition root: the platform services, and the printer client started when first asked. */
export function createApp(settings: Settings): AppParts {
  const services = createServices(settings);
  const log = (line: string) => services.debugLog.write(line);
  let printer: Promise<PrinterParts> | undefined;
  return {
    services,
    // entries left without a verdict are sent in the background for the whole run
    startBackground: () => new OutboxSender(services).start(),
    printer: () =>
      (printer ??= import('./printer_start').then((m) =>
        m.startPrinter(settings, log, { gesture: services.scanGesture, radio: () => bleRadio(log) }),
      )),
    // the Preferences plug-in picks its native side by itself in the package
    systemBack: native ? capacitorSystemBack : historySystemBack,
    appUpdates:
      native || import.meta.env.DEV
        ? noAppUpdates
        : lazyAppUpdates(
            () =>
              import('../platform/app_update/app_update_worker').then((m) =>
                m.workerAppUpdates('sw.js', log),
              ),
            log,
          ),
  };
}

/** Android's WebView has no Web Bluetooth: the Android package uses the native BLE plug-in. */
export function bleRadio(log: (line: string) => void): Promise<BleRadio> {
  if (Capacitor.isNativePlatform())
    return import('../platform/bluetooth/ble_radio_capacitor').then((m) => m.nativeBleRadio(log));
  const bluetooth = (navigator as { bluetooth?: WebBluetooth }).bluetooth;
  return import('../platform/bluetooth/ble_radio_web').then((m) => m.createWebBleRadio(bluetooth, log));
}

/** The one place that picks the real implementation of each platform service. */
function createServices(settings: Settings): Services {
  const debugLog = new MemoryDebugLog(true);
  // developers and the end-to-end tests read the log from the page; the attendant never sees it
  (window as unknown as { __debugLog: () => string[] }).__debugLog = () => [...debugLog.lines()];
  const preferences = new PreferenceStoreOpener(capacitorPreferenceBackend);
  return {
    settings,
    preferences,
    navigator: new PageStack(),
    messageBar: new AppMessageBars(),
    debugLog,
    http: (url, init) => fetch(url, init),
    clock: networkClock(settings.networkTimeUrl, (url, init) => fetch(url, init), preferences),
    scanGesture: new ScanGesture(),
    capture: lazyRegionCapture(() =>
      import('../platform/capture/capture_dom').then((m) => m.domRegionCapture),
    ),
    camera: lazyCameraService(() =>
      settings.camera.source === 'sample'
        ? import('../plate_reading/scene/camera_sample').then((m) => m.createSampleCameraService())
        : import('../platform/camera/camera_device').then((m) =>
            m.createDeviceCameraService(navigator.mediaDevices),
          ),
    ),
    textRecognition: lazyTextRecognition(() =>
      // a build-time choice (TEXT_ENGINE) of the first engine
      import.meta.env.TEXT_ENGINE === 'ppocr'
        ? import('../plate_reading/engines/text_recognition_ppocr').then((m) =>
            m.createPpocrTextRecognition(debugLog),
          )
        : Promise.all([
            import('../plate_reading/engines/text_recognition_tesseract'),
            // PP-OCR, for unsure readings only; its own files come later, when one needs it
            import('../plate_reading/second_opinion/ppocr_opinion'),
          ]).then(([tesseract, second]) =>
            tesseract.createTesseractTextRecognition(debugLog, second.ppocrSecondOpinion(debugLog)),
          ),
    ),
    // the package keeps it in the device's own preferences, which write through at once
    outbox: native
      ? new PreferenceOutbox(preferences)
      : new IndexedDbOutbox(browserIndexedDb(), preferences, (line) => debugLog.write(line)),
    connectivity: browserConnectivity(window),
    share: browserPictureShare(),
  };
}

/** The browser's IndexedDB; undefined where it has none, or refuses it (some private modes throw). */
function browserIndexedDb(): IDBFactory | undefined {
  try {
    return window.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}
