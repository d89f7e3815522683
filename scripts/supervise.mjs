// Runs the long-lived steps of a script as children in process groups of their own and stops every
// one of them, with all they started, when the script is asked to stop (SIGINT, SIGTERM).
import { spawn } from 'node:child_process';

const running = new Set();
let stopSignal;

function stopAll(signal) {
  // a second Ctrl+C does not wait any more
  const sent = stopSignal ? 'SIGKILL' : 'SIGTERM';
  stopSignal = signal;
  for (const child of running) {
    try {
      process.kill(-child.pid, sent);
    } catch {
      // the group ended on its own
    }
  }
  if (!running.size) process.exit(signal === 'SIGINT' ? 130 : 143);
}

process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));
// `kill` on npm ends npm and its shell but not this script: an orphan stops too
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopSignal) stopAll('SIGTERM');
}, 300).unref();

/** Runs a command to its end; resolves with its exit status (1 when it died of a signal). */
export function supervise(command, args, options = {}) {
  if (stopSignal) return Promise.resolve(1);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
    running.add(child);
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      running.delete(child);
      resolve(1);
    });
    child.on('exit', (code) => {
      running.delete(child);
      // whatever the child left of its group goes with it
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // nothing was left
      }
      resolve(code ?? 1);
    });
  });
}

/** Whether the script was asked to stop. */
export const stopping = () => stopSignal !== undefined;
