import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';

export const TEAL = '#009688';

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
      <Card sx={{ borderRadius: '15px', width: '100%', maxWidth: 420, bgcolor: '#fff', color: '#000' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>{children}</CardContent>
      </Card>
    </Box>
  );
}
