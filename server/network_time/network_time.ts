// The network time service the app sets its clock by.
import { Hono } from 'hono';
import { json } from '../core/http_util.ts';
import { NETWORK_TIME_PATH } from '../core/roots.ts';
import { localDateTime, utcOffset } from '../core/time.ts';

export function networkTime(): Hono {
  const app = new Hono();
  app.get(NETWORK_TIME_PATH, (c) => {
    const now = new Date();
    // Every field comes from the one `now`, so they describe the same instant. unixtime drops the
    // milliseconds: 1,700,000,000,999 ms gives 1700000000.
    return json(c, {
      unixtime: Math.floor(now.getTime() / 1000),
      datetime: localDateTime(now),
      utc_datetime: now.toISOString(),
      utc_offset: utcOffset(now),
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });
  return app;
}
