// not every browser has idle callbacks; a short timer stands in for one there

/** Runs `run` in an idle moment, at the latest after `timeoutMs`. */
export const whenIdle = (run: () => void, timeoutMs: number): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: timeoutMs })
    : window.setTimeout(run, 50);
