/*
 * Shows a title bar with a back button above a fixed notice, and leaves by replacing its own page
 * through the navigator.
 */
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useServices } from '../platform/services';
import { usePageEntryId } from '../platform/navigator_view';
import { pages } from './pages';

/** Stands in for a working screen that is not built yet. */
export function ComingSoon({ title }: { title: string }) {
  const services = useServices();
  // Identifies this page's entry in the navigator; the back button passes it to `replace` together
  // with the target page, so the request is tied to the page it was pressed on.
  const entryId = usePageEntryId();
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Kembali"
            onClick={() => services.navigator.replace(pages.opsiParkir(), entryId)}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 2 }}>Layar ini belum tersedia.</Typography>
    </>
  );
}
