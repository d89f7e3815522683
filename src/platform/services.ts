import { createContext, useContext } from 'react';
import type { Settings } from './settings';
import type { PreferenceOpener } from './preferences';
import type { AppNavigator } from './navigator';
import type { MessageBarQueue } from './message_bar';
import type { DebugLog } from './debug_log';
import type { NetworkClock } from './clock';
import type { RegionCapture } from './capture';
import type { CameraService } from './camera';
import type { TextRecognitionService } from './text_recognition';
import type { Outbox } from './outbox';
import type { Connectivity } from './connectivity';
import type { ScanGesture } from './ble_radio';
import type { PictureShare } from './share/share';

/** The HTTP client under `Network`: the browser's fetch, or a fake in tests. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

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

export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('no platform services: render inside <ServicesContext.Provider>');
  return services;
}
