// The Bluetooth Low Energy radio under the printer plug-in: Web Bluetooth in Chrome, the Capacitor
// BLE plug-in in the Android package. Only what a write-only printer needs.

export interface RadioDevice {
  /** The radio's identity of the device: the hardware address natively, an opaque id on the web. */
  id: string;
  name: string | null;
}

export interface CharacteristicProperties {
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface RadioConnection {
  /** The properties of one characteristic, or null when the device has no such service or characteristic. */
  characteristic(service: string, characteristic: string): Promise<CharacteristicProperties | null>;
  write(service: string, characteristic: string, bytes: Uint8Array, withResponse: boolean): Promise<void>;
  /** The largest write the link takes, when the radio knows it (the negotiated MTU less 3). */
  readonly maxWriteBytes: number | undefined;
  disconnect(): Promise<void>;
  /**
   * Whether the link is up, asked of the radio itself: after a failed write it may know of a drop
   * whose disconnect event has not come yet.
   */
  isConnected(): Promise<boolean>;
}

export interface DiscoveryOptions {
  /** Services to look for (and, on the web, that the page may use after connecting). */
  services: readonly string[];
  /** Set only when the attendant's tap on the scan control started this: the web may open its chooser. */
  userGesture: boolean;
}

export interface BleRadio {
  /** Whether there is a radio and it is on. Never throws. */
  isAvailable(): Promise<boolean>;
  /** Reports each device found; ends when the radio has nothing more to report or is stopped. */
  discover(options: DiscoveryOptions, found: (device: RadioDevice) => void): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** `onDisconnect` runs once when the link drops, by either side. */
  connect(deviceId: string, onDisconnect: () => void): Promise<RadioConnection>;
}

/**
 * The scan control's tap, handed to the printer plug-in beside the channels (which carry no such
 * thing). Chrome keeps a tap's activation for seconds, so an activation alone would let the main
 * menu's scan after "Login" open a chooser: only a scan the control itself started may.
 */
export class ScanGesture {
  private at = -Infinity;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly validMs = 1000,
  ) {}

  /** Called in the tap's own handler, just before its scan starts. */
  mark(): void {
    this.at = this.now();
  }

  /** True once for a scan that follows a tap closely; a scan that never started lets it lapse. */
  take(): boolean {
    const recent = this.now() - this.at <= this.validMs;
    this.at = -Infinity;
    return recent;
  }
}
