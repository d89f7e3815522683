import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Divider from '@mui/material/Divider';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import MenuIcon from '@mui/icons-material/Menu';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import TableChart from '@mui/icons-material/TableChart';
import Storefront from '@mui/icons-material/Storefront';
import Build from '@mui/icons-material/Build';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import LogoutIcon from '@mui/icons-material/Logout';
import Info from '@mui/icons-material/Info';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import { openSession } from '../platform/storage/session';
import type { Page } from '../platform/navigator';
import type { OutboxEntry } from '../platform/storage/outbox/outbox';
import { PENDING_LINE, pendingRow } from './helpers/pending_entries';

export { PENDING_LINE, PENDING_STATE, pendingRow } from './helpers/pending_entries';
import { signOut } from '../network_utils/backend_api';
import { ScreenState } from './shared/screen_state';
import { useScreenState } from './shared/use_screen_state';
import { InitialsAvatar } from './widgets/initials_avatar';
import { TitleBar } from './widgets/title_bar';
import { NARROW_SCREEN } from './widgets/on_its_side';
import { pages } from './shared/pages';
import topHeader from '../assets/images/top_header.png';

export const APP_VERSION_LINE = 'Versi Aplikasi : 0.0.6g';
/** The side menu's name for assistive technology (it has no title of its own). */
const SIDE_MENU_NAME = 'Menu';
const MENU_ENTRIES = [
  { label: 'Parkir Masuk', icon: ArrowUpward, page: pages.inputParkirMasuk },
  { label: 'Rekap Parkir', icon: TableChart, page: pages.rekapParkir },
  { label: 'Pilih POS', icon: Storefront, page: pages.pilihPos },
  { label: 'Check Cetak', icon: Build, page: pages.testingMenuParking },
] as const;

