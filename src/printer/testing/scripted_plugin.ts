import {
  type CodecValue,
  type MethodCall,
  PlatformException,
  encodeErrorEnvelope,
  encodeSuccessEnvelope,
} from '../codec';
import { MethodChannel } from '../channels';
import { METHOD_CHANNEL, STATE_CHANNEL } from '../bluetooth_print';
import { type BinaryMessenger, createInPagePair } from '../messenger';

type Reply = { value: CodecValue } | { error: PlatformException } | { held: Promise<CodecValue> };

/**
 * The plug-in's end of an in-page pair, driven by a test: it records every call the app makes,
 * answers them as scripted (null by default), and sends ScanResult calls and state events.
 */
export class ScriptedPlugin {
  /** Calls on "bluetooth_print/methods", in arrival order. */
  readonly calls: MethodCall[] = [];
  /** "listen" and "cancel" on "bluetooth_print/state". */
  readonly stateCalls: string[] = [];
  readonly app: BinaryMessenger;
  private readonly plugin: BinaryMessenger;
  private readonly methods: MethodChannel;
  private readonly scripted = new Map<string, Reply>();

  constructor() {
    const pair = createInPagePair();
    this.app = pair.app;
    this.plugin = pair.plugin;
    this.methods = new MethodChannel(METHOD_CHANNEL, this.plugin);
    this.methods.setMethodCallHandler(async (call) => {
      this.calls.push(call);
      const reply = this.scripted.get(call.method);
      if (!reply) return null;
      if ('error' in reply) throw reply.error;
      if ('held' in reply) return reply.held;
      return reply.value;
    });
    const stateMethods = new MethodChannel(STATE_CHANNEL, this.plugin);
    stateMethods.setMethodCallHandler((call) => {
      this.stateCalls.push(call.method);
      return null;
    });
  }

  answer(method: string, value: CodecValue): this {
    this.scripted.set(method, { value });
    return this;
  }

  fail(method: string, code = 'failed', message: string | null = 'refused'): this {
    this.scripted.set(method, { error: new PlatformException(code, message) });
    return this;
  }

  /** Holds the replies to `method` until the returned function is called. */
  hold(method: string): (value?: CodecValue) => void {
    let release!: (value: CodecValue) => void;
    this.scripted.set(method, { held: new Promise<CodecValue>((resolve) => (release = resolve)) });
    return (value = null) => release(value);
  }

  /** Names of the calls made so far. */
  methodNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /** Calls the app, as the plug-in does to report a device; resolves with the app's reply. */
  callApp(method: string, args: CodecValue): Promise<CodecValue> {
    return this.methods.invokeMethod(method, args);
  }

  sendState(value: CodecValue): Promise<unknown> {
    return this.plugin.send(STATE_CHANNEL, encodeSuccessEnvelope(value));
  }

  sendStateError(code: string, message: string): Promise<unknown> {
    return this.plugin.send(STATE_CHANNEL, encodeErrorEnvelope(code, message));
  }
}
