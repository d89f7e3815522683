import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { useServices } from '../ui/services_context';
import type { CameraController } from '../platform/camera/camera';
import { useScreenState } from './shared/use_screen_state';
import { TitleBar, VERSION_MARK } from './widgets/title_bar';
import { BusySpinner } from './widgets/busy_spinner';
import { PictureView } from '../ui/picture_view';
import { NARROW_SCREEN, ON_ITS_SIDE } from './widgets/on_its_side';
import {
  MEMBER,
  PREVIEW_SIZE,
  READING_PLATE,
  filterPlateEdit,
  rowsOfThree,
  _InputParkirMasuk,
} from './input_parkir_masuk_state';

export const TITLE = 'Input Parkir Masuk' + VERSION_MARK;

// sizes in rem follow the phone's text size
const strong = { fontWeight: 700, fontSize: '1.0625rem', overflowWrap: 'anywhere' } as const;
// the choices in smaller type than the labels above them
const choiceText = {
  typography: { sx: { fontSize: '0.875rem', lineHeight: 1.25, overflowWrap: 'anywhere' } },
} as const;
/** Room for the capture button beside the submit button, on its side. */
const BESIDE_CAPTURE = 9;
/** What floats at the foot stands above a message bar while one shows (platform/message_bar_view). */
const ABOVE_BAR = 'var(--message-bar-space, 0px)';

export function InputParkirMasuk() {
  const services = useServices();
  const state = useScreenState(() => new _InputParkirMasuk(services));
  const button = state.submitButton;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', overflowX: 'clip' }}>
      <TitleBar title={TITLE} onBack={() => state.onBackPressed()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          pt: 1.5,
          // room under the button for the capture button floating over the corner, and for a bar
          pb: `calc(88px + ${ABOVE_BAR})`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          // the page scrolls, not this column, so the button can be held on screen
          [ON_ITS_SIDE]: { pb: 1, overflowY: 'visible' },
          [NARROW_SCREEN]: { px: 1 },
        }}
      >
        <Typography sx={strong}>
          {state.headerShown ? `Lokasi : ${String(state.locationName)}` : ''}
        </Typography>
        <Typography sx={strong}>{state.headerShown ? `POS : ${state.postName}` : ''}</Typography>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            [ON_ITS_SIDE]: { flexDirection: 'row', alignItems: 'flex-start', gap: 2 },
          }}
        >
          <PreviewArea state={state} />
          <Box
            data-testid="entry-form"
            sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <PlateField state={state} />
            <Typography sx={strong}>Jenis Kendaraan :</Typography>
            {state.memberBadge === MEMBER ? (
              <FormControlLabel
                control={<Radio checked onClick={() => state.chooseMemberClass()} />}
                label={state.memberClass.toUpperCase()}
                slotProps={choiceText}
              />
            ) : (
              <ClassGrid state={state} />
            )}
            <Typography sx={strong}>Pembayaran :</Typography>
            <RadioGroup
              row
              aria-label="Pembayaran"
              value={state.paymentMethod}
              onChange={(event) => state.choosePayment(event.target.value as 'tunai' | 'qris')}
              sx={{ columnGap: 2, rowGap: 1 }}
            >
              <FormControlLabel value="tunai" control={<Radio />} label="TUNAI" slotProps={choiceText} />
              <FormControlLabel value="qris" control={<Radio />} label="QRIS" slotProps={choiceText} />
            </RadioGroup>
            <Typography sx={strong}>{`Tarif : Rp. ${state.tariffText}`}</Typography>
            <Button
              variant="contained"
              disabled={!button.enabled}
              onClick={() => state.onSubmitPressed()}
              sx={{
                textTransform: 'none',
                py: 1.2,
                overflowWrap: 'anywhere',
                // on its side the button stays on screen while the form scrolls, beside the camera
                [ON_ITS_SIDE]: { position: 'sticky', bottom: `max(8px, ${ABOVE_BAR})`, mr: BESIDE_CAPTURE },
              }}
            >
              {button.label}
            </Button>
          </Box>
        </Box>
        <Fab
          color="primary"
          aria-label="Ambil foto"
          onClick={() => void state.takePicture()}
          sx={{ position: 'fixed', right: 16, bottom: `max(16px, ${ABOVE_BAR})` }}
        >
          <PhotoCamera />
        </Fab>
      </Box>
    </Box>
  );
}

