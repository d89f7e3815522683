/*
 * Lets the attendant pick a post from the list fetched at the start, then stores it and opens the
 * menu, or signs out. The fetched list and the choice live in the state's base class, which the
 * dropdown reads and changes through the state. Confirming clears the old post and address,
 * refreshes the addresses and writes the new post, in that order. Both buttons turn on one busy
 * flag, and it is turned off only when confirming ends without a new page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import { openSession } from '../platform/storage/session';
import { runRemoteConfig } from '../network_utils/remote_config';
import { useScreenState } from './shared/use_screen_state';
import { PostChoiceState } from './shared/post_choice_state';
import { requestPostList } from './shared/post_list';
import { reportConnectionFailure } from './shared/connection_failure';
import { PostDropdown } from './widgets/post_dropdown';
import { TealCardPage, TEAL } from './widgets/teal_card_page';
import { OnWhiteCard } from './widgets/on_white_card';
import { pages } from './shared/pages';

export const POST_REQUIRED = 'Harap isi Kolom Pos';

/** The post-selection screen's state (named as the sign-in screen's, in its own file). */
export class _LoginState extends PostChoiceState {
  constructor(services: Services) {
    super(services);
  }

  override initState(): void {
    void this.run('Login1._loadUserData', () => this._loadUserData());
  }

  async _loadUserData(): Promise<void> {
    const posts = await requestPostList(this.services);
    // Without a list postList stays unset and the screen keeps showing "Pos Kosong". An empty
    // array passes on and is truthy, so it draws a dropdown with no posts.
    if (posts === undefined) return;
    this.setState(() => (this.postList = posts));
  }

  /** The post confirmation. */
  async _login(): Promise<void> {
    this.setState(() => (this.processing = true));
    try {
      const session = await openSession(this.services);
      // Removed before the choice is checked and before the lookup, so neither a missing choice
      // nor a failure leaves the previous post in force.
      void session.pos.remove();
      void session.posName.remove();
      void session.url.remove();
      if (this.chosenId !== '') {
        // Copied before the await: a choice made while the lookup runs cannot change what is
        // stored.
        const id = this.chosenId;
        const name = this.chosenName;
        // A throw here jumps to the catch, so no post is written without refreshed addresses.
        await runRemoteConfig(this.services, session);
        void session.pos.write(id);
        void session.posName.write(name);
        this.push(pages.opsiParkir());
        return;
      }
      // Reached when chosenId is '', with or without a list; the busy flag is cleared so that the
      // attendant can choose and press again.
      this.services.messageBar.showClosable(POST_REQUIRED);
      this.setState(() => (this.processing = false));
    } catch (error) {
      reportConnectionFailure(this.services, 'Login1._login', error);
      this.setState(() => (this.processing = false));
    }
  }

  /** "Kembali": signs the attendant out. */
  async _back(): Promise<void> {
    this.setState(() => (this.processing = true));
    const session = await openSession(this.services);
    void session.removeSignInKeys();
    this.push(pages.login());
  }
}

/**
 * The confirm button calls _login directly because that method reports its own failures, while
 * _back has no catch and goes through run.
 */
export function Login1() {
  const services = useServices();
  const state = useScreenState(() => new _LoginState(services));
  return (
    <TealCardPage>
      <OnWhiteCard>
        {state.postList ? categoryList(state) : <Typography color="#000">Pos Kosong</Typography>}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button
            variant="contained"
            sx={{ flex: 1, bgcolor: TEAL, color: '#fff', textTransform: 'none' }}
            onClick={() => void state.run('Login1._back', () => state._back())}
          >
            Kembali
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 1, bgcolor: TEAL, color: '#fff', textTransform: 'none' }}
            onClick={() => void state._login()}
          >
            {state.processing ? 'Processing...' : 'Login'}
          </Button>
        </Box>
      </OnWhiteCard>
    </TealCardPage>
  );
}

function categoryList(state: _LoginState) {
  return (
    <PostDropdown posts={state.posts} chosenId={state.chosenId} onChoose={(post) => state.choose(post)} />
  );
}
