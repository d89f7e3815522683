import { lazy, Suspense, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ServicesContext, type Services } from './platform/services';
import { createApp, type AppParts } from './app/create_services';
import type { VirtualPrinter } from './printer/virtual_printer';
import { announceNewVersions } from './platform/app_update';
import type { SystemBack } from './platform/system_back';
import { loadSettings, SettingsError } from './platform/settings';
import { NavigatorView } from './platform/navigator_view';
import { VirtualPrinterContext } from './printer/virtual_printer_context';
import { renderPage } from './app/page_views';
import { pages } from './screen/shared/pages';
import { appTheme } from './theme';
import { SettingsErrorScreen } from './settings_error_screen';

export const APP_TITLE = 'Ruzo Vaduzer';

// Loaded just after the first screen, which does not need it: a bar raised before its view is
// there waits in the queue.
const MessageBarView = lazy(() =>
  import('./platform/message_bar_view').then((m) => ({ default: m.MessageBarView })),
);

/** The application object: title, theme that follows the device, and the start-up screen. */
export function MyApp({
  services,
  virtualPrinter,
  systemBack,
}: {
  services: Services;
  virtualPrinter: VirtualPrinter | undefined;
  systemBack?: SystemBack;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesContext.Provider value={services}>
        <VirtualPrinterContext.Provider value={virtualPrinter}>
          <NavigatorView navigator={services.navigator} renderPage={renderPage} systemBack={systemBack} />
          <Suspense fallback={null}>
            <MessageBarView queue={services.messageBar} />
          </Suspense>
        </VirtualPrinterContext.Provider>
      </ServicesContext.Provider>
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  document.title = APP_TITLE;
  document.documentElement.lang = 'id';
  const root = createRoot(document.getElementById('root')!);
  let app: AppParts;
  const settingsNotes: string[] = [];
  try {
    app = createApp(await loadSettings(fetch, 'config.json', (line) => settingsNotes.push(line)));
  } catch (error) {
    const message = error instanceof SettingsError ? error.message : String(error);
    root.render(<SettingsErrorScreen message={message} />);
    return;
  }
  for (const line of settingsNotes) app.services.debugLog.write(line);
  app.services.navigator.push(pages.checkAuth());
  // no StrictMode: a screen's state opens once and is disposed once, like the page it belongs to
  root.render(<MyApp {...app} />);
  announceNewVersions(app.appUpdates, app.services.messageBar);
}

void main();
