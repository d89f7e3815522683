import { lazy, type ReactNode } from 'react';
import type { Page } from '../platform/navigator';
import { isScreenPage } from '../screen/shared/pages';
import { CheckAuth } from '../check_auth';
import { Login } from '../screen/login';

// Every screen is made anew when opened. Screens past the sign-in are loaded on first use, so the
// sign-in screen does not wait for the camera, text recognition or QR code.
const Login1 = lazy(() => import('../screen/login1').then((m) => ({ default: m.Login1 })));
const OpsiParkir = lazy(() => import('../screen/opsi_parkir').then((m) => ({ default: m.OpsiParkir })));
const PilihPos = lazy(() => import('../screen/pilih_pos').then((m) => ({ default: m.PilihPos })));
const Profile = lazy(() => import('../screen/profile').then((m) => ({ default: m.Profile })));
const InputParkirMasuk = lazy(() =>
  import('../screen/input_parkir_masuk').then((m) => ({ default: m.InputParkirMasuk })),
);
const ViewResultParking = lazy(() =>
  import('../screen/view_result_parkir').then((m) => ({ default: m.ViewResultParking })),
);
const RekapParkir = lazy(() => import('../screen/rekap_parkir').then((m) => ({ default: m.RekapParkir })));
const TestingMenuParking = lazy(() =>
  import('../screen/testing_menu_parkir').then((m) => ({ default: m.TestingMenuParking })),
);

/** The page table, handed to the navigator: draws a screen's page from its name and values. */
export function renderPage(page: Page): ReactNode {
  if (page.render) return page.render();
  if (!isScreenPage(page)) throw new Error(`no screen is named ${page.name}`);
  switch (page.name) {
    case 'CheckAuth':
      return <CheckAuth />;
    case 'Login':
      return <Login />;
    case 'Login1':
      return <Login1 />;
    case 'OpsiParkir':
      return <OpsiParkir openingMessage={page.args.openingMessage} />;
    case 'PilihPos':
      return <PilihPos />;
    case 'Profile':
      return <Profile />;
    case 'InputParkirMasuk':
      return <InputParkirMasuk />;
    case 'ViewResultParking':
      return <ViewResultParking idParkir={page.args.idParkir} />;
    case 'RekapParkir':
      return <RekapParkir />;
    case 'TestingMenuParking':
      return <TestingMenuParking />;
  }
}
