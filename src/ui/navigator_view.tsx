import { createContext, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AppNavigator, Page, PageRenderer } from '../platform/navigator';
import { historySystemBack, type SystemBack } from '../platform/system_back/system_back';
import styles from './navigator_view.module.css';

/** The stack entry a screen is shown in, so it can replace itself. */
export const PageEntryContext = createContext<number | undefined>(undefined);

export function usePageEntryId(): number | undefined {
  return useContext(PageEntryContext);
}

export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export function useNavigator(): AppNavigator | undefined {
  return useContext(NavigatorContext);
}

const drawOwn: PageRenderer = (page: Page) => page.render?.() ?? null;

const PageRendererContext = createContext<PageRenderer>(drawOwn);

/** The page table, for a screen that shows another screen in its place (the start-up screen). */
export function usePageRenderer(): PageRenderer {
  return useContext(PageRendererContext);
}

/**
 * Shows the top page only. A covered page keeps its screen states (and what they are doing), so
 * it comes back as it was; only its view is gone, so a covered screen's texts cannot be mistaken
 * for the shown one's.
 */
export function NavigatorView({
  navigator,
  renderPage = drawOwn,
  systemBack = historySystemBack,
}: {
  navigator: AppNavigator;
  renderPage?: PageRenderer;
  /** The browser's back button, or the device's in the Android package. */
  systemBack?: SystemBack;
}) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries(),
    // the first screen drawn at build time, taken over by the same stack
    () => navigator.entries(),
  );
  useEffect(() => systemBack.listen(() => navigator.back()), [navigator, systemBack]);

  // once a left page's view is gone, what it kept is released
  useEffect(() => navigator.releaseLeft(), [navigator, entries]);

  const top = entries[entries.length - 1];
  if (!top) return null;
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageRendererContext.Provider value={renderPage}>
        <div key={top.id} data-page={top.page.name} className={styles.frame}>
          <PageEntryContext.Provider value={top.id}>
            <Suspense fallback={null}>{renderPage(top.page)}</Suspense>
          </PageEntryContext.Provider>
        </div>
      </PageRendererContext.Provider>
    </NavigatorContext.Provider>
  );
}
