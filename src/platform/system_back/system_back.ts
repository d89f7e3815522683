// The system back action: the browser's back button, or the Android back button in the package.
// Either way it is handed to the navigator, which refuses it everywhere but a dismissible page.

export interface SystemBack {
  /** Calls `onBack` at each press; the returned function stops listening. */
  listen(onBack: () => void): () => void;
}

/**
 * The browser's back button must not leave the app: keep one history entry above the app's and put
 * it back each time back is pressed.
 */
export const historySystemBack = {
  listen(onBack: () => void) {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    window.history.pushState({ guard: true }, '');
    const onPop = () => {
      window.history.pushState({ guard: true }, '');
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
} satisfies SystemBack;
