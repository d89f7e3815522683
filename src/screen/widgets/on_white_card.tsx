import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { LIGHT_THEME } from '../../ui/theme';

/**
 * The UI kit's parts on the sign-in pages' white card. The card is white in dark mode too, so what
 * sits on it (fields, labels, icons, the drop-down list) takes the light scheme, or it is drawn
 * white on white.
 */
export function OnWhiteCard({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={LIGHT_THEME}>{children}</ThemeProvider>;
}
