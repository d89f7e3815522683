import type { NetworkClock } from './clock';
import type { HttpFetch } from './services';

/** A GET on `url` answering a JSON object whose `unixtime` is whole seconds since 1970. */
export function networkClock(url: string, http: HttpFetch) {
  return {
    async now(): Promise<Date> {
      const response = await http(url, { method: 'GET', headers: { Accept: 'application/json' } });
      const body: unknown = JSON.parse(await response.text());
      const unixtime = (body as { unixtime?: unknown } | null)?.unixtime;
      if (typeof unixtime !== 'number' || !Number.isSafeInteger(unixtime)) {
        throw new TypeError('the time source answered no whole "unixtime"');
      }
      return new Date(unixtime * 1000);
    },
  } satisfies NetworkClock;
}
