import type { Services } from '../platform/services';
import type { Settings } from '../platform/settings';
import { PreferenceStoreOpener } from '../platform/preferences';
import { capacitorPreferenceBackend } from '../platform/preferences_capacitor';
import { PageStack } from '../platform/navigator';
import { AppMessageBars } from '../platform/message_bar';
import { MemoryDebugLog } from '../platform/debug_log';
import { networkClock } from '../platform/clock_network';
import { startPrinterTransport } from '../printer/transport';
import { lazyCameraService, lazyRegionCapture, lazyTextRecognition } from '../platform/lazy_services';

/** The one place that picks the real implementation of each platform service. */
export function createServices(settings: Settings): Services {
  const debugLog = new MemoryDebugLog(true);
  // developers and the end-to-end tests read the log from the page; the attendant never sees it
  (window as unknown as { __debugLog: () => string[] }).__debugLog = () => [...debugLog.lines()];
  const printer = startPrinterTransport(settings.printer, (line) => debugLog.write(line));
  return {
    settings,
    preferences: new PreferenceStoreOpener(capacitorPreferenceBackend),
    navigator: new PageStack(),
    messageBar: new AppMessageBars(),
    debugLog,
    http: (url, init) => fetch(url, init),
    clock: networkClock(settings.networkTimeUrl, (url, init) => fetch(url, init)),
    capture: lazyRegionCapture(() => import('../platform/capture_dom').then((m) => m.domRegionCapture)),
    virtualPrinter: printer.virtualPrinter,
    camera: lazyCameraService(() =>
      settings.camera.source === 'sample'
        ? import('../platform/camera_sample').then((m) => m.createSampleCameraService())
        : import('../platform/camera_device').then((m) => m.createDeviceCameraService(navigator.mediaDevices)),
    ),
    textRecognition: lazyTextRecognition(() =>
      import('../platform/text_recognition_tesseract').then((m) => m.createTesseractTextRecognition(debugLog)),
    ),
  };
}
