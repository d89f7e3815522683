import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';

export const TEAL = '#009688';

// The card is white in dark mode too, so what sits on it (fields, labels, icons, the drop-down
// list) must use the light palette, or it is drawn white on white.
const lightCardTheme = (outer: Theme): Theme =>
  createTheme({
    palette: { mode: 'light', primary: outer.palette.primary, secondary: outer.palette.secondary },
    components: outer.components,
  });

/** The sign-in pages: one white card, centred on teal. */
export function TealCardPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: TEAL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        boxSizing: 'border-box',
      }}
    >
      <ThemeProvider theme={lightCardTheme}>
        <Card sx={{ borderRadius: '15px', width: '100%', maxWidth: 420, bgcolor: '#fff', color: '#000' }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
            {children}
          </CardContent>
        </Card>
      </ThemeProvider>
    </Box>
  );
}
