// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import { TealCardPage } from './teal_card_page';
import { OnWhiteCard } from './on_white_card';

function PaletteProbe() {
  const theme = useTheme();
  return <span data-testid="probe">{`${theme.palette.mode}|${theme.palette.text.primary}`}</span>;
}

afterEach(cleanup);

describe('OnWhiteCard', () => {
  it.each(['light', 'dark'] as const)(
    'the kit parts on the white card take the light palette in %s mode',
    (mode) => {
      const outer = createTheme({ palette: { mode, primary: { main: '#1976d2' } } });
      render(
        <ThemeProvider theme={outer}>
          <TealCardPage>
            <OnWhiteCard>
              <PaletteProbe />
            </OnWhiteCard>
          </TealCardPage>
        </ThemeProvider>,
      );
      const [paletteMode, textColour] = screen.getByTestId('probe').textContent!.split('|');
      expect(paletteMode).toBe('light');
      // dark text on the white card, whatever the device setting
      expect(textColour).toBe(createTheme({ palette: { mode: 'light' } }).palette.text.primary);
    },
  );
});
