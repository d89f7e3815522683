import { useMemo, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { appTheme } from '../ui/theme';
import { VirtualPrinterContext } from '../printer/virtual_printer_context';
import type { VirtualPrinter } from '../printer/virtual_printer';

/**
 * What the screens past the sign-in are drawn in: the UI kit's theme following the device's scheme,
 * and the virtual printer. Loaded with the first of them; the page's ground (the kit's baseline) is
 * already set by base.css, so nothing moves when it comes in.
 */
export function UiKit({
  virtualPrinter,
  children,
}: {
  virtualPrinter: VirtualPrinter | undefined;
  children: ReactNode;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <VirtualPrinterContext.Provider value={virtualPrinter}>{children}</VirtualPrinterContext.Provider>
    </ThemeProvider>
  );
}
