/**
 * The printer connection shared by the printing screens: `BluetoothService` (the one client, and
 * the main menu's short scan) and the device picker.
 *
 * In a screen state (`variant` 'ticket' or 'check' picks the texts that differ):
 *
 *   class MyState extends ScreenState {
 *     readonly picker = new DevicePicker(this, 'ticket');
 *     override initState() { this.picker.attach(); }
 *     override afterFirstFrame() { this.run('initBluetooth', () => this.picker.initBluetooth()); }
 *     override dispose() { this.picker.dispose(); super.dispose(); }
 *   }
 *
 * `picker.connected` is the flag printing depends on. In the view, inside <PullToRefresh
 * onRefresh={() => state.picker.refresh()}> (widgets/pull_to_refresh): <PickerStatus>, <Divider>, <DeviceList>, <Divider>,
 * then <PickerButtons> (the ticket screen puts <ScanControl picker={…} /> in it as its child; the
 * printer check screen floats it with <ScanControl floating />).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import StopIcon from '@mui/icons-material/Stop';
import { DevicePicker } from './bluetooth_service_state';

// --- view pieces ---

/** `compact`: one small line, for a screen whose own content comes first (the ticket). */
export function PickerStatus({ picker, compact = false }: { picker: DevicePicker; compact?: boolean }) {
  return (
    <Typography
      role="status"
      variant={compact ? 'body2' : 'body1'}
      sx={{ textAlign: 'center', py: compact ? 0.5 : 1.5, px: 2, overflowWrap: 'anywhere' }}
    >
      {picker.status}
    </Typography>
  );
}

/** The shared result list; not shown while connected. */
export function DeviceList({ picker }: { picker: DevicePicker }) {
  if (picker.connected) return null;
  return (
    <List dense sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {picker.devices.map((device, index) => (
        <ListItem key={`${device.address ?? ''}#${index}`} disablePadding>
          <ListItemButton selected={picker.isSelected(device)} onClick={() => picker.select(device)}>
            <ListItemText
              primary={device.name ?? ''}
              secondary={device.address ?? ''}
              slotProps={{ primary: { sx: { minHeight: '1.5em', wordBreak: 'break-word' } } }}
            />
            {picker.isSelected(device) && <CheckIcon sx={{ color: 'green' }} data-testid="selected-device" />}
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** The top of the picker both printing screens show: its status, then its list, each under a divider. */
export function PickerHead({ picker, compact = false }: { picker: DevicePicker; compact?: boolean }) {
  return (
    <>
      <PickerStatus picker={picker} compact={compact} />
      <Divider />
      <DeviceList picker={picker} />
      <Divider />
    </>
  );
}

/** Connect and disconnect, each usable only in its state; `children` follow in the same row. */
/** `quiet`: outlined, so they do not outweigh the screen's own main button (the ticket's "Cetak"). */
export function PickerButtons({
  picker,
  quiet = false,
  children,
}: {
  picker: DevicePicker;
  quiet?: boolean;
  children?: ReactNode;
}) {
  const variant = quiet ? 'outlined' : 'contained';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Button variant={variant} disabled={picker.connected} onClick={() => picker.onConnectPressed()}>
        {picker.texts.connect}
      </Button>
      <Button variant={variant} disabled={!picker.connected} onClick={() => picker.onDisconnectPressed()}>
        {picker.texts.disconnect}
      </Button>
      {children}
    </Box>
  );
}

/** Search, or the red stop while a scan runs; `floating` puts it in the screen's bottom corner. */
export function ScanControl({ picker, floating = false }: { picker: DevicePicker; floating?: boolean }) {
  // floating, it stands above a message bar while one shows (platform/message_bar_view)
  const place = floating
    ? { position: 'fixed', right: 16, bottom: 'max(16px, var(--message-bar-space, 0px))' }
    : {};
  return (
    <Fab
      size={floating ? 'large' : 'small'}
      color={picker.scanning ? 'error' : 'primary'}
      aria-label={picker.scanning ? 'Hentikan pencarian' : 'Cari printer'}
      onClick={() => picker.toggleScan()}
      sx={{ ...place, flexShrink: 0 }}
    >
      {picker.scanning ? <StopIcon /> : <SearchIcon />}
    </Fab>
  );
}
