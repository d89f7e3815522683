import { useState, useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { VirtualPrinter } from './virtual_printer';

const NO_RECEIPTS: readonly never[] = [];

/**
 * The paper of the virtual printer: a small button in the bottom-left corner (clear of the screens'
 * own bottom-right buttons), shown once something has been printed, opening the printed receipts.
 */
export function VirtualReceiptsButton({ printer }: { printer: VirtualPrinter | undefined }) {
  const receipts = useSyncExternalStore(
    (listener) => printer?.subscribe(listener) ?? (() => undefined),
    () => printer?.receipts() ?? NO_RECEIPTS,
  );
  const [open, setOpen] = useState(false);
  if (!printer || receipts.length === 0) return null;

  return (
    <>
      <Fab
        size="small"
        aria-label="Struk virtual"
        onClick={() => setOpen(true)}
        sx={{ position: 'fixed', left: 12, bottom: 12, zIndex: (theme) => theme.zIndex.fab, opacity: 0.9 }}
      >
        <Badge badgeContent={receipts.length} color="secondary">
          <ReceiptLongIcon fontSize="small" />
        </Badge>
      </Fab>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="xs" scroll="paper">
        <DialogTitle>Struk virtual</DialogTitle>
        <DialogContent dividers sx={{ bgcolor: 'grey.300', px: 1 }}>
          {[...receipts].reverse().map((receipt) => (
            <Box key={receipt.id} sx={{ mb: 2 }}>
              <Typography variant="caption" component="p" sx={{ mb: 0.5 }}>
                #{receipt.id} · {receipt.printer} · {receipt.printedAt.toLocaleTimeString()}
              </Typography>
              <Box
                component="img"
                src={receipt.picture}
                alt={`Struk #${receipt.id}`}
                sx={{
                  display: 'block',
                  width: '100%',
                  maxWidth: 384,
                  mx: 'auto',
                  boxShadow: 2,
                  bgcolor: '#fff',
                }}
              />
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>TUTUP</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
