import { createContext, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { AppNavigator } from './navigator';

/** The stack entry a screen is shown in, so it can replace itself. */
export const PageEntryContext = createContext<number | undefined>(undefined);

export function usePageEntryId(): number | undefined {
  return useContext(PageEntryContext);
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries(),
  );

  useEffect(() => refuseSystemBack(navigator), [navigator]);

  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <Box
            key={entry.id}
            data-page={entry.page.name}
            hidden={!isTop}
            inert={!isTop}
            sx={{ position: 'fixed', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}
          >
            <PageEntryContext.Provider value={entry.id}>
              <Suspense fallback={null}>{entry.page.render()}</Suspense>
            </PageEntryContext.Provider>
          </Box>
        );
      })}
    </>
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
