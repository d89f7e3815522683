// npm start: the reference back end with the built app, for demos and manual testing.
import { parseArgs } from 'node:util';
import { DatabaseNotWritable } from './core/db.ts';
import { startServer } from './index.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: '.data/demo.sqlite' },
    dist: { type: 'string', default: 'dist' },
    // the request log keeps this many of the latest lines
    'request-log-lines': { type: 'string', default: '20000' },
    // the page that plays the paying driver: for the demo only, never on a server others can reach
    'dev-page': { type: 'boolean', default: false },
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

const server = await startServer({
  port,
  host: values.host,
  dbPath: values.db!,
  distDir: values.dist,
  devPage: values['dev-page'],
  requestLogLines,
}).catch((error: unknown) => {
  if (!(error instanceof DatabaseNotWritable)) throw error;
  console.error(error.message);
  process.exit(1);
});
console.log(`Parkir back end and app: ${server.url}/`);
console.log(`Demo sign-in: e-mail ${server.demo.email}, password ${server.demo.password}`);
if (values['dev-page']) console.log(`Demo tool (mark a payment code paid): ${server.url}/dev`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
