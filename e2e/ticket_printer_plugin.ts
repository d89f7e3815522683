// A printer plug-in outside the page, on the WebSocket transport: the virtual printer's behaviour
// (demo printers, connect, state events) running in Node, keeping every printReceipt it was sent
// as LineText items, so a test can read the receipt the app really sent.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { startApp, type AppUnderTest } from './harness';
import type { CodecValue } from '../src/printer/codec';
import { METHOD_CHANNEL, STATE_CHANNEL } from '../src/printer/bluetooth_print';
import { createInPagePair } from '../src/printer/messenger';
import type { LineText } from '../src/printer/records';
import { VirtualPrinter } from '../src/printer/virtual_printer';
import { FRAME_MESSAGE, FRAME_REPLY, decodeFrame, encodeFrame } from '../src/printer/websocket_messenger';

export interface SentReceipt {
  config: ReadonlyMap<CodecValue, CodecValue>;
  items: LineText[];
}

export interface TestPrinterPlugin {
  url: string;
  receipts: SentReceipt[];
  close(): Promise<void>;
}

export async function startTestPrinterPlugin(): Promise<TestPrinterPlugin> {
  const receipts: SentReceipt[] = [];
  const pair = createInPagePair();
  new VirtualPrinter(pair.plugin, {
    render: async (items, config) => {
      receipts.push({ config, items: [...items] });
      return '';
    },
    reportDelaysMs: [50, 100, 150, 200],
    connectDelayMs: 50,
    eventDelayMs: 30,
  });
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));

  server.on('connection', (socket: WebSocket) => {
    const pending = new Map<number, (reply: Uint8Array | null) => void>();
    let nextId = 1;
    // what the plug-in sends the app (ScanResult calls, state events) goes out as kind 0 frames
    for (const channel of [METHOD_CHANNEL, STATE_CHANNEL]) {
      pair.app.setMessageHandler(
        channel,
        (message) =>
          new Promise((resolve) => {
            const id = nextId++;
            pending.set(id, resolve);
            socket.send(encodeFrame({ kind: FRAME_MESSAGE, id, channel, message }));
          }),
      );
    }
    socket.on('message', async (data: Buffer) => {
      const frame = decodeFrame(new Uint8Array(data));
      if (frame.kind === FRAME_REPLY) {
        pending.get(frame.id)?.(frame.message);
        pending.delete(frame.id);
        return;
      }
      const reply = await pair.app.send(frame.channel, frame.message);
      socket.send(encodeFrame({ kind: FRAME_REPLY, id: frame.id, channel: frame.channel, message: reply }));
    });
  });

  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    receipts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

/** The app against the reference back end, printing to a test plug-in on the WebSocket transport. */
export async function startAppWithTestPrinter(): Promise<{ app: AppUnderTest; printer: TestPrinterPlugin }> {
  const printer = await startTestPrinterPlugin();
  const app = await startApp({ configOverrides: { printer: { transport: 'websocket', url: printer.url } } });
  return { app, printer };
}
