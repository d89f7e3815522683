import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { MessageBarQueue } from '../platform/message_bar';
import styles from './message_bar_view.module.css';

// One look in both schemes (the kit's bar turns near-white on a dark page): white on dark grey,
// "TUTUP" in light teal, 12.8:1 and 6.9:1. Plain markup, drawn as the kit's snackbar: it must show
// before the kit is loaded, and when it cannot be.
const BAR_BACKGROUND = '#323232';
const BAR_TEXT = '#ffffff';
const BAR_ACTION = '#80cbc4';
/** The room a bar takes at the foot of the screen, for what floats there to stand above it. */
export const BAR_SPACE_VARIABLE = '--message-bar-space';
/** Between the bar's top and a floating button above it. */
const BAR_CLEARANCE = 8;

export function MessageBarView({ queue }: { queue: MessageBarQueue }) {
  const bar = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current(),
    () => queue.current(),
  );

  useEffect(() => {
    if (!bar?.durationMs) return;
    const timer = setTimeout(() => queue.close(bar.id), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar, queue]);

  const anchor = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = anchor.current;
    if (!element) return;
    // floating buttons (the capture button, the scan control) stand above the bar while it shows
    // by its layout box: the bar grows in by a transform, which must not make the buttons jump
    const measure = () => {
      const bottom = parseFloat(getComputedStyle(element).bottom) || 0;
      root.style.setProperty(BAR_SPACE_VARIABLE, `${element.offsetHeight + bottom + BAR_CLEARANCE}px`);
    };
    measure();
    // a bar that grows later (a long message wrapping) moves them again, where the browser can tell
    const watch = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    watch?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      watch?.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty(BAR_SPACE_VARIABLE);
    };
  }, [bar]);

  if (!bar) return null;
  return (
    <div key={bar.id} ref={anchor} role="presentation" className={styles.anchor}>
      <div
        role="status"
        data-message-bar=""
        className={styles.bar}
        style={{ background: bar.background ?? BAR_BACKGROUND, color: bar.textColor ?? BAR_TEXT }}
      >
        <div className={styles.message}>{bar.text}</div>
        {bar.action && (
          <div className={styles.action}>
            <button
              type="button"
              className={styles.button}
              style={{ color: bar.actionColor ?? BAR_ACTION }}
              onClick={() => {
                queue.close(bar.id);
                bar.onAction?.();
              }}
            >
              {bar.action}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
