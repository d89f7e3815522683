import { useEffect, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import type { MessageBarQueue } from './message_bar';

// One look in both schemes (the toolkit's bar turns near-white on a dark page): white on dark grey,
// "TUTUP" in light teal, 12.8:1 and 6.9:1.
const BAR_BACKGROUND = '#323232';
const BAR_TEXT = '#ffffff';
const BAR_ACTION = '#80cbc4';

export function MessageBarView({ queue }: { queue: MessageBarQueue }) {
  const bar = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current(),
  );

  useEffect(() => {
    if (!bar?.durationMs) return;
    const timer = setTimeout(() => queue.close(bar.id), bar.durationMs);
    return () => clearTimeout(timer);
  }, [bar, queue]);

  if (!bar) return null;
  return (
    <Snackbar key={bar.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        role="status"
        sx={{
          background: bar.background ?? BAR_BACKGROUND,
          color: bar.textColor ?? BAR_TEXT,
          width: '100%',
        }}
        message={bar.text}
        action={
          bar.action ? (
            <Button
              sx={{ color: bar.actionColor ?? BAR_ACTION, minWidth: 64 }}
              onClick={() => {
                queue.close(bar.id);
                bar.onAction?.();
              }}
            >
              {bar.action}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
