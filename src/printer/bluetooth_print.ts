import { BehaviorSubject, Observable, Subject, filter, map, takeUntil, timer } from 'rxjs';
import type { CodecValue, MethodCall } from './codec';
import { EventChannel, MethodChannel } from './channels';
import type { BinaryMessenger } from './messenger';
import { BluetoothDevice, type JsonMap, LineText } from './records';

export const METHOD_CHANNEL = 'bluetooth_print/methods';
export const STATE_CHANNEL = 'bluetooth_print/state';

export const SCAN_IN_PROGRESS = 'Another scan is already in progress.';
export const SCAN_START_ERROR = 'Error starting scan.';

export type DebugLine = (line: string) => void;

function expectInteger(what: string, value: CodecValue): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${what}: expected an integer, got ${value === null ? 'null' : typeof value}`);
}

/** A map with text keys, copied out of what the codec decoded. */
function textKeyedCopy(value: CodecValue): Map<string, CodecValue> {
  if (!(value instanceof Map)) throw new TypeError('ScanResult: the argument is not a map');
  const copy = new Map<string, CodecValue>();
  for (const [key, item] of value as ReadonlyMap<CodecValue, CodecValue>) {
    if (typeof key !== 'string') throw new TypeError('ScanResult: a map key is not a text');
    copy.set(key, item);
  }
  return copy;
}

/** The client of the native printing plug-in; one per process (`BluetoothPrint.instance`). */
export class BluetoothPrint {
  private static made: BluetoothPrint | undefined;
  private static messenger: BinaryMessenger | undefined;
  private static log: DebugLine = () => undefined;

  /** Chooses the transport of the one instance; called once at start-up, before first use. */
  static configure(messenger: BinaryMessenger, log: DebugLine): void {
    BluetoothPrint.messenger = messenger;
    BluetoothPrint.log = log;
    BluetoothPrint.made = undefined;
  }

  static get instance(): BluetoothPrint {
    if (!BluetoothPrint.made) {
      if (!BluetoothPrint.messenger)
        throw new Error('BluetoothPrint used before its transport was configured');
      BluetoothPrint.made = new BluetoothPrint(BluetoothPrint.messenger, BluetoothPrint.log);
    }
    return BluetoothPrint.made;
  }

  private readonly _channel: MethodChannel;
  private readonly _stateChannel: EventChannel;
  /** Every call the plug-in makes into the app; nothing is kept for late listeners. */
  private readonly _methodStreamController = new Subject<MethodCall>();
  private readonly _isScanning = new BehaviorSubject<boolean>(false);
  private readonly _scanResults = new BehaviorSubject<BluetoothDevice[]>([]);
  private readonly _stopScanPill = new Subject<void>();

  constructor(
    messenger: BinaryMessenger,
    private readonly debugLog: DebugLine = () => undefined,
  ) {
    this._channel = new MethodChannel(METHOD_CHANNEL, messenger);
    this._stateChannel = new EventChannel(STATE_CHANNEL, messenger);
    this._channel.setMethodCallHandler((call) => {
      this._methodStreamController.next(call);
      return null;
    });
  }

  private get _methodStream(): Observable<MethodCall> {
    return this._methodStreamController.asObservable();
  }

  get isScanning(): Observable<boolean> {
    return this._isScanning.asObservable();
  }

  get scanResults(): Observable<BluetoothDevice[]> {
    return this._scanResults.asObservable();
  }

  /** First the reply to "state", then every event of the state channel, until unsubscribed. */
  get state(): Observable<number> {
    return new Observable<number>((subscriber) => {
      let events: { unsubscribe(): void } | undefined;
      let closed = false;
      this._channel.invokeMethod('state').then(
        (reply) => {
          if (closed) return;
          try {
            subscriber.next(expectInteger('state', reply));
          } catch (error) {
            subscriber.error(error);
            return;
          }
          events = this._stateChannel.receiveBroadcastStream().subscribe({
            next: (event) => {
              try {
                subscriber.next(expectInteger('state event', event));
              } catch (error) {
                subscriber.error(error);
              }
            },
            error: (error: unknown) => subscriber.error(error),
            complete: () => subscriber.complete(),
          });
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        closed = true;
        events?.unsubscribe();
      };
    });
  }

  async isOn(): Promise<boolean> {
    const reply = await this._channel.invokeMethod('isOn');
    if (typeof reply !== 'boolean') throw new TypeError(`isOn: expected a boolean, got ${String(reply)}`);
    return reply;
  }

  async isConnected(): Promise<boolean | null> {
    const reply = await this._channel.invokeMethod('isConnected');
    if (reply !== null && typeof reply !== 'boolean') {
      throw new TypeError(`isConnected: expected a boolean or null, got ${typeof reply}`);
    }
    return reply;
  }

  /** The devices reported during this scan; the work starts when the stream is subscribed. */
  scan(timeoutMs: number): Observable<BluetoothDevice> {
    return new Observable<BluetoothDevice>((subscriber) => {
      // the check and the set happen with no wait between them: a second scan cannot slip in
      if (this._isScanning.value) {
        subscriber.error(new Error(SCAN_IN_PROGRESS));
        return;
      }
      this._isScanning.next(true);
      this._scanResults.next([]);

      let listening: { unsubscribe(): void } | undefined;
      let ended = false;
      const end = (error?: unknown) => {
        if (ended) return;
        ended = true;
        listening?.unsubscribe();
        this.stopScan().then(
          () => (error === undefined ? subscriber.complete() : subscriber.error(error)),
          (stopError: unknown) => subscriber.error(error ?? stopError),
        );
      };

      this._channel.invokeMethod('startScan').then(
        () => {
          if (ended) return;
          // only calls from here on count; earlier ScanResults are lost, as the plug-in was told late
          listening = this._methodStream
            .pipe(
              filter((call) => call.method === 'ScanResult'),
              map((call) => call.arguments),
              takeUntil(this._stopScanPill),
              takeUntil(timer(timeoutMs)),
            )
            .subscribe({
              next: (args) => {
                try {
                  const device = BluetoothDevice.fromJson(textKeyedCopy(args));
                  this._merge(device);
                  subscriber.next(device);
                } catch (error) {
                  end(error);
                }
              },
              complete: () => end(),
            });
        },
        (error: unknown) => {
          ended = true;
          this.debugLog(SCAN_START_ERROR);
          this._stopScanPill.next();
          this._isScanning.next(false);
          subscriber.error(error);
        },
      );

      // a consumer that gives up early still ends the scan, or the flag would stay set for good
      return () => end();
    });
  }

  private _merge(device: BluetoothDevice): void {
    const list = [...this._scanResults.value];
    let index = -1;
    list.forEach((entry, i) => {
      if (entry.address === device.address) index = i;
    });
    if (index >= 0) list[index] = device;
    else list.push(device);
    this._scanResults.next(list);
  }

  /** Runs a scan to its end and gives the result list as it then stands. */
  startScan(timeoutMs: number): Promise<BluetoothDevice[]> {
    return new Promise<BluetoothDevice[]>((resolve, reject) => {
      this.scan(timeoutMs).subscribe({
        error: reject,
        complete: () => resolve(this._scanResults.value),
      });
    });
  }

  /** Tells the plug-in, then ends any running scan. A refused stop leaves the scan running. */
  async stopScan(): Promise<void> {
    await this._channel.invokeMethod('stopScan');
    this._stopScanPill.next();
    this._isScanning.next(false);
  }

  connect(device: BluetoothDevice): Promise<CodecValue> {
    return this._channel.invokeMethod('connect', device.toJson());
  }

  disconnect(): Promise<CodecValue> {
    return this._channel.invokeMethod('disconnect');
  }

  /** Sends the receipt and answers true at once; what the plug-in makes of it is not looked at. */
  async printReceipt(config: JsonMap, data: readonly LineText[]): Promise<boolean> {
    const args: Record<string, CodecValue> = {
      config: config as CodecValue,
      data: data.map((item) => item.toJson()),
    };
    this._channel.invokeMethod('printReceipt', args).catch(() => undefined);
    return true;
  }
}
