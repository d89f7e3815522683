import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import { openSession } from '../platform/storage/session';
import { loadProfile } from '../network_utils/backend_api';
import { NARROW_SCREEN } from './widgets/on_its_side';
import { ScreenState } from './shared/screen_state';
import { useScreenState } from './shared/use_screen_state';
import { TitleBar } from './widgets/title_bar';
import { pages } from './shared/pages';

const EMPTY = 'Kosong';

export class _Profile extends ScreenState {
  _username = 'Username';
  _email = '';
  _locationName = 'Nama Lokasi';
  _wa = 'Nomor WA';

  constructor(services: Services) {
    super(services);
  }

  override initState(): void {
    void this.run('Profile._loadUserData', () => this._loadUserData());
  }

  async _loadUserData(): Promise<void> {
    const session = await openSession(this.services);
    const user = session.user.read();
    // both must hold texts, though the screen shows the back end's names
    session.firstName.text();
    session.lastName.text();
    const storedEmail = session.email.read();
    // a list or a bare value has no keys to read: the load ends with the initial texts
    const profile = await loadProfile(this.services, user);
    const email = storedEmail === null ? '' : String(storedEmail);
    this.setState(() => {
      this._email = email;
      if (profile === null) {
        this._username = '';
        this._locationName = EMPTY;
        this._wa = EMPTY;
        return;
      }
      this._username =
        profile.first_name !== undefined ? `${profile.first_name} ${profile.last_name ?? ''}` : EMPTY;
      this._locationName = profile.nama_lokasi ?? EMPTY;
      this._wa = profile.phone_wa ?? EMPTY;
    });
  }

  back(): void {
    this.replaceWith(pages.opsiParkir());
  }
}

export function Profile() {
  const services = useServices();
  const state = useScreenState(() => new _Profile(services));
  const fields: [string, string][] = [
    ['Username', state._username],
    ['Email', state._email],
    ['Nama Lokasi', state._locationName],
    ['Nomor WA', state._wa],
  ];
  return (
    <>
      <TitleBar title="Profil v6i" onBack={() => state.back()} />
      <Box component="main" sx={{ p: 2, [NARROW_SCREEN]: { p: 1 } }}>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, [NARROW_SCREEN]: { px: 1 } }}>
            {fields.map(([label, value]) => (
              <TextField
                key={label}
                label={label}
                value={value}
                slotProps={{ htmlInput: { readOnly: true } }}
              />
            ))}
          </CardContent>
        </Card>
      </Box>
    </>
  );
}
