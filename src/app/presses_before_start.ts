// The page's one script tag: it keeps a press of a named button of the sign-in screen drawn into the
// page, made before the app has taken the page over, for the app to answer once it has
// (src/ui/typed_before_start.ts reads it); and it starts the app once that screen is painted,
// so the first paint waits for nothing but the page and its style sheet, and the app's first chunk
// does not share the line with them. It stays tiny and imports nothing; the names are
// typed_before_start.ts's (a test holds them equal).
export const PRERENDERED = 'data-prerendered';
export const PRESSED = 'data-pressed-before-start';
export const KEEPING = 'data-keeps-presses';
/** The meta element naming the app's entry chunk (written by scripts/prerender_first_screen.ts). */
export const APP_ENTRY_META = 'app-entry';
/** Starts the app even when no frame comes (a page opened in the background draws none). */
const START_AT_THE_LATEST_MS = 500;

/** Keeps presses on `root` while it holds the page's own sign-in screen. */
export function keepPressesBeforeStart(root: HTMLElement): void {
  if (!root.hasAttribute(PRERENDERED)) return;
  const keep = (event: Event) => {
    // the app answers presses itself from the start of its takeover
    if (!root.hasAttribute(PRERENDERED)) return root.removeEventListener('click', keep);
    const button = event.target instanceof Element ? event.target.closest('button[name]') : null;
    if (button) root.setAttribute(PRESSED, button.getAttribute('name')!);
  };
  root.addEventListener('click', keep);
  root.setAttribute(KEEPING, '');
}

/**
 * Runs `start` once the page's first contentful paint is presented (or at the latest after a
 * while). A frame's callback and a task after it came before the paint's own time, and on a fast
 * line the chunk asked for then had come before the paint as well.
 */
export function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  try {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      once();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint entries here: after the next frame
    requestAnimationFrame(() => setTimeout(once, 0));
  }
  setTimeout(once, START_AT_THE_LATEST_MS);
}

if (typeof document !== 'undefined') {
  const root = document.getElementById('root');
  if (root) keepPressesBeforeStart(root);
  const entry = document.querySelector<HTMLMetaElement>(`meta[name="${APP_ENTRY_META}"]`)?.content;
  if (entry) afterFirstPaint(() => void import(/* @vite-ignore */ new URL(entry, document.baseURI).href));
}
