import { createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { AppNavigator } from './navigator';

/** The stack entry a screen is shown in, so it can replace itself. */
export const PageEntryContext = createContext<number | undefined>(undefined);

export function usePageEntryId(): number | undefined {
  return useContext(PageEntryContext);
}

export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export function useNavigator(): AppNavigator | undefined {
  return useContext(NavigatorContext);
}

/** Something a page keeps while it is covered, released when its entry leaves the stack. */
export interface KeptByPage {
  readonly closed: boolean;
  dispose(): void;
}

// What each page keeps while another page covers it: its screen states.
const keptByEntry = new Map<number, KeptByPage[]>();

export function keptFor(entryId: number): KeptByPage[] {
  let kept = keptByEntry.get(entryId);
  if (!kept) keptByEntry.set(entryId, (kept = []));
  return kept;
}

export function forgetKept(entryId: number, item: KeptByPage): void {
  const kept = keptByEntry.get(entryId);
  if (kept) kept.splice(kept.indexOf(item) >>> 0, 1);
}

export function releaseEntry(entryId: number): void {
  const kept = keptByEntry.get(entryId) ?? [];
  keptByEntry.delete(entryId);
  for (const item of kept) if (!item.closed) item.dispose();
}

/**
 * Shows the top page only. A covered page keeps its screen states (and what they are doing), so
 * it comes back as it was; only its view is gone, so a covered screen's texts cannot be mistaken
 * for the shown one's.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries(),
  );
  const known = useRef(new Set<number>());

  useEffect(() => refuseSystemBack(navigator), [navigator]);

  useEffect(() => {
    const now = new Set(entries.map((entry) => entry.id));
    for (const id of known.current) if (!now.has(id)) releaseEntry(id);
    known.current = now;
  }, [entries]);

  const top = entries[entries.length - 1];
  if (!top) return null;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        key={top.id}
        data-page={top.page.name}
        // contain: the page's own pull-to-refresh, not the browser's
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'auto',
          overscrollBehavior: 'contain',
          bgcolor: 'background.default',
        }}
      >
        <PageEntryContext.Provider value={top.id}>
          <Suspense fallback={null}>{top.page.render()}</Suspense>
        </PageEntryContext.Provider>
      </Box>
    </NavigatorContext.Provider>
  );
}

// The browser's back button must not leave the app: keep one history entry above the app's and
// put it back each time back is pressed, handing the press to the navigator.
function refuseSystemBack(navigator: AppNavigator): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  window.history.pushState({ guard: true }, '');
  const onPop = () => {
    window.history.pushState({ guard: true }, '');
    navigator.back();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
