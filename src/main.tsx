import { lazy, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './app/base.css';
import { ServicesContext, type Services } from './platform/services';
import { createApp, type AppParts } from './app/create_services';
import { announceNewVersions } from './platform/app_update';
import { whenIdle } from './platform/idle';
import type { SystemBack } from './platform/system_back';
import type { PageRenderer } from './platform/navigator';
import { loadSettings, SettingsError } from './platform/settings';
import { NavigatorView } from './platform/navigator_view';
import { MessageBarView } from './platform/message_bar_view';
import { createPageTable, warmUpKitScreens, type KitFrame } from './app/page_views';
import { pages } from './screen/shared/pages';
import { loadSignInRequests } from './screen/login';
import { SettingsErrorScreen } from './app/settings_error_screen';

export const APP_TITLE = 'Ruzo Vaduzer';

/** The UI kit's frame: the kit loads, and the printer client starts, with the first screen or bar drawn in it. */
function lazyKitFrame(printer: AppParts['printer']): KitFrame {
  return lazy(async () => {
    const [{ UiKit }, { virtualPrinter }] = await Promise.all([import('./app/ui_kit'), printer()]);
    return {
      default: ({ children }) => <UiKit virtualPrinter={virtualPrinter}>{children}</UiKit>,
    };
  });
}

/** Runs `then` once the first screen has been painted (or a second has passed); gives the cancel. */
function afterFirstPaint(then: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(run, 1000);
  const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(run) : undefined;
  try {
    observer?.observe({ type: 'paint', buffered: true });
  } catch {
    // no paint entries here: the timer starts it
  }
  return () => {
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
  };
}

/** The application object: the start-up screen on the page stack, and the message bars. */
export function MyApp({
  services,
  renderPage,
  systemBack,
  onShown,
}: {
  services: Services;
  renderPage: PageRenderer;
  systemBack?: SystemBack;
  /** Called once the first screen has been painted. */
  onShown?: () => void;
}) {
  useEffect(() => {
    if (onShown) return afterFirstPaint(onShown);
  }, [onShown]);
  return (
    <ServicesContext.Provider value={services}>
      <NavigatorView navigator={services.navigator} renderPage={renderPage} systemBack={systemBack} />
      <MessageBarView queue={services.messageBar} />
    </ServicesContext.Provider>
  );
}

/**
 * Once the attendant starts on the screen (the sign-in form), what the attempt and the next screens
 * need is loaded: the attempt's requests at once, the kit and its first screens each in an idle
 * moment of its own, so typing is not held up. A press on a message bar does not count: it may
 * be "MUAT ULANG", and the page is about to be replaced.
 */
function warmUpOnFirstTouch(app: AppParts): void {
  const kitParts = [() => import('./app/ui_kit'), () => app.printer(), warmUpKitScreens];
  const next = () => {
    const part = kitParts.shift();
    if (part) whenIdle(() => void part().then(next, next), 2000);
  };
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const start = (event: Event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-page]')) return;
    for (const type of events) removeEventListener(type, start, true);
    loadSignInRequests().catch(() => undefined);
    next();
  };
  for (const type of events) addEventListener(type, start, true);
}

/**
 * The installed app's manifest, linked once the first screen is painted (the build leaves the link
 * out of the page), so the browser reads it and its icons after the first screen's own files.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  document.head.append(link);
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
  document.documentElement.classList.add('app');
  const Kit = lazyKitFrame(app.printer);
  // no StrictMode: a screen's state opens once and is disposed once, like the page it belongs to
  // what the first screen does not need asks for nothing before it is on the screen
  const shown = () => {
    linkManifest();
    app.startBackground();
    announceNewVersions(app.appUpdates, app.services.messageBar);
    warmUpOnFirstTouch(app);
  };
  root.render(
    <MyApp
      services={app.services}
      renderPage={createPageTable(Kit)}
      systemBack={app.systemBack}
      onShown={shown}
    />,
  );
}

void main();