function PreviewArea({ state }: { state: _InputParkirMasuk }) {
  const camera = state.cameraController;
  const reading = state.isBusy(READING_PLATE);
  let content;
  if (!camera) content = <Typography>Loading Camera...</Typography>;
  else if (!camera.isReady) content = <CircularProgress aria-label="Menyiapkan kamera" />;
  else if (!state.picture) content = <LivePreview camera={camera} />;
  else
    content = (
      <>
        <PictureView picture={state.picture} label="Foto kendaraan" size={PREVIEW_SIZE} />
        {reading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(0,0,0,0.35)',
              color: '#fff',
            }}
          >
            <BusySpinner size={56} />
          </Box>
        )}
      </>
    );
  return (
    <Box
      data-testid="preview-area"
      aria-busy={reading || undefined}
      sx={{
        position: 'relative',
        // never wider than the screen; on its side, no taller than what the title leaves
        width: `min(${PREVIEW_SIZE}px, 100%)`,
        aspectRatio: '1',
        mx: 'auto',
        flexShrink: 0,
        [ON_ITS_SIDE]: {
          width: `min(${PREVIEW_SIZE}px, 40vw, calc(100dvh - 150px))`,
          mx: 0,
          position: 'sticky',
          top: 64,
        },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {content}
    </Box>
  );
}

function LivePreview({ camera }: { camera: CameraController }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!container.current) return;
    return camera.attachPreview(container.current);
  }, [camera]);
  return (
    <Box ref={container} role="img" aria-label="Pratinjau kamera" sx={{ width: '100%', height: '100%' }} />
  );
}

function PlateField({ state }: { state: _InputParkirMasuk }) {
  const input = useRef<HTMLInputElement>(null);
  const selection = state.plateSelection;
  useLayoutEffect(() => {
    // a filtered edit would otherwise throw the cursor to the end of the field
    if (selection && input.current && document.activeElement === input.current)
      input.current.setSelectionRange(selection.start, selection.end);
  }, [selection, state.plateFieldText]);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const target = event.target;
    const length = target.value.length;
    state.onPlateEdited(
      filterPlateEdit({
        text: target.value,
        selectionStart: target.selectionStart ?? length,
        selectionEnd: target.selectionEnd ?? length,
      }),
    );
  };
  const unsure = state.plateUnsure;
  return (
    // a column, so the field stretches across the form as it would alone
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <TextField
        label="Plat Nomor"
        value={state.plateFieldText}
        onChange={onChange}
        inputRef={input}
        // large and bold, to be checked against the plate at arm's length
        sx={{ '& .MuiInputBase-input': { fontSize: '1.5rem', fontWeight: 700, letterSpacing: '0.04em' } }}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            spellCheck: false,
            // for assistive technology: the reading wants a second look
            'aria-invalid': unsure.length > 0 || undefined,
            'data-unsure': unsure.length > 0 ? unsure.join(',') : undefined,
          },
        }}
      />
      {unsure.length > 0 && <UnsureMarks input={input} text={state.plateFieldText} unsure={unsure} />}
    </Box>
  );
}

