import { useEffect, useSyncExternalStore } from 'react';
import type { MessageBarQueue } from './message_bar';
import styles from './message_bar_view.module.css';

// One look in both schemes (the kit's bar turns near-white on a dark page): white on dark grey,
// "TUTUP" in light teal, 12.8:1 and 6.9:1. Plain markup, drawn as the kit's snackbar: it must show
// before the kit is loaded, and when it cannot be.
const BAR_BACKGROUND = '#323232';
const BAR_TEXT = '#ffffff';
const BAR_ACTION = '#80cbc4';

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

  if (!bar) return null;
  return (
    <div key={bar.id} role="presentation" className={styles.anchor}>
      <div
        role="status"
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
