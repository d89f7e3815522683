// A script of its own, loaded before the app's: it keeps a press of a named button of the sign-in
// screen drawn into the page, made before the app has taken the page over, for the app to answer
// once it has (src/platform/typed_before_start.ts reads it). It stays tiny and imports nothing, so
// it runs long before the app's first chunk has crossed a slow line; the names are
// typed_before_start.ts's (a test holds them equal).
export const PRERENDERED = 'data-prerendered';
export const PRESSED = 'data-pressed-before-start';
export const KEEPING = 'data-keeps-presses';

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

const root = typeof document === 'undefined' ? null : document.getElementById('root');
if (root) keepPressesBeforeStart(root);