/** A line under each character to look at twice, laid under the field's own text (no text of its own). */
function UnsureMarks({
  input,
  text,
  unsure,
}: {
  input: RefObject<HTMLInputElement | null>;
  text: string;
  unsure: number[];
}) {
  const overlay = useRef<HTMLDivElement>(null);
  const [lines, setLines] = useState<{ left: number; width: number }[]>([]);
  const [place, setPlace] = useState<{ left: number; top: number; width: number } | undefined>();
  useLayoutEffect(() => {
    const field = input.current;
    const parent = overlay.current?.offsetParent;
    if (!field || !parent) return;
    // where the field's text stands, in the field's own type, wherever the field's look puts it
    const style = getComputedStyle(field);
    const box = field.getBoundingClientRect();
    const origin = parent.getBoundingClientRect();
    const measure = textWidth(style.font);
    if (!measure) return;
    const spacing = parseFloat(style.letterSpacing) || 0;
    const start = parseFloat(style.paddingLeft) - field.scrollLeft;
    const chars = [...text];
    const before = (i: number) => measure(chars.slice(0, i).join('')) + spacing * i;
    setPlace({
      left: box.left - origin.left,
      top: box.top - origin.top + box.height - parseFloat(style.paddingBottom) + 1,
      width: box.width,
    });
    setLines(
      unsure
        .filter((i) => i < chars.length)
        .map((i) => ({ left: start + before(i), width: measure(chars[i]) })),
    );
  }, [input, text, unsure]);
  return (
    <Box
      ref={overlay}
      aria-hidden
      sx={{ position: 'absolute', pointerEvents: 'none', height: 3, overflow: 'hidden', ...place }}
    >
      {lines.map((line, i) => (
        <Box
          key={i}
          data-unsure-mark=""
          sx={{
            position: 'absolute',
            top: 0,
            height: 3,
            borderRadius: 1,
            bgcolor: 'warning.main',
            left: line.left,
            width: line.width,
          }}
        />
      ))}
    </Box>
  );
}

/** The width of a text in a CSS font, where the browser can measure one. */
function textWidth(font: string): ((text: string) => number) | undefined {
  const context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return undefined;
  context.font = font;
  return (text) => context.measureText(text).width;
}

function ClassGrid({ state }: { state: _InputParkirMasuk }) {
  const list = state.classList;
  const area = useRef<HTMLDivElement>(null);
  const [moreBelow, setMoreBelow] = useState(false);
  // the fixed area tells when it holds more rows than it shows, until they have been scrolled to
  const measure = () => {
    const box = area.current;
    if (box) setMoreBelow(box.scrollTop + box.clientHeight < box.scrollHeight - 1);
  };
  useLayoutEffect(measure, [list]);
  const filled = list.state === 'done' && list.value.length > 0;
  let content;
  if (list.state === 'pending') content = <CircularProgress size={28} aria-label="Memuat kelas" />;
  else if (list.state === 'failed') content = <Typography>{`Error: ${list.error}`}</Typography>;
  else if (list.value.length === 0) content = <Typography>No data available</Typography>;
  else
    content = (
      <Box
        role="radiogroup"
        aria-label="Jenis Kendaraan"
        sx={{ width: '100%', display: 'flex', flexDirection: 'column', rowGap: 1 }}
      >
        {rowsOfThree(list.value).map((row, i) => (
          <Box key={i} sx={{ display: 'flex', columnGap: 1 }}>
            {row.map((name, j) => (
              <FormControlLabel
                key={j}
                // too narrow for a label beside its button: under it
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  [NARROW_SCREEN]: { flexDirection: 'column', textAlign: 'center' },
                }}
                control={
                  <Radio checked={name === state.vehicleClass} onChange={() => state.chooseClass(name)} />
                }
                label={name.toUpperCase()}
                slotProps={choiceText}
              />
            ))}
          </Box>
        ))}
      </Box>
    );
  return (
    <Box
      ref={area}
      data-testid="class-grid"
      data-more-below={moreBelow}
      onScroll={measure}
      sx={{
        height: 60,
        overflowY: 'auto',
        flexShrink: 0,
        borderBottom: moreBelow ? '2px dashed' : '2px solid transparent',
        borderColor: moreBelow ? 'text.secondary' : 'transparent',
        ...(filled ? {} : { display: 'flex', alignItems: 'center', justifyContent: 'center' }),
        // the sign that more rows lie below: a fading edge and an arrow over the area's foot
        '&[data-more-below="true"]::after': {
          content: '"\\25BE"',
          position: 'sticky',
          bottom: 0,
          display: 'block',
          height: 22,
          mt: '-22px',
          textAlign: 'right',
          pr: 1,
          fontSize: 18,
          lineHeight: '22px',
          color: 'text.secondary',
          pointerEvents: 'none',
          background: (theme) =>
            `linear-gradient(to bottom, transparent, ${theme.palette.background.default})`,
        },
      }}
    >
      {content}
    </Box>
  );
}
