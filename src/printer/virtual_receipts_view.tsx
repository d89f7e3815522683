import { useContext, useState, useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { VirtualPrinterContext } from './virtual_printer_context';

const NO_RECEIPTS: readonly never[] = [];
const LABEL = 'Struk virtual';

/**
 * The paper of the virtual printer: a title-bar button of the printer check, where it covers
 * nothing, shown once something has been printed, opening the printed receipts.
 */
export function VirtualReceiptsButton() {
  const printer = useContext(VirtualPrinterContext);
  const receipts = useSyncExternalStore(
    (listener) => printer?.subscribe(listener) ?? (() => undefined),
    () => printer?.receipts() ?? NO_RECEIPTS,
  );
  const [open, setOpen] = useState(false);
  if (!printer || receipts.length === 0) return null;

  return (
    <>
      {/* the count on view is part of the name, so the name says what the button shows */}
      <IconButton
        color="inherit"
        edge="end"
        aria-label={`${LABEL} ${receipts.length}`}
        onClick={() => setOpen(true)}
      >
        <Badge badgeContent={receipts.length} color="secondary">
          <ReceiptLongIcon />
        </Badge>
      </IconButton>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="xs" scroll="paper">
        <DialogTitle>{LABEL}</DialogTitle>
        {/* a receipt is taller than the phone: the strip scrolls, so it must take the keyboard's focus too */}
        <DialogContent dividers tabIndex={0} sx={{ bgcolor: 'grey.300', px: 1 }}>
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