export class OpsiParkirState extends ScreenState {
  firstName: string | null = null;
  lastName: string | null = null;
  email: string | null = null;
  sideMenuOpen = false;
  /** The outbox: entries still waiting for the back end's verdict. */
  pending: readonly OutboxEntry[] = [];
  pendingListOpen = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    services: Services,
    readonly openingMessage?: string,
    private readonly startPrinter: () => Promise<unknown> = async () => undefined,
  ) {
    super(services);
  }

  override initState(): void {
    void this.run('OpsiParkir._loadUserData', () => this._loadUserData());
    void this.run('OpsiParkir.initBluetooth', () => this.initBluetooth());
    this.stopWatching = this.services.outbox.subscribe((entries) =>
      this.setState(() => {
        this.pending = entries;
        if (entries.length === 0) this.pendingListOpen = false;
      }),
    );
  }

  override dispose(): void {
    this.stopWatching?.();
    super.dispose();
  }

  setPendingListOpen(open: boolean): void {
    this.setState(() => (this.pendingListOpen = open && this.pending.length > 0));
  }

  override afterFirstFrame(): void {
    // the plate engine's files take half a minute on a slow line: fetch them while on the menu,
    // so the first capture does not wait for them
    void this.run('OpsiParkir text recognition fetch ahead', () =>
      this.services.textRecognition.fetchAhead(),
    );
  }

  async _loadUserData(): Promise<void> {
    const session = await openSession(this.services);
    const user = session.user.read();
    const firstName = session.firstName.read();
    const lastName = session.lastName.read();
    const email = session.email.read();
    if (user !== null) {
      this.setState(() => {
        this.firstName = textOrNull(firstName);
        this.lastName = textOrNull(lastName);
        this.email = textOrNull(email);
      });
    }
    if (this.openingMessage) {
      this.services.messageBar.show({
        text: this.openingMessage,
        action: 'TUTUP',
        textColor: '#ffffff',
        actionColor: '#ffffff',
        background: '#1976d2',
      });
    }
  }

  async initBluetooth(): Promise<void> {
    await this.startPrinter();
  }

  open(page: Page): void {
    this.setState(() => (this.sideMenuOpen = false));
    this.replaceWith(page);
  }

  setSideMenuOpen(open: boolean): void {
    this.setState(() => (this.sideMenuOpen = open));
  }

  /** "Logout" in the side menu. */
  onLogoutPressed(): void {
    void this.run('OpsiParkir.logout', () => this.logout());
    this.setSideMenuOpen(false);
  }

  async logout(): Promise<void> {
    const session = await openSession(this.services);
    // read before the keys go, or the server is never told
    const baseUrl = session.storedBaseUrl();
    void session.removeSignInKeys();
    if (baseUrl !== undefined) {
      void this.run('OpsiParkir.logout request', () => signOut(this.services, baseUrl));
    }
    this.push(pages.login());
  }

  get nameLine(): string {
    return `${this.firstName ?? ''} ${this.lastName ?? ''}`;
  }
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function OpsiParkir({ openingMessage }: { openingMessage?: string }) {
  const services = useServices();
  const [startPrinter] = useState(() => async () => {
    const { BluetoothService } = await import('./bluetooth_service_state');
    await BluetoothService.init();
    if (services.settings.gateFlow !== 'quick') return;
    const { reconnectLastPrinter } = await import('./gate_flow/printer_memory');
    await reconnectLastPrinter(services, BluetoothService.bluetoothPrint);
  });
  const state = useScreenState(() => new OpsiParkirState(services, openingMessage, startPrinter));

  return (
    <Box sx={{ position: 'relative', minHeight: '100%' }}>
      <TitleBar
        title="Opsi LUMO v6i"
        start={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Buka menu"
            onClick={() => state.setSideMenuOpen(true)}
          >
            <MenuIcon />
          </IconButton>
        }
      />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '30vh',
          backgroundImage: `url(${topHeader})`,
          backgroundSize: '100% 100%',
          zIndex: 0,
        }}
      />
      <Box component="main" sx={{ position: 'relative', zIndex: 1, p: 2, [NARROW_SCREEN]: { p: 1 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64 }}>
          <InitialsAvatar firstName={state.firstName} />
          {/* wrapped lines may reach past the header picture: a dark backing keeps white readable */}
          <Box
            sx={{
              color: '#fff',
              minWidth: 0,
              textShadow: '0 1px 3px rgba(0,0,0,0.6)',
              bgcolor: 'rgba(0,0,0,0.45)',
              borderRadius: 1,
              px: 1,
              overflowWrap: 'anywhere',
            }}
          >
            <Typography sx={{ fontWeight: 'bold', fontSize: '1.125rem' }}>{state.nameLine}</Typography>
            <Typography sx={{ fontSize: '0.8125rem' }}>{state.email ?? ''}</Typography>
          </Box>
        </Box>
        {state.pending.length > 0 && (
          <Button
            variant="contained"
            color="warning"
            fullWidth
            sx={{ mt: 1.5 }}
            onClick={() => state.setPendingListOpen(true)}
          >
            {PENDING_LINE + state.pending.length}
          </Button>
        )}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: 1.5,
            mt: 3,
            [NARROW_SCREEN]: { gap: 1 },
          }}
        >
          {MENU_ENTRIES.map(({ label, icon: Icon, page }) => (
            <Card key={label} sx={{ borderRadius: 2 }}>
              <CardActionArea
                onClick={() => state.open(page())}
                sx={{ display: 'flex', flexDirection: 'column', py: 2, px: 0.5, height: '100%' }}
              >
                <Icon sx={{ fontSize: 50, color: '#1976d2' }} />
                <Typography
                  sx={{ fontSize: '0.8125rem', textAlign: 'center', mt: 1, overflowWrap: 'anywhere' }}
                >
                  {label}
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </Box>
      </Box>
      <Dialog open={state.pendingListOpen} onClose={() => state.setPendingListOpen(false)} fullWidth>
        <DialogTitle>{PENDING_LINE + state.pending.length}</DialogTitle>
        <DialogContent>
          <List dense aria-label="Belum terkirim">
            {state.pending.map((entry) => {
              const row = pendingRow(entry);
              return (
                <ListItem key={entry.id} disableGutters>
                  <ListItemText primary={row.plate} secondary={`${row.time} · ${row.state}`} />
                </ListItem>
              );
            })}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.setPendingListOpen(false)}>Tutup</Button>
        </DialogActions>
      </Dialog>
      <Drawer
        anchor="left"
        open={state.sideMenuOpen}
        onClose={() => state.setSideMenuOpen(false)}
        slotProps={{ paper: { 'aria-label': SIDE_MENU_NAME } }}
      >
        <Box sx={{ width: 280, display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ bgcolor: '#90caf9', p: 2, color: '#000' }}>
            <InitialsAvatar firstName={state.firstName} />
            <Typography sx={{ fontWeight: 'bold', mt: 1 }}>{state.nameLine}</Typography>
            <Typography sx={{ fontSize: 13 }}>{state.email ?? ''}</Typography>
          </Box>
          <List sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <ListItem disablePadding>
              <ListItemButton onClick={() => state.open(pages.profile())}>
                <ListItemIcon>
                  <PersonPinCircle />
                </ListItemIcon>
                <ListItemText primary="Profil" />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => state.onLogoutPressed()}>
                <ListItemIcon>
                  <LogoutIcon />
                </ListItemIcon>
                <ListItemText primary="Logout" />
              </ListItemButton>
            </ListItem>
          </List>
          <Box sx={{ mt: 'auto' }}>
            <Divider />
            <List>
              <ListItem>
                <ListItemIcon>
                  <Info />
                </ListItemIcon>
                <ListItemText primary={APP_VERSION_LINE} />
              </ListItem>
            </List>
          </Box>
        </Box>
      </Drawer>
    </Box>
  );
}
