import type { Page } from '../../platform/navigator';

// The pages screens open, as names and values only: the composition root's page table draws them,
// so no screen imports the table that imports every screen.

/** The values each screen is created with. */
export interface ScreenArgs {
  CheckAuth: undefined;
  Login: undefined;
  Login1: undefined;
  OpsiParkir: { openingMessage?: string };
  PilihPos: undefined;
  Profile: undefined;
  InputParkirMasuk: undefined;
  ViewResultParking: { idParkir: string };
  RekapParkir: undefined;
  TestingMenuParking: undefined;
  RingkasanShift: undefined;
}

export type ScreenName = keyof ScreenArgs;

/** A screen's page: its class name and the values it was created with. */
export type ScreenPage = { [N in ScreenName]: Page & { name: N; args: ScreenArgs[N] } }[ScreenName];

const SCREEN_NAMES: Readonly<Record<ScreenName, true>> = {
  CheckAuth: true,
  Login: true,
  Login1: true,
  OpsiParkir: true,
  PilihPos: true,
  Profile: true,
  InputParkirMasuk: true,
  ViewResultParking: true,
  RekapParkir: true,
  TestingMenuParking: true,
  RingkasanShift: true,
};

/** Pages of screens are made only by `pages` below, so a screen's name tells its values. */
export function isScreenPage(page: Page): page is ScreenPage {
  return Object.hasOwn(SCREEN_NAMES, page.name);
}

export const pages = {
  checkAuth: (): ScreenPage => ({ name: 'CheckAuth', args: undefined }),
  login: (): ScreenPage => ({ name: 'Login', args: undefined }),
  login1: (): ScreenPage => ({ name: 'Login1', args: undefined }),
  opsiParkir: (openingMessage?: string): ScreenPage => ({ name: 'OpsiParkir', args: { openingMessage } }),
  pilihPos: (): ScreenPage => ({ name: 'PilihPos', args: undefined }),
  profile: (): ScreenPage => ({ name: 'Profile', args: undefined }),
  inputParkirMasuk: (): ScreenPage => ({ name: 'InputParkirMasuk', args: undefined }),
  viewResultParking: (idParkir: string): ScreenPage => ({ name: 'ViewResultParking', args: { idParkir } }),
  rekapParkir: (): ScreenPage => ({ name: 'RekapParkir', args: undefined }),
  testingMenuParking: (): ScreenPage => ({ name: 'TestingMenuParking', args: undefined }),
  ringkasanShift: (): ScreenPage => ({ name: 'RingkasanShift', args: undefined }),
};
