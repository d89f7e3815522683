import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Services } from '../platform/services';
import { useServices } from '../ui/services_context';
import { openSession } from '../platform/storage/session';
import { NARROW_SCREEN } from './widgets/on_its_side';
import { useScreenState } from './shared/use_screen_state';
import { PostChoiceState } from './shared/post_choice_state';
import { requestPostList } from './shared/post_list';
import { CONNECTION_FAILED } from './shared/connection_failure';
import { PostDropdown } from './widgets/post_dropdown';
import { TitleBar } from './widgets/title_bar';
import { pages } from './shared/pages';

export const POST_CHANGED = 'Berhasil Merubah POS';

export class PilihPosState extends PostChoiceState {
  constructor(services: Services) {
    super(services);
  }

  override initState(): void {
    void this.run('PilihPos._loadUserData', () => this._loadUserData());
  }

  async _loadUserData(): Promise<void> {
    const posts = await requestPostList(this.services);
    // only a list with a post to choose first is shown
    if (posts === undefined || posts.length === 0) return;
    this.setState(() => {
      this.postList = posts;
      if (this.chosenId === '') {
        this.chosenId = posts[0].id_pos ?? '';
        this.chosenName = posts[0].nama_merchant ?? '';
      }
    });
  }

  /** "Update POS": stores the chosen post. */
  async updatePos(): Promise<void> {
    // without the list there is no post to store: every later entry would go out without one
    if (!this.postList) {
      this.services.messageBar.showClosable(CONNECTION_FAILED);
      return;
    }
    this.setState(() => (this.processing = true));
    const session = await openSession(this.services);
    void session.pos.remove();
    void session.posName.remove();
    void session.pos.write(this.chosenId);
    void session.posName.write(this.chosenName);
    this.push(pages.opsiParkir(POST_CHANGED));
    this.setState(() => (this.processing = false));
  }

  back(): void {
    this.replaceWith(pages.opsiParkir());
  }
}

export function PilihPos() {
  const services = useServices();
  const state = useScreenState(() => new PilihPosState(services));
  return (
    <>
      <TitleBar title="Pilih POS v6i" onBack={() => state.back()} />
      <Box
        component="main"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, [NARROW_SCREEN]: { p: 1 } }}
      >
        {state.postList ? (
          <PostDropdown
            posts={state.posts}
            chosenId={state.chosenId}
            onChoose={(post) => state.choose(post)}
          />
        ) : (
          <Typography>Pilih Pos</Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          sx={{ bgcolor: '#1976d2', color: '#fff', textTransform: 'none' }}
          onClick={() => void state.run('PilihPos.updatePos', () => state.updatePos())}
        >
          {state.processing ? 'Proses...' : 'Update POS'}
        </Button>
      </Box>
    </>
  );
}
