import { memo, useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import Button from '@mui/material/Button';
import { keyframes, type Theme } from '@mui/material/styles';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Summarize from '@mui/icons-material/Summarize';
import { useServices } from '../ui/services_context';
import { useScreenState } from './shared/use_screen_state';
import type { RecapRow } from '../network_utils/records/recap_rows';

import { TitleBar } from './widgets/title_bar';
import { BusySpinner } from './widgets/busy_spinner';
import { BLUE, TOUCH } from '../ui/theme';
import { useBlocksNearView } from './widgets/blocks_near_view';
import { NARROW_SCREEN } from './widgets/on_its_side';
import {
  SEARCH_HINT,
  HEADINGS,
  CASH_TITLE,
  CASH_QUESTION,
  statusText,
  offersCheck,
  entryClock,
  CONFIRMING_CASH,
  RekapParkirState,
} from './rekap_parkir_state';

// Thousands of rows: plain elements in fixed-width columns, one click handler for the whole body, and
// rows drawn only in blocks near the view (drawing 10,000 rows took a second on a phone).
// Rows leave 8 px between the 48 px tap areas of neighbouring rows.
const ROW_HEIGHT = 56;
// five rows a block: a fling brings about that many rows a frame, so each frame draws one block
// (blocks of ten were drawn every other frame, and that frame was too long)
const BLOCK = 5;
/** Blocks drawn before the view is measured (and all a short list needs). */
const FIRST_BLOCKS = 20;
const COLUMN_WIDTHS = [60, 124, 84, 184, 136, 110];
const COLUMNS = COLUMN_WIDTHS.map((width) => `${width}px`).join(' ');
const TABLE_WIDTH = COLUMN_WIDTHS.reduce((sum, width) => sum + width, 0);

const TABLE_MARGIN = 8;
// the page's own (base.css): a cell's line is its row's height, a button's text keeps the page's
const BODY_LINE_HEIGHT = 1.5;

const tableSx = {
  px: `${TABLE_MARGIN}px`,
  pb: 2,
  // what spills past the last column is cut here, once for the whole table
  '& .recap': { width: TABLE_WIDTH, fontSize: 14, overflow: 'clip' },
  '& .recap-row': {
    display: 'grid',
    gridTemplateColumns: COLUMNS,
    // a row track of a known height: the cells are laid out once, not measured first
    gridTemplateRows: '100%',
    height: ROW_HEIGHT,
    alignItems: 'center',
    borderBottom: '1px solid rgba(127,127,127,0.3)',
    boxSizing: 'border-box',
    // no layout containment here or on the blocks: it would hold the first column's cells (see SideScroll)
    contain: 'size style',
  },
  // no clip per cell (a clip each made every frame's compositing update dear): a cell fills its row's
  // height and paints, after the cell before, over what that one spills
  '& .recap-row > *': {
    px: '10px',
    whiteSpace: 'nowrap',
    alignSelf: 'stretch',
    lineHeight: `${ROW_HEIGHT - 1}px`,
    bgcolor: 'background.default',
  },
  '& .recap-row > * > button': { display: 'block', mt: `${(ROW_HEIGHT - 1 - TOUCH) / 2}px` },
  '& .recap-head': { color: 'error.main', fontWeight: 700, borderBottom: '2px solid' },
  '& .recap-head > *': { lineHeight: `${ROW_HEIGHT - 2}px` },
  // blocks placed at their own height in a body of the whole list's height: a block coming or going
  // moves nothing else, so a frame lays out only the new rows (no paint containment: a clip per block
  // made the compositor's update the dearest part of a frame)
  '& .recap-body': { position: 'relative' },
  '& .recap-block': { position: 'absolute', left: 0, width: TABLE_WIDTH, contain: 'size style' },
  '& button.cell': {
    font: 'inherit',
    lineHeight: BODY_LINE_HEIGHT,
    color: 'inherit',
    background: 'none',
    border: 0,
    p: 0,
    cursor: 'pointer',
    textAlign: 'left',
    minWidth: TOUCH,
    minHeight: TOUCH,
    maxWidth: '100%',
  },
  '& button.cell.plate': { textDecoration: 'underline', fontWeight: 600 },
  // a small pill in a 48 px tap area: the transparent border is tapped, not painted
  '& button.cek': {
    font: 'inherit',
    lineHeight: BODY_LINE_HEIGHT,
    fontSize: 13,
    color: '#fff',
    background: BLUE,
    backgroundClip: 'padding-box',
    border: '8px solid transparent',
    borderRadius: '14px',
    minWidth: TOUCH,
    minHeight: TOUCH,
    p: '0 12px',
    cursor: 'pointer',
  },
} as const;

type RowAction = 'ticket' | 'status' | 'check';

// rows are built by hand, not by React: a fling builds a block a frame, and this is the cheaper path
function element(tag: string, className?: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, act: RowAction, text: string): HTMLElement {
  const node = element('button', className, text);
  node.setAttribute('type', 'button');
  node.setAttribute('data-act', act);
  return node;
}

/** An empty row of one kind: whether its status and its check are buttons. */
function rowPattern(statusButton: boolean, check: boolean): HTMLElement {
  const node = element('div', 'recap-row');
  node.setAttribute('role', 'row');
  const cell = (content: string | HTMLElement) => {
    const span = element('span');
    span.setAttribute('role', 'cell');
    span.append(content);
    node.append(span);
  };
  cell('');
  cell(button('cell plate', 'ticket', ''));
  cell('');
  cell(statusButton ? button('cell', 'status', '') : '');
  cell(check ? button('cek', 'check', 'Cek') : '...');
  cell('');
  return node;
}

// a row is a copy of the empty row of its kind, filled in: cheaper than building it node by node
const ROW_PATTERNS = new Map<string, HTMLElement>();

function rowNode(row: RecapRow, index: number): HTMLElement {
  const statusButton = row.status_bayar === '0';
  const check = offersCheck(row);
  const kind = `${statusButton} ${check}`;
  let pattern = ROW_PATTERNS.get(kind);
  if (!pattern) ROW_PATTERNS.set(kind, (pattern = rowPattern(statusButton, check)));
  const node = pattern.cloneNode(true) as HTMLElement;
  fillRow(node, row, index);
  return node;
}

const setText = (node: Element, text: string) => {
  if (node.textContent !== text) node.textContent = text;
};

/** A cell holding `text`, in a button doing `act` or plain. */
function fillCell(cell: Element, text: string, act?: RowAction, className = 'cell') {
  const inner = cell.firstElementChild;
  if (!act) {
    if (inner || cell.textContent !== text) cell.textContent = text;
  } else if (inner) setText(inner, text);
  else cell.replaceChildren(button(className, act, text));
}

/** Writes `row` into a row node, new or one that showed another row. */
function fillRow(node: HTMLElement, row: RecapRow, index: number) {
  node.setAttribute('aria-rowindex', String(index + 2));
  node.setAttribute('data-row', String(index));
  const cells = node.children;
  setText(cells[0], String(index + 1));
  fillCell(cells[1], row.nopol.toUpperCase(), 'ticket', 'cell plate');
  setText(cells[2], entryClock(row.kendaraan_masuk));
  fillCell(cells[3], statusText(row), row.status_bayar === '0' ? 'status' : undefined);
  fillCell(cells[4], offersCheck(row) ? 'Cek' : '...', offersCheck(row) ? 'check' : undefined, 'cek');
  setText(cells[5], `Rp. ${row.tarif_parkir}`);
}

/**
 * A block of rows, placed at its own height; in `reused`, a block that went out of the view, when
 * given: rows filled in again leave no nodes behind for the collector, whose pauses were the longest
 * frames of a fling.
 */
export function blockNode(rows: readonly RecapRow[], block: number, reused?: HTMLElement): HTMLElement {
  const start = block * BLOCK;
  const shown = rows.slice(start, start + BLOCK);
  const node = reused ?? element('div', 'recap-block');
  node.style.top = `${start * ROW_HEIGHT}px`;
  node.style.height = `${shown.length * ROW_HEIGHT}px`;
  const old = node.children;
  while (old.length > shown.length) old[old.length - 1].remove();
  shown.forEach((row, i) => {
    if (i < old.length) fillRow(old[i] as HTMLElement, row, start + i);
    else node.append(rowNode(row, start + i));
  });
  return node;
}

/** The rows, drawn in the blocks near the view; React draws the body, never its rows. */
function RecapBody({
  rows,
  onClick,
}: {
  rows: RecapRow[];
  onClick: (event: MouseEvent<HTMLDivElement>) => void;
}) {
  const body = useRef<HTMLDivElement>(null);
  const build = useCallback((block: number, reused?: HTMLElement) => blockNode(rows, block, reused), [rows]);
  useBlocksNearView(body, Math.ceil(rows.length / BLOCK), BLOCK * ROW_HEIGHT, build, { first: FIRST_BLOCKS });
  return (
    <div
      role="rowgroup"
      className="recap-body"
      style={{ height: rows.length * ROW_HEIGHT }}
      onClick={onClick}
      ref={body}
    />
  );
}

const RecapTable = memo(function RecapTable({
  rows,
  onAction,
}: {
  rows: RecapRow[];
  onAction: (action: RowAction, row: RecapRow) => void;
}) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = (event.target as Element).closest('[data-act]');
    const rowElement = target?.closest('[data-row]');
    if (!target || !rowElement) return;
    const row = rows[Number(rowElement.getAttribute('data-row'))];
    if (row) onAction(target.getAttribute('data-act') as RowAction, row);
  };
  return (
    <Box sx={tableSx}>
      <div className="recap" role="table" aria-label="Rekap Parkir" aria-rowcount={rows.length + 1}>
        <div role="rowgroup">
          <div role="row" className="recap-row recap-head">
            {HEADINGS.map((heading) => (
              <span key={heading} role="columnheader">
                {heading}
              </span>
            ))}
          </div>
        </div>
        <RecapBody rows={rows} onClick={onClick} />
      </div>
    </Box>
  );
});

