import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { NARROW_SCREEN } from './on_its_side';

/** A screen's title bar; `onBack` adds the back arrow at its start. */
export function TitleBar({
  title,
  onBack,
  start,
  end,
}: {
  title: string;
  onBack?: () => void;
  start?: ReactNode;
  end?: ReactNode;
}) {
  return (
    // a zoomed-in screen has no room to keep a bar of wrapped lines over the page: it scrolls away
    <AppBar position="sticky" sx={{ [NARROW_SCREEN]: { position: 'relative' } }}>
      <Toolbar sx={{ gap: 1 }}>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        {start}
        {/* a long title wraps at a large text size rather than being cut */}
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flexGrow: 1,
            minWidth: 0,
            fontSize: '1.125rem',
            lineHeight: 1.3,
            py: 1,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        {end}
      </Toolbar>
    </AppBar>
  );
}

export const VERSION_MARK = ' v6i';
