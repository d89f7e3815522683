import type { Services } from './services';
import type { Settings } from './settings';
import { PreferenceStoreOpener } from './preferences';
import { capacitorPreferenceBackend } from './preferences_capacitor';
import { PageStack } from './navigator';
import { AppMessageBars } from './message_bar';
import { MemoryDebugLog } from './debug_log';
import { networkClock } from './clock_network';
import { domRegionCapture } from './capture_dom';
import { startPrinterTransport } from '../printer/transport';
import { createDeviceCameraService } from './camera_device';
import { createSampleCameraService } from './camera_sample';
import { createTesseractTextRecognition } from './text_recognition_tesseract';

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
    capture: domRegionCapture,
    virtualPrinter: printer.virtualPrinter,
    camera:
      settings.camera.source === 'sample'
        ? createSampleCameraService()
        : createDeviceCameraService(navigator.mediaDevices),
    textRecognition: createTesseractTextRecognition(debugLog),
  };
}
