// npm start: the reference back end with the built app, for demos and manual testing.
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { DatabaseDamaged, DatabaseNotWritable } from './core/db.ts';
import { startServer } from './index.ts';
import { lanAddresses, lanCertificate } from './lan_certificate.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string' },
    db: { type: 'string', default: '.data/demo.sqlite' },
    dist: { type: 'string', default: 'dist' },
    // the request log keeps this many of the latest lines
    'request-log-lines': { type: 'string', default: '20000' },
    // the page that plays the paying driver: for the demo only, never on a server others can reach
    'dev-page': { type: 'boolean', default: false },
    // HTTPS on every address of this machine, for a phone on the same network
    lan: { type: 'boolean', default: false },
    // for a tool that starts the back end as its child: a parent killed hard leaves no server behind
    'stop-with-parent': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

const requestLogLines = Number(values['request-log-lines']);
if (!Number.isInteger(requestLogLines) || requestLogLines < 0) {
  console.error(`--request-log-lines must be a whole number, not "${values['request-log-lines']}"`);
  process.exit(2);
}

const host = values.host ?? (values.lan ? '0.0.0.0' : '127.0.0.1');
const addresses = values.lan ? lanAddresses() : [];
const tls = values.lan ? await lanCertificate(dirname(values.db!), addresses) : undefined;

const server = await startServer({
  port,
  host,
  dbPath: values.db!,
  distDir: values.dist,
  devPage: values['dev-page'],
  requestLogLines,
  tls,
  publicHost: values.lan ? (addresses[0] ?? '127.0.0.1') : undefined,
}).catch((error: unknown) => {
  if (error instanceof DatabaseNotWritable || error instanceof DatabaseDamaged) {
    console.error(error.message);
    process.exit(1);
  }
  if ((error as { code?: unknown }).code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use. Choose another: PORT=${port + 1} npm start`);
    process.exit(1);
  }
  throw error;
});
if (values.lan) {
  console.log(`Listening on ${host}:${new URL(server.url).port} (HTTPS)`);
  if (!addresses.length) console.log('This machine has no network address a phone could reach.');
  for (const address of addresses) {
    const url = `https://${address}:${new URL(server.url).port}/`;
    console.log(`\nOpen on the phone: ${url}`);
    console.log(await QRCode.toString(url, { type: 'terminal', small: true }));
  }
  console.log(`The certificate to trust on the phone: ${server.url}/lan-certificate.crt`);
} else {
  console.log(`Parkir back end and app: ${server.url}/`);
}
console.log(`Demo sign-in: e-mail ${server.demo.email}, password ${server.demo.password}`);
if (values['dev-page']) console.log(`Demo tool (mark a payment code paid): ${server.url}/dev`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
if (values['stop-with-parent']) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 300).unref();
}
