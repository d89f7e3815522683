import { lazy } from 'react';
import type { Page } from '../platform/navigator';
import { Login } from './login';

// Every screen is made anew when opened. Screens past the sign-in are loaded on first use, so the
// sign-in screen does not wait for the camera, text recognition or QR code.
const Login1 = lazy(() => import('./login1').then((m) => ({ default: m.Login1 })));
const OpsiParkir = lazy(() => import('./opsi_parkir').then((m) => ({ default: m.OpsiParkir })));
const PilihPos = lazy(() => import('./pilih_pos').then((m) => ({ default: m.PilihPos })));
const Profile = lazy(() => import('./profile').then((m) => ({ default: m.Profile })));
const InputParkirMasuk = lazy(() =>
  import('./input_parkir_masuk').then((m) => ({ default: m.InputParkirMasuk })),
);
const ViewResultParking = lazy(() =>
  import('./view_result_parkir').then((m) => ({ default: m.ViewResultParking })),
);
const RekapParkir = lazy(() => import('./rekap_parkir').then((m) => ({ default: m.RekapParkir })));
const TestingMenuParking = lazy(() =>
  import('./testing_menu_parkir').then((m) => ({ default: m.TestingMenuParking })),
);

export const pages = {
  login: (): Page => ({ name: 'Login', render: () => <Login /> }),
  login1: (): Page => ({ name: 'Login1', render: () => <Login1 /> }),
  opsiParkir: (openingMessage?: string): Page => ({
    name: 'OpsiParkir',
    args: { openingMessage },
    render: () => <OpsiParkir openingMessage={openingMessage} />,
  }),
  pilihPos: (): Page => ({ name: 'PilihPos', render: () => <PilihPos /> }),
  profile: (): Page => ({ name: 'Profile', render: () => <Profile /> }),
  inputParkirMasuk: (): Page => ({ name: 'InputParkirMasuk', render: () => <InputParkirMasuk /> }),
  viewResultParking: (idParkir: string): Page => ({
    name: 'ViewResultParking',
    args: { idParkir },
    render: () => <ViewResultParking idParkir={idParkir} />,
  }),
  rekapParkir: (): Page => ({ name: 'RekapParkir', render: () => <RekapParkir /> }),
  testingMenuParking: (): Page => ({ name: 'TestingMenuParking', render: () => <TestingMenuParking /> }),
};
