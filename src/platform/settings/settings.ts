import { parseSettings, type ServiceAccount, type Settings } from './settings_schema';
import { SettingsError } from './settings_error';

export { SettingsError };

export type { ServiceAccount, Settings };

/** Set by the installed app's worker when it answers with the last good copy; holds the reason. */
export const SETTINGS_FALLBACK_HEADER = 'X-Settings-Fallback';

export async function loadSettings(
  fetchFn: typeof fetch,
  url = 'config.json',
  note: (line: string) => void = () => undefined,
): Promise<Settings> {
  let reply: Response;
  try {
    reply = await fetchFn(url, { cache: 'no-store' });
  } catch (error) {
    throw new SettingsError(`config.json could not be read: ${String(error)}`, 'config.json');
  }
  if (!reply.ok) throw new SettingsError(`config.json is missing (HTTP ${reply.status})`, 'config.json');
  const fallback = reply.headers.get(SETTINGS_FALLBACK_HEADER);
  if (fallback !== null)
    note(`config.json from the server could not be used (${fallback}); the last good copy is used`);
  let raw: unknown;
  try {
    raw = await reply.json();
  } catch {
    // a dev server or a single-page host answers a missing file with the page itself
    if (reply.headers.get('Content-Type')?.includes('text/html'))
      throw new SettingsError(
        'config.json is missing (the server sent a web page in its place)',
        'config.json',
      );
    throw new SettingsError('config.json is not valid JSON', 'config.json');
  }
  return parseSettings(raw);
}
