import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const PULL_TRIGGER = 64;
const PULL_MAX = 96;

function scrolledAway(element: HTMLElement | null): boolean {
  for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return true;
  return false;
}

/** Pulling the content down from its top starts `onRefresh`; the spinner stays until it ends. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || scrolledAway(box.current)) return;
    startY.current = y;
    distance.current = 0;
    setDragging(true);
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    distance.current = Math.max(0, Math.min(PULL_MAX, (y - startY.current) / 2));
    setPull(distance.current);
  };
  const end = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    setDragging(false);
    setPull(0);
    if (distance.current >= PULL_TRIGGER / 2) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  return (
    <Box
      ref={box}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && end()}
      sx={{ overscrollBehaviorY: 'contain', minHeight: '100%' }}
    >
      <Box
        sx={{
          height: refreshing ? 48 : pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 150ms',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={28}
            data-testid="refresh-indicator"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (PULL_TRIGGER / 2)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
