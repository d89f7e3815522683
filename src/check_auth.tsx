import type { Services } from './platform/services';
import { useServices } from './platform/services';
import type { PreferenceStore } from './platform/preferences';
import { ScreenState, useScreenState } from './screen/screen_state';
import { pages } from './screen/pages';
import { usePageRenderer } from './platform/navigator_view';

/** The bottom of the stack for the whole run: routes by the stored sign-in. */
export class _CheckAuthState extends ScreenState {
  signedIn = false;

  constructor(services: Services) {
    super(services);
  }

  override initState(): void {
    void this.run('CheckAuth._checkIfHaveToken', () => this._checkIfHaveToken());
  }

  async _checkIfHaveToken(): Promise<void> {
    const store = await this.services.preferences.open();
    const firstLaunch = store.getBool('isFirstLaunch') ?? true;
    // presence only: an empty text counts
    const storedUser = store.getString('user');
    const storedPos = store.getString('pos');
    if (firstLaunch) {
      await this.clearLocalStorage(store);
      await store.setBool('isFirstLaunch', false);
    }
    if (storedUser === undefined) {
      this.setState(() => (this.signedIn = false));
    } else if (storedPos === undefined) {
      this.push(pages.login1());
    } else {
      this.setState(() => (this.signedIn = true));
    }
  }

  clearLocalStorage(store: PreferenceStore): Promise<void> {
    return store.clear();
  }
}

export function CheckAuth() {
  const services = useServices();
  const state = useScreenState(() => new _CheckAuthState(services));
  const renderPage = usePageRenderer();
  // the sign-in screen or one main menu in this page's place, drawn by the page table
  return renderPage(state.signedIn ? pages.opsiParkir() : pages.login());
}
