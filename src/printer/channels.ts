import { Observable } from 'rxjs';
import {
  type CodecValue,
  type MethodCall,
  PlatformException,
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from './codec';
import type { BinaryMessenger } from './messenger';

/** Thrown when the other side has no handler for the channel (a null reply). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Returned by a method-call handler that does not know the method: the caller sees a null reply. */
export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');

export type MethodCallHandler = (
  call: MethodCall,
) => Promise<CodecValue | typeof NOT_IMPLEMENTED> | CodecValue | typeof NOT_IMPLEMENTED;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  /** Calls `method` on the other side; an error reply throws its `PlatformException`. */
  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    const reply = await this.messenger.send(this.name, encodeMethodCall({ method, arguments: args }));
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return decodeEnvelope(reply);
  }

  /** Answers calls from the other side: a result as a success reply, a thrown error as an error reply. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      if (message === null) return null;
      const call = decodeMethodCall(message);
      try {
        const result = await handler(call);
        return result === NOT_IMPLEMENTED ? null : encodeSuccessEnvelope(result);
      } catch (error) {
        if (error instanceof PlatformException) {
          return encodeErrorEnvelope(error.code, error.errorMessage, error.details);
        }
        return encodeErrorEnvelope('error', error instanceof Error ? error.message : String(error), null);
      }
    });
  }
}

/**
 * The app's side of an event stream: "listen" starts it, "cancel" ends it; each event comes as a
 * message on the channel holding a success envelope (an error envelope is a stream error, an empty
 * message the end of the stream).
 */
export class EventChannel {
  private readonly methods: MethodChannel;
  private currentListener: object | undefined;

  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {
    this.methods = new MethodChannel(name, messenger);
  }

  receiveBroadcastStream(args: CodecValue = null): Observable<CodecValue> {
    return new Observable<CodecValue>((subscriber) => {
      // The channel has one handler: a newer listener takes it over, and an older one's cancel
      // must not take it away again.
      const token = {};
      this.currentListener = token;
      let endedByPlugin = false;
      this.messenger.setMessageHandler(this.name, (message) => {
        if (message === null || message.length === 0) {
          endedByPlugin = true;
          subscriber.complete();
          return null;
        }
        try {
          subscriber.next(decodeEnvelope(message));
        } catch (error) {
          subscriber.error(error);
        }
        return null;
      });
      this.methods.invokeMethod('listen', args).catch((error: unknown) => subscriber.error(error));
      return () => {
        if (this.currentListener !== token) return;
        this.currentListener = undefined;
        this.messenger.setMessageHandler(this.name, null);
        if (!endedByPlugin) this.methods.invokeMethod('cancel', args).catch(() => undefined);
      };
    });
  }
}
