import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import { ThemeProvider } from '@mui/material/styles';
import { LIGHT_THEME, TEAL } from '../../theme';

export { TEAL };

/** The sign-in pages: one white card, centred on teal. */
export function TealCardPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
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
      {/* the card is white in dark mode too, so what sits on it (fields, labels, icons, the
          drop-down list) takes the light scheme, or it is drawn white on white */}
      <ThemeProvider theme={LIGHT_THEME}>
        <Card sx={{ borderRadius: '15px', width: '100%', maxWidth: 420, bgcolor: '#fff', color: '#000' }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
            {children}
          </CardContent>
        </Card>
      </ThemeProvider>
    </Box>
  );
}
