// The binary messenger under the printer channels: opaque messages on named channels, each answered
// by one reply (bytes, or null for "nobody handles this channel").

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  /** Sends `message` to the other side's handler for `channel`; resolves with its reply. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or, with null, removes) this side's handler for messages arriving on `channel`. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

class InPageEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  other!: InPageEnd;

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Delivered on a later turn, like a real transport, so a handler never runs inside its caller.
    return Promise.resolve().then(async () => {
      const handler = this.other.handlers.get(channel);
      if (!handler) return null;
      return await handler(message === null ? null : message.slice());
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Two messengers wired to each other in the page: the app's end and the plug-in's end. */
export function createInPagePair(): { app: BinaryMessenger; plugin: BinaryMessenger } {
  const app = new InPageEnd();
  const plugin = new InPageEnd();
  app.other = plugin;
  plugin.other = app;
  return { app, plugin };
}
