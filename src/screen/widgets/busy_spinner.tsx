import CircularProgress from '@mui/material/CircularProgress';

/**
 * The sign that a request or reading is under way, drawn beside a label or over a picture. It adds
 * no words: hidden from assistive technology, whose users get `aria-busy` on the control instead.
 */
export function BusySpinner({ size = 18 }: { size?: number }) {
  return <CircularProgress size={size} color="inherit" aria-hidden data-testid="busy" />;
}
