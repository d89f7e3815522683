import { useEffect, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import type { MessageBarQueue } from './message_bar';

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
        sx={{ background: bar.background, color: bar.textColor, width: '100%' }}
        message={bar.text}
        action={
          bar.action ? (
            <Button
              size="small"
              sx={{ color: bar.actionColor ?? 'secondary.light' }}
              onClick={() => queue.close(bar.id)}
            >
              {bar.action}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
