#!/usr/bin/env node
// `npm start`: install what is missing, build the app, serve it with the reference back end.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const port = process.env.PORT ?? '8080';
process.exit(
  run('npx', [
    'tsx',
    'server/main.ts',
    '--port',
    port,
    '--db',
    '.data/demo.sqlite',
    '--dist',
    'dist',
    '--dev-page',
  ]),
);
