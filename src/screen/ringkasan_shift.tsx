/*
 * Draws an attendant's shift summary: a title bar, a card of figures, and the buttons that print
 * or share it. RingkasanShift creates one RingkasanShiftState and reads from it what to draw;
 * presses go back to that object, so loading, printing and sharing are decided there. Figures lays
 * the summary out as table rows through Figure, and through TallyFigure where a count comes with a
 * sum of money. The card also hands its DOM node to the state, which needs it to make the shared
 * picture, so sharing depends on the card being on the screen.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import { useServices } from '../ui/services_context';
import { VirtualReceiptsButton } from '../printer/virtual_receipts_view';
import { NARROW_SCREEN } from './widgets/on_its_side';
import { useScreenState } from './shared/use_screen_state';
import { TitleBar } from './widgets/title_bar';
import { BusySpinner } from './widgets/busy_spinner';
import { PENDING_LINE } from './helpers/pending_entries';
import { rupiah, unreadableText, type ShiftSummary, type Tally } from './helpers/shift_summary';
import {
  LOAD_FAILED,
  PRINTING,
  PRINT_LABEL,
  RingkasanShiftState,
  SHARE_LABEL,
  SHARING,
  SUMMARY_SCREEN_TITLE,
} from './ringkasan_shift_state';

/** One line of the figures: a label, the count, and the sum where there is one. */
function Figure({ label, count, amount }: { label: string; count: ReactNode; amount?: ReactNode }) {
  // Each row is a grid of its own, so the minimum width of the last column is what lines the
  // counts up from row to row. An empty amount cell still takes that width: at a 16px font on a
  // 360px wide screen, min(120px, 108px) gives 108px. Leave the third cell in place even when
  // there is no amount.
  return (
    <Box
      role="row"
      sx={{
        display: 'grid',
        // the label gives way first at a large text size, so the amounts stay whole on the screen
        gridTemplateColumns: 'minmax(0, 1fr) auto minmax(min(7.5em, 30vw), auto)',
        columnGap: 1.5,
        alignItems: 'baseline',
        py: 0.75,
        borderBottom: '1px solid rgba(127,127,127,0.3)',
      }}
    >
      <Typography role="rowheader" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      <Typography role="cell" sx={{ textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
        {count}
      </Typography>
      <Box role="cell" sx={{ textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
        {amount}
      </Box>
    </Box>
  );
}

/**
 * Puts the sum and a possible warning in the one amount cell, as block spans so that they stand
 * under each other. A tally of count 1, sum 0n and unreadable 1 shows the count 1, a sum of zero,
 * and the warning in red below it, so a low sum is not taken for the full one.
 */
function TallyFigure({ label, tally }: { label: string; tally: Tally }) {
  return (
    <Figure
      label={label}
      count={tally.count}
      amount={
        <>
          <Typography component="span" sx={{ display: 'block' }}>
            {rupiah(tally.sum)}
          </Typography>
          {tally.unreadable > 0 && (
            <Typography component="span" sx={{ display: 'block', fontSize: 13, color: 'error.main' }}>
              {unreadableText(tally.unreadable)}
            </Typography>
          )}
        </>
      }
    />
  );
}

/**
 * The times of the first and last entry use the count cell and leave the amount empty. A missing
 * time shows as '-', while the row for other statuses is left out altogether when its count is 0.
 */
function Figures({ summary }: { summary: ShiftSummary }) {
  return (
    <Box role="table" aria-label="Ringkasan Shift">
      <Figure label="Jumlah Kendaraan" count={summary.vehicles} />
      <Figure label="Member" count={summary.members} />
      <TallyFigure label="Tunai" tally={summary.cash} />
      <TallyFigure label="QRIS" tally={summary.qris} />
      <TallyFigure label="Belum Bayar" tally={summary.unpaid} />
      {summary.other > 0 && <Figure label="Status lain" count={summary.other} />}
      <Figure label="Masuk Pertama" count={summary.firstEntry ?? '-'} />
      <Figure label="Masuk Terakhir" count={summary.lastEntry ?? '-'} />
    </Box>
  );
}

export function RingkasanShift() {
  const services = useServices();
  // Passed as a function, so building the state is left to the hook. No printer is given, which
  // makes the state fall back on BluetoothPrint.instance.
  const state = useScreenState(() => new RingkasanShiftState(services));
  // The state sets summary and 'ready' in one step, yet both are tested below: the test on summary
  // is what lets the compiler pass it to Figures as defined.
  const { header, summary } = state;
  // These keys must be the ones onPrintPressed and onSharePressed give to whileBusy, or the
  // spinner would not show. With separate keys, a running print puts no spinner on the share
  // button. When idle, `|| undefined` leaves aria-busy off the button instead of writing it as
  // false.
  const printing = state.isBusy(PRINTING);
  const sharing = state.isBusy(SHARING);
  return (
    <>
      <TitleBar
        title={SUMMARY_SCREEN_TITLE}
        onBack={() => state.back()}
        end={
          <Box sx={{ display: 'flex', gap: 1, ml: -1 }}>
            <IconButton color="inherit" aria-label="Muat ulang" onClick={() => state.refresh()}>
              <Refresh />
            </IconButton>
            {/* last: it stands at the bar's edge, and shows only once something was printed */}
            <VirtualReceiptsButton />
          </Box>
        }
      />
      <Box component="main" sx={{ p: 2, [NARROW_SCREEN]: { p: 1 } }}>
        {state.area !== 'ready' || !summary ? (
          <Typography data-testid="summary-progress">
            {state.area === 'failed' ? LOAD_FAILED : '...'}
          </Typography>
        ) : (
          <>
            <Card
              variant="outlined"
              ref={(node: HTMLDivElement | null) => {
                // React calls this with the node once the card is in the page and with null when
                // it goes, so the region does not hold on to a removed card. The braces keep the
                // arrow function from returning the assigned node.
                state.summaryRegion.current = node;
              }}
            >
              <CardContent>
                <Typography sx={{ fontWeight: 700 }}>{`Lokasi = ${header.locationName}`}</Typography>
                <Typography sx={{ fontWeight: 700 }}>{`Pos = ${header.postName}`}</Typography>
                <Typography sx={{ fontWeight: 700 }}>{`Petugas = ${header.attendantName}`}</Typography>
                <Typography sx={{ fontWeight: 700, mb: 1 }}>{`Tanggal = ${header.date}`}</Typography>
                <Figures summary={summary} />
                <Typography component="h2" sx={{ fontWeight: 700, mt: 2 }}>
                  {PENDING_LINE + state.pending.length}
                </Typography>
                {state.pending.length > 0 && (
                  <Box component="ul" aria-label="Belum terkirim" sx={{ m: 0, pl: 2.5 }}>
                    {state.pending.map((entry, i) => (
                      <li key={i}>
                        <Typography>{`${entry.plate} · ${entry.time} · ${entry.state}`}</Typography>
                      </li>
                    ))}
                  </Box>
                )}
              </CardContent>
            </Card>
            <Divider sx={{ my: 2 }} />
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
              <Button
                variant="contained"
                startIcon={<Print />}
                aria-busy={printing || undefined}
                endIcon={printing ? <BusySpinner /> : undefined}
                onClick={() => state.onPrintPressed()}
              >
                {PRINT_LABEL}
              </Button>
              <Button
                variant="outlined"
                startIcon={<Share />}
                aria-busy={sharing || undefined}
                endIcon={sharing ? <BusySpinner /> : undefined}
                onClick={() => state.onSharePressed()}
              >
                {SHARE_LABEL}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </>
  );
}