function busyRowIndexes(rows: readonly RecapRow[], ids: readonly string[]): number[] {
  if (ids.length === 0) return [];
  return rows.flatMap((row, index) => (ids.includes(row.id_parkir) ? [index] : []));
}

const spin = keyframes`to { transform: rotate(360deg); }`;

/** A ring after the "Cek" label of a row whose check is under way. */
const busyCheckSx = (rows: readonly number[]) =>
  Object.fromEntries(
    rows.map((index) => [
      `& [data-row="${index}"] button.cek::after`,
      {
        content: '""',
        display: 'inline-block',
        width: 10,
        height: 10,
        ml: '6px',
        verticalAlign: '-1px',
        border: '2px solid currentColor',
        borderRightColor: 'transparent',
        borderRadius: '50%',
        animation: `${spin} 0.8s linear infinite`,
      },
    ]),
  );

/**
 * The table scrolls sideways inside the screen: its first column stays in place, a shadow falls
 * from it once the table has moved, and the right edge fades while there is more to the right.
 */
function SideScroll({ busyRows, children }: { busyRows: readonly number[]; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ moved: false, more: false });
  useEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const measure = () => {
      const moved = box.scrollLeft > 0;
      const more = box.scrollLeft + box.clientWidth < box.scrollWidth - 1;
      setEdges((now) => (now.moved === moved && now.more === more ? now : { moved, more }));
    };
    measure();
    box.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(box);
    if (box.firstElementChild) resized.observe(box.firstElementChild);
    return () => {
      box.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, []);
  return (
    <Box
      data-testid="recap-scroll"
      data-more-right={edges.more || undefined}
      sx={{
        position: 'relative',
        // the containing block of the fixed first column, which cuts its shadow at the table's edge as the
        // scroller did
        contain: 'layout',
        overflow: 'clip',
        '&[data-more-right]::after': {
          content: '""',
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: 32,
          pointerEvents: 'none',
          background: (theme) =>
            `linear-gradient(to right, transparent, ${theme.palette.background.default})`,
        },
      }}
    >
      <Box
        ref={scroller}
        data-scrolls-sideways
        sx={{
          overflowX: 'auto',
          // The first column stays where it starts, beside the table's margin, which it paints over what
          // passes under. Fixed against the box around this scroller (whose layout containment makes it
          // their containing block), the first cells move down with the page but not sideways, and all
          // share one layer: a sticky cell each was a layer each, and every frame that added rows paid
          // for all of them in the compositing update.
          // The plate stays beside its number, so a row scrolled sideways still tells whose it is.
          '& .recap-row > :is(:nth-of-type(1), :nth-of-type(2))': {
            position: 'fixed',
            height: ROW_HEIGHT - 1,
            boxSizing: 'border-box',
            zIndex: 1,
          },
          '& .recap-row > :first-of-type': {
            left: TABLE_MARGIN,
            width: COLUMN_WIDTHS[0],
            boxShadow: (theme: Theme) => `-${TABLE_MARGIN}px 0 0 ${theme.palette.background.default}`,
          },
          '& .recap-row > :nth-of-type(2)': {
            left: TABLE_MARGIN + COLUMN_WIDTHS[0],
            width: COLUMN_WIDTHS[1],
            boxShadow: edges.moved ? '4px 0 6px -2px rgba(0,0,0,0.35)' : 'none',
          },
          '& .recap-head > :is(:nth-of-type(1), :nth-of-type(2))': { height: ROW_HEIGHT - 2 },
          // out of the grid's flow, the held cells leave their tracks to the next one unless told
          '& .recap-row > :nth-of-type(3)': { gridColumnStart: 3 },
          // a zoomed-in screen has no room to hold a column beside a tap target: the table scrolls whole
          [NARROW_SCREEN]: {
            '& .recap-row > :is(:nth-of-type(1), :nth-of-type(2))': { position: 'static', boxShadow: 'none' },
          },
          ...busyCheckSx(busyRows),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

// The title bar, the header with the search field, and the dialog, each drawn again only when what
// they show changes: the rows come in batches, and each drew the kit's parts anew before the table.
const RecapTitleBar = memo(function RecapTitleBar({ state }: { state: RekapParkirState }) {
  return (
    <TitleBar
      title="Menu Rekap Parkir v6i"
      onBack={() => state.back()}
      end={
        // the bar's gap before the buttons given to the title, so it still fits a 360 px phone; the
        // buttons keep theirs between them
        <Box sx={{ display: 'flex', gap: 1, ml: -1 }}>
          <IconButton color="inherit" aria-label="Ringkasan Shift" onClick={() => state.openSummary()}>
            <Summarize />
          </IconButton>
          <IconButton color="inherit" edge="end" aria-label="Muat ulang" onClick={() => state.refresh()}>
            <Refresh />
          </IconButton>
        </Box>
      }
    />
  );
});

const RecapHeader = memo(function RecapHeader({
  state,
  locationName,
  attendantName,
  date,
  search,
}: {
  state: RekapParkirState;
  locationName: string;
  attendantName: string;
  date: string;
  search: string;
}) {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1, [NARROW_SCREEN]: { px: 1 } }}>
      <Typography sx={{ fontWeight: 700 }}>
        {`Lokasi = ${locationName} | Petugas = ${attendantName} `}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{`Tanggal = ${date} `}</Typography>
      <TextField
        fullWidth
        sx={{ mt: 1.5 }}
        placeholder={SEARCH_HINT}
        value={search}
        onChange={(event) => state.onSearchChanged(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': SEARCH_HINT },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});

const CashDialog = memo(function CashDialog({
  state,
  open,
  confirming,
}: {
  state: RekapParkirState;
  open: boolean;
  confirming: boolean;
}) {
  return (
    <Dialog open={open} onClose={() => state.closeCashDialog()}>
      <DialogTitle>{CASH_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{CASH_QUESTION}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
        <Button onClick={() => state.closeCashDialog()}>Tutup</Button>
        <Button
          aria-busy={confirming || undefined}
          endIcon={confirming ? <BusySpinner /> : undefined}
          onClick={() => void state.run('RekapParkir.confirmCash', () => state.confirmCash())}
        >
          Yakin
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export function RekapParkir() {
  const services = useServices();
  const state = useScreenState(() => new RekapParkirState(services));
  const [onAction] = useState(() => (action: RowAction, row: RecapRow) => {
    if (action === 'ticket') state.openTicket(row);
    else if (action === 'status') state.onStatusTapped(row);
    else state.onCheckPressed(row);
  });
  return (
    <>
      <RecapTitleBar state={state} />
      <Box component="main">
        <RecapHeader
          state={state}
          locationName={state.locationName}
          attendantName={state.attendantName}
          date={state.date}
          search={state.search}
        />
        {state.tableArea === 'table' ? (
          <SideScroll busyRows={busyRowIndexes(state.rows, state.checksUnderWay)}>
            <RecapTable rows={state.rows} onAction={onAction} />
          </SideScroll>
        ) : (
          <Typography sx={{ px: 2 }} data-testid="recap-progress">
            {state.tableArea === 'loading' ? '...' : '.'}
          </Typography>
        )}
      </Box>
      <CashDialog
        state={state}
        open={state.cashDialog !== undefined}
        confirming={state.isBusy(CONFIRMING_CASH)}
      />
    </>
  );
}
