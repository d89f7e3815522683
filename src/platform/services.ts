import type { Settings } from './settings/settings';
import type { PreferenceOpener } from './storage/preferences';
import type { AppNavigator } from './navigator';
import type { MessageBarQueue } from './message_bar';
import type { DebugLog } from './debug_log';
import type { NetworkClock } from './clock/clock';
import type { RegionCapture } from './capture/capture';
import type { CameraService } from './camera/camera';
import type { TextRecognitionService } from './text_recognition';
import type { Outbox } from './storage/outbox/outbox';
import type { Connectivity } from './connectivity/connectivity';
import type { ScanGesture } from './bluetooth/ble_radio';
import type { PictureShare } from './share/share';
import type { HttpFetch } from './http/http_fetch';

/** Everything a screen state may use of the platform; screens never touch browser APIs directly. */
export interface Services {
  settings: Settings;
  preferences: PreferenceOpener;
  navigator: AppNavigator;
  messageBar: MessageBarQueue;
  debugLog: DebugLog;
  http: HttpFetch;
  clock: NetworkClock;
  capture: RegionCapture;
  /** Marked by the scan control's tap: the one scan that may open the browser's printer chooser. */
  scanGesture: ScanGesture;
  camera: CameraService;
  textRecognition: TextRecognitionService;
  /** Entries that await a verdict from the back end. */
  outbox: Outbox;
  connectivity: Connectivity;
  /** The share sheet for a picture, or a download where there is none. */
  share: PictureShare;
}
