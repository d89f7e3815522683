import { lazy, type ComponentType, type ReactNode } from 'react';
import type { Page, PageRenderer } from '../platform/navigator';
import { isScreenPage } from '../screen/shared/pages';
import { CheckAuth } from './check_auth';
import { Login } from '../screen/login';

// Every screen is made anew when opened. The start-up and sign-in screens are plain markup with
// static styles; the screens past the sign-in, and the UI kit they are drawn with, are loaded on
// first use, so the sign-in screen waits for neither.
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
const RingkasanShift = lazy(() =>
  import('../screen/ringkasan_shift').then((m) => ({ default: m.RingkasanShift })),
);
const TestingMenuParking = lazy(() =>
  import('../screen/testing_menu_parkir').then((m) => ({ default: m.TestingMenuParking })),
);

/** The UI kit's frame (theme and what the kit's screens share), loaded with the first kit screen. */
export type KitFrame = ComponentType<{ children: ReactNode }>;

/** The page table, handed to the navigator: draws a screen's page from its name and values. */
export function createPageTable(Kit: KitFrame): PageRenderer {
  const inKit = (screen: ReactNode) => <Kit>{screen}</Kit>;
  return function renderPage(page: Page): ReactNode {
    // a page a kit screen draws itself (the WhatsApp page over the ticket)
    if (page.render) return inKit(page.render());
    if (!isScreenPage(page)) throw new Error(`no screen is named ${page.name}`);
    switch (page.name) {
      case 'CheckAuth':
        return <CheckAuth />;
      case 'Login':
        return <Login />;
      case 'Login1':
        return inKit(<Login1 />);
      case 'OpsiParkir':
        return inKit(<OpsiParkir openingMessage={page.args.openingMessage} />);
      case 'PilihPos':
        return inKit(<PilihPos />);
      case 'Profile':
        return inKit(<Profile />);
      case 'InputParkirMasuk':
        return inKit(<InputParkirMasuk />);
      case 'ViewResultParking':
        return inKit(<ViewResultParking idParkir={page.args.idParkir} />);
      case 'RekapParkir':
        return inKit(<RekapParkir />);
      case 'TestingMenuParking':
        return inKit(<TestingMenuParking />);
      case 'RingkasanShift':
        return inKit(<RingkasanShift />);
    }
  };
}

/** Loads the screens a signed-in attendant meets first, with the kit, without drawing them. */
export function warmUpKitScreens(): Promise<unknown> {
  return Promise.all([import('../screen/login1'), import('../screen/opsi_parkir')]);
}
