// A sign-in refused because the device's time is wrong: kept apart from the configuration lookup so that
// the screens can tell it without loading the lookup's code.

export class ClockRefusedError extends Error {
  constructor(readonly serviceMessage: string) {
    super(`refused for the time of the assertion: ${serviceMessage}`);
    this.name = 'ClockRefusedError';
  }
}

// The token endpoint's words for an assertion dated out of its window ("Check your iat and exp values",
// "\"exp\" claim timestamp check failed", "iat is in the future").
const ABOUT_THE_TIME = /\b(iat|exp|nbf)\b|timeframe|timestamp|clock|future|expired/i;

/** True for a token endpoint's refusal that names the assertion's time. */
export function refusedForTime(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const { error, error_description: description } = body as { error?: unknown; error_description?: unknown };
  return error === 'invalid_grant' && typeof description === 'string' && ABOUT_THE_TIME.test(description);
}
