import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import { openSession, type Session } from '../platform/storage/session';
import { ScreenState } from '../screen/shared/screen_state';
import { useScreenState } from '../screen/shared/use_screen_state';
import { pages } from '../screen/shared/pages';
import { usePageRenderer } from '../ui/navigator_view';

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
    const session = await openSession(this.services);
    const firstLaunch = session.isFirstLaunch();
    // presence only: an empty text counts
    const hasUser = session.user.isPresent();
    const hasPos = session.pos.isPresent();
    if (firstLaunch) {
      await this.clearLocalStorage(session);
      await session.markLaunched();
    }
    if (!hasUser) {
      this.setState(() => (this.signedIn = false));
    } else if (!hasPos) {
      this.push(pages.login1());
    } else {
      this.setState(() => (this.signedIn = true));
    }
  }

  clearLocalStorage(session: Session): Promise<void> {
    return session.clearAll();
  }
}

export function CheckAuth() {
  const services = useServices();
  const state = useScreenState(() => new _CheckAuthState(services));
  const renderPage = usePageRenderer();
  // the sign-in screen or one main menu in this page's place, drawn by the page table
  return renderPage(state.signedIn ? pages.opsiParkir() : pages.login());
}
