import { useRef, useState } from 'react';
import TextField from '@mui/material/TextField';
import Popover from '@mui/material/Popover';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import InputAdornment from '@mui/material/InputAdornment';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import type { Category } from '../../network_utils/records/category';
import { filterPosts } from '../helpers/post_choice';

// the list's name for assistive technology; "Pilih POS" would give two things that label
const POST_LIST_NAME = 'Daftar POS';

/** The searchable post drop-down of both post screens. */
export function PostDropdown({
  posts,
  chosenId,
  onChoose,
}: {
  posts: readonly Category[];
  chosenId: string;
  onChoose: (post: Category) => void;
}) {
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const shown = posts.find((post) => post.id_pos === chosenId);
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  return (
    <>
      <TextField
        ref={anchor}
        label="Pilih POS"
        value={shown?.nama_merchant ?? ''}
        onClick={() => setOpen(true)}
        slotProps={{
          htmlInput: {
            readOnly: true,
            role: 'combobox',
            'aria-expanded': open,
            style: { cursor: 'pointer' },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDown />
              </InputAdornment>
            ),
          },
        }}
      />
      <Popover
        open={open}
        anchorEl={anchor.current}
        onClose={close}
        // inside the screen's main landmark, not loose at the end of the document
        disablePortal
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { width: anchor.current?.clientWidth, maxHeight: 350, display: 'flex' } } }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%', maxHeight: 350 }}>
          <TextField
            autoFocus
            placeholder="Cari POS..."
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            sx={{ m: 1 }}
          />
          <List
            dense
            role="listbox"
            aria-label={POST_LIST_NAME}
            sx={{ overflowY: 'auto', flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {filterPosts(posts, query).map((post, index) => (
              <ListItemButton
                key={`${post.id_pos ?? ''}-${index}`}
                role="option"
                selected={post.id_pos === chosenId}
                onClick={() => {
                  onChoose(post);
                  close();
                }}
              >
                <ListItemText primary={post.nama_merchant ?? ''} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Popover>
    </>
  );
}
