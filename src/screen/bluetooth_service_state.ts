/**
 * The printer connection shared by the printing screens: `BluetoothService` (the one client, and
 * the main menu's short scan) and the device picker.
 *
 * In a screen state (`variant` 'ticket' or 'check' picks the texts that differ):
 *
 *   class MyState extends ScreenState {
 *     readonly picker = new DevicePicker(this, 'ticket');
 *     override initState() { this.picker.attach(); }
 *     override afterFirstFrame() { this.run('initBluetooth', () => this.picker.initBluetooth()); }
 *     override dispose() { this.picker.dispose(); super.dispose(); }
 *   }
 *
 * `picker.connected` is the flag printing depends on. In the view, inside <PullToRefresh
 * onRefresh={() => state.picker.refresh()}> (widgets/pull_to_refresh): <PickerStatus>, <Divider>, <DeviceList>, <Divider>,
 * then <PickerButtons> (the ticket screen puts <ScanControl picker={…} /> in it as its child; the
 * printer check screen floats it with <ScanControl floating />).
 */
import type { Subscription } from 'rxjs';
import type { Services } from '../platform/services';
import { BluetoothPrint } from '../printer/bluetooth_print';
import type { BluetoothDevice } from '../printer/records';
import { isQuickGate } from './gate_flow/quick_gate';
import { rememberPrinter } from './gate_flow/printer_memory';

/** A holder without instances: the one printer client, shared by every screen. */
export class BluetoothService {
  static get bluetoothPrint(): BluetoothPrint {
    return BluetoothPrint.instance;
  }

  /** The main menu's scan: a 1-second scan when Bluetooth is on; ends when the scan has. */
  static async init(): Promise<void> {
    const client = BluetoothService.bluetoothPrint;
    if (await client.isOn()) await client.startScan(SHORT_SCAN_MS);
  }
}

export const SHORT_SCAN_MS = 1000;
export const SCAN_MS = 4000;

export type PickerVariant = 'ticket' | 'check';

export const PICKER_TEXTS = {
  ticket: {
    initial: 'Aktifkan Bluetooth & Lokasi, Printer tidak Tersambung',
    disconnecting: 'disconnecting...',
    connect: 'connect',
    disconnect: 'disconnect',
  },
  check: {
    initial: 'Aktifkan Bluetooth & Lokasi Dahulu',
    disconnecting: 'Disconnecting...',
    connect: 'Connect',
    disconnect: 'Disconnect',
  },
} as const;

export const ALREADY_CONNECTED = 'Printer Sudah Tersambung';
export const CONNECT_SUCCESS = 'Connect Sukses';
export const DISCONNECT_SUCCESS = 'Disconnect Sukses';
export const CHOOSE_DEVICE = 'Silahkan Pilih Perangkat';
export const CONNECTING = 'Connecting...';
export const STATUS_LOG_PREFIX = '******************* Status Printer : ';

/** What the picker needs of its screen: a `ScreenState` fits. */
export interface PickerHost {
  readonly services: Services;
  readonly closed: boolean;
  setState(change?: () => void): void;
  run(name: string, operation: () => Promise<unknown>): Promise<void>;
}

/** The device picker's state: the screen's belief about the printer, and the shared scan results. */
export class DevicePicker {
  connected = false;
  status: string;
  selected: BluetoothDevice | undefined;
  /** The shared result list as last published. */
  devices: readonly BluetoothDevice[] = [];
  scanning = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly host: PickerHost,
    readonly variant: PickerVariant,
    readonly client: BluetoothPrint = BluetoothService.bluetoothPrint,
  ) {
    this.status = PICKER_TEXTS[variant].initial;
  }

  get texts() {
    return PICKER_TEXTS[this.variant];
  }

  /** Follows the shared result list and scanning flag until `dispose`. */
  attach(): void {
    this.subscriptions.push(
      this.client.scanResults.subscribe((list) => this.host.setState(() => (this.devices = list))),
      this.client.isScanning.subscribe((flag) => this.host.setState(() => (this.scanning = flag))),
    );
  }

  /** The screen's start-up: run once after its first frame, not waited for. */
  async initBluetooth(): Promise<void> {
    const isOn = await this.client.isOn();
    // a scan already running (the main menu's) refuses this one; its results are shared anyway
    if (isOn) void this.host.run('startScan', () => this.client.startScan(SHORT_SCAN_MS));
    const isConnected = (await this.client.isConnected()) ?? false;
    if (this.host.closed) return;
    this.subscriptions.push(
      this.client.state.subscribe({
        next: (state) => this.onState(state),
        error: (error: unknown) => this.host.services.debugLog.write(`printer state: ${String(error)}`),
      }),
    );
    if (isConnected) {
      this.host.setState(() => {
        this.connected = true;
        this.status = ALREADY_CONNECTED;
      });
    }
  }

  onState(state: number): void {
    if (this.host.closed) return;
    this.host.services.debugLog.write(`${STATUS_LOG_PREFIX}${state}`);
    if (state === 1) {
      this.host.setState(() => {
        this.connected = true;
        this.status = CONNECT_SUCCESS;
      });
    } else if (state === 0) {
      this.host.setState(() => {
        this.connected = false;
        this.status = DISCONNECT_SUCCESS;
      });
    }
  }

  select(device: BluetoothDevice): void {
    this.host.setState(() => (this.selected = device));
  }

  isSelected(device: BluetoothDevice): boolean {
    return this.selected !== undefined && this.selected.address === device.address;
  }

  async connect(): Promise<void> {
    const device = this.selected;
    if (!device || device.address === null) {
      this.host.setState(() => (this.status = CHOOSE_DEVICE));
      return;
    }
    this.host.setState(() => (this.status = CONNECTING));
    await this.client.connect(device);
    // the status stays "Connecting..." until a state event says more
    this.host.setState(() => (this.connected = true));
    const services = this.host.services;
    if (isQuickGate(services))
      void this.host.run('remember printer', () => rememberPrinter(services, device));
  }

  async disconnect(): Promise<void> {
    this.host.setState(() => (this.status = this.texts.disconnecting));
    await this.client.disconnect();
    // the ticket screen waits for the state event 0 instead
    if (this.variant === 'check') this.host.setState(() => (this.connected = false));
  }

  /** The scan control: stops a running scan, or starts a 4-second one. */
  toggleScan(): void {
    if (this.scanning) void this.host.run('stopScan', () => this.client.stopScan());
    else {
      this.host.services.scanGesture.mark();
      void this.host.run('startScan', () => this.client.startScan(SCAN_MS));
    }
  }

  /** Pull-to-refresh: a 4-second scan; resolves when it has ended, failed or not. */
  refresh(): Promise<void> {
    return this.host.run('startScan', () => this.client.startScan(SCAN_MS));
  }

  onConnectPressed(): void {
    void this.host.run('connect', () => this.connect());
  }

  onDisconnectPressed(): void {
    void this.host.run('disconnect', () => this.disconnect());
  }

  dispose(): void {
    this.subscriptions.splice(0).forEach((subscription) => subscription.unsubscribe());
  }
}
