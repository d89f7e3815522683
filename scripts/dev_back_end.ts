// `npm run dev`: Vite's dev server with the reference back end and its demo data beside it, so
// the app signs in with nothing set up by hand. The back end runs as a child on a port of its own;
// the dev server answers config.json with the back end's (whose addresses point at it) and passes
// the developer page through. A public/config.json of one's own (another back end) is left alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';

const BACK_END_DB = join('.data', 'dev.sqlite');

function startBackEnd(root: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--db',
      BACK_END_DB,
      '--dev-page',
      '--stop-with-parent',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      process.stdout.write(chunk);
      const found = text.match(/Parkir back end and app: (http:\/\/[^/\s]+)\//);
      if (found) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`the demo back end stopped (exit code ${code})`)));
  });
  return { child, url };
}

async function passThrough(target: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // the back end takes the developer page's writes from that page only; passed on, the request
  // would name no page at all, so another site's is stopped here
  const site = req.headers['sec-fetch-site'];
  if (req.method !== 'GET' && req.method !== 'HEAD' && site !== undefined && site !== 'same-origin') {
    res.statusCode = 403;
    res.end();
    return;
  }
  const body =
    req.method === 'GET' || req.method === 'HEAD'
      ? undefined
      : await new Promise<Buffer>((resolve) => {
          const parts: Buffer[] = [];
          req.on('data', (part: Buffer) => parts.push(part));
          req.on('end', () => resolve(Buffer.concat(parts)));
        });
  const headers = new Headers();
  for (const name of ['content-type', 'accept']) {
    const value = req.headers[name];
    if (typeof value === 'string') headers.set(name, value);
  }
  const reply = await fetch(target, { method: req.method, headers, body: body && new Uint8Array(body) });
  res.statusCode = reply.status;
  const type = reply.headers.get('content-type');
  if (type) res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-cache');
  res.end(Buffer.from(await reply.arrayBuffer()));
}

export function devBackEnd(): Plugin {
  return {
    name: 'parkir-dev-back-end',
    apply: 'serve',
    configureServer(server: ViteDevServer) {
      const root = server.config.root;
      if (existsSync(join(root, 'public', 'config.json'))) {
        server.config.logger.info('public/config.json found: the app uses the back end it names');
        return;
      }
      const backEnd = startBackEnd(root);
      const stop = () => backEnd.child.kill('SIGTERM');
      process.once('exit', stop);
      server.httpServer?.once('close', stop);
      backEnd.url.catch((error: Error) => server.config.logger.error(error.message));
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path !== '/config.json' && path !== '/dev' && !path.startsWith('/dev/')) return next();
        backEnd.url
          .then((url) => passThrough(url + req.url, req, res))
          .catch((error: Error) => {
            res.statusCode = 502;
            res.end(error.message);
          });
      });
    },
  };
}
