import { SETTINGS_FALLBACK_HEADER } from '../platform/settings/settings';
import { parseSettings } from '../platform/settings/settings_schema';

// config.json: the network first, so an operator's change arrives at the next start; the last copy
// that passed the app's own checks when the network fails or sends something unusable.

export const SETTINGS_CACHE = 'settings';

export interface SettingsCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

/** Why a reply cannot be used as settings, or undefined when it can. */
async function unusable(reply: Response): Promise<string | undefined> {
  if (!reply.ok) return `HTTP ${reply.status}`;
  try {
    parseSettings(JSON.parse(await reply.text()));
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export async function settingsNetworkFirst(
  request: Request,
  fetchFn: (request: Request) => Promise<Response>,
  cache: SettingsCache,
): Promise<Response> {
  let reply: Response | undefined;
  let reason: string;
  try {
    reply = await fetchFn(request);
    const problem = await unusable(reply.clone());
    if (problem === undefined) {
      await cache.put(request.url, reply.clone());
      return reply;
    }
    reason = problem;
  } catch (error) {
    reason = `no network (${error instanceof Error ? error.message : String(error)})`;
  }
  const kept = await cache.match(request.url);
  if (!kept) return reply ?? Response.error();
  const headers = new Headers(kept.headers);
  // a header carries Latin-1 only; the page reads the reason for its debug log
  headers.set(SETTINGS_FALLBACK_HEADER, reason.replace(/[^\x20-\x7e]/g, '?').slice(0, 300));
  return new Response(await kept.blob(), { status: 200, headers });
}
