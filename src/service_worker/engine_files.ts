// The text-recognition engine's files live in one folder named by their content (see
// scripts/tesseract_assets.ts), so the folder is the version: the same engine keeps its cache across
// app versions, and a changed one has a new folder whose arrival drops the old one whole.

export const ENGINE_CACHE = 'text-recognition';

/**
 * Only the files of this build's engine folders (the engine, and the one asked for second opinions)
 * are kept; others pass to the network untouched.
 */
export function isEngineFile(url: string, engineFolders: readonly string[]): boolean {
  return engineFolders.some((folder) => url.startsWith(folder) && !url.slice(folder.length).includes('/'));
}

export interface CacheKeys {
  keys(): Promise<readonly Request[]>;
  delete(request: Request): Promise<boolean>;
}

/** Drops every kept file of other engine folders, so an old worker never meets a new core. */
export async function dropOtherEngines(
  cache: CacheKeys,
  engineFolders: readonly string[],
): Promise<string[]> {
  const dropped: string[] = [];
  for (const request of await cache.keys()) {
    if (isEngineFile(request.url, engineFolders)) continue;
    await cache.delete(request);
    dropped.push(request.url);
  }
  return dropped;
}
