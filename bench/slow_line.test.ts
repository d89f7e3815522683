import { createServer, request, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Line, startSlowLine, type SlowLine } from './slow_line';

describe('Line', () => {
  it('queues what is offered together one behind the other, and an idle line saves nothing', () => {
    let now = 0;
    const line = new Line(10_000, () => now);
    expect(line.take(20_000)).toBe(2000);
    // a second connection at the same moment waits for the first
    expect(line.take(10_000)).toBe(3000);
    now = 10_000;
    expect(line.take(10_000)).toBe(1000);
    expect(line.pieces).toEqual([
      { at: 2000, bytes: 20_000 },
      { at: 3000, bytes: 10_000 },
      { at: 11_000, bytes: 10_000 },
    ]);
  });
});

describe('startSlowLine', () => {
  const BODY = Buffer.alloc(40_000, 'x');
  const SHAPE = { roundTripMs: 100, downBytesPerSecond: 100_000, upBytesPerSecond: 100_000 };
  let origin: Server;
  let line: SlowLine;

  async function startOrigin(): Promise<number> {
    origin = createServer((req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'br', 'X-Path': req.url ?? '' });
      res.end(BODY);
    });
    await new Promise<void>((ready) => origin.listen(0, '127.0.0.1', ready));
    return (origin.address() as AddressInfo).port;
  }

  function viaProxy(url: string): Promise<{ body: Buffer; headers: Record<string, unknown> }> {
    const proxyPort = Number(/:(\d+)$/.exec(line.chromiumArgs[0])![1]);
    return new Promise((done, fail) => {
      request({ host: '127.0.0.1', port: proxyPort, path: url }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => done({ body: Buffer.concat(chunks), headers: reply.headers }));
      })
        .on('error', fail)
        .end();
    });
  }

  afterEach(async () => {
    await line?.close();
    await new Promise((closed) => origin?.close(closed));
  });

  it('passes replies whole with their headers, two at once sharing one line', async () => {
    const port = await startOrigin();
    line = await startSlowLine(SHAPE);
    const started = performance.now();
    const [a, b] = await Promise.all([
      viaProxy(`http://127.0.0.1:${port}/a?x=1`),
      viaProxy(`http://127.0.0.1:${port}/b`),
    ]);
    const took = performance.now() - started;
    expect(a.body.equals(BODY) && b.body.equals(BODY)).toBe(true);
    expect(a.headers['content-encoding']).toBe('br');
    expect(a.headers['x-path']).toBe('/a?x=1');
    // 80 KB at 100 KB/s behind one round trip: never sooner, however idle the machine
    expect(took).toBeGreaterThanOrEqual(SHAPE.roundTripMs + 800 - 5);
    expect(line.crossings.map((c) => [c.url, c.bytes]).sort()).toEqual([
      [`http://127.0.0.1:${port}/a?x=1`, 40_000],
      [`http://127.0.0.1:${port}/b`, 40_000],
    ]);
  });

  it('tunnels a connection both ways, as a WebSocket needs', async () => {
    const echo = createTcpServer((socket) => socket.pipe(socket));
    await new Promise<void>((ready) => echo.listen(0, '127.0.0.1', ready));
    const echoPort = (echo.address() as AddressInfo).port;
    await startOrigin();
    line = await startSlowLine(SHAPE);
    const proxyPort = Number(/:(\d+)$/.exec(line.chromiumArgs[0])![1]);
    const socket = connect(proxyPort, '127.0.0.1');
    socket.write(`CONNECT 127.0.0.1:${echoPort} HTTP/1.1\r\nHost: 127.0.0.1:${echoPort}\r\n\r\n`);
    let received = '';
    const heard = new Promise<void>((done) =>
      socket.on('data', (chunk: Buffer) => {
        const opened = received.includes('\r\n\r\n');
        received += chunk.toString();
        if (!opened && received.includes('\r\n\r\n')) socket.write('ping');
        if (received.endsWith('ping')) done();
      }),
    );
    await heard;
    expect(received).toMatch(/^HTTP\/1\.1 200 [^\r]*\r\n\r\nping$/);
    socket.destroy();
    await new Promise((closed) => echo.close(closed));
  });
});
