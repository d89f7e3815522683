import { lazy } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import './app/base.css';
import { createApp, type AppParts } from './app/create_services';
import { announceNewVersions } from './platform/app_update/app_update';
import { whenIdle } from './platform/idle';
import { loadSettings, SettingsError } from './platform/settings/settings';
import { describeError } from './platform/debug_log';
import { PRERENDERED_ATTRIBUTE, takeOverFromPage } from './ui/typed_before_start';
import { createPageTable, warmUpKitScreens, type KitFrame } from './app/page_views';
import { APP_TITLE, MyApp } from './app/my_app';
import { pages } from './screen/shared/pages';
import { loadSignInRequests } from './screen/login';
import { SettingsErrorScreen } from './app/settings_error_screen';

/** The UI kit's frame: the kit loads, and the printer client starts, with the first screen or bar drawn in it. */
function lazyKitFrame(printer: AppParts['printer']): KitFrame {
  return lazy(async () => {
    const [{ UiKit }, { virtualPrinter }] = await Promise.all([import('./app/ui_kit'), printer()]);
    return {
      default: ({ children }) => <UiKit virtualPrinter={virtualPrinter}>{children}</UiKit>,
    };
  });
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
  const container = document.getElementById('root')!;
  // the build draws the sign-in screen into the page (scripts/prerender_first_screen.ts); the dev server does not
  const prerendered = container.hasAttribute(PRERENDERED_ATTRIBUTE);
  let app: AppParts;
  const settingsNotes: string[] = [];
  try {
    app = createApp(await loadSettings(fetch, 'config.json', (line) => settingsNotes.push(line)));
  } catch (error) {
    const message = error instanceof SettingsError ? error.message : String(error);
    // the browser's own ground, in place of the sign-in screen drawn at build time
    document.documentElement.classList.remove('app');
    container.removeAttribute(PRERENDERED_ATTRIBUTE);
    createRoot(container).render(<SettingsErrorScreen message={message} />);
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
  const tree = (
    <MyApp
      services={app.services}
      renderPage={createPageTable(Kit)}
      systemBack={app.systemBack}
      // read in the same task as the takeover starts: what is typed or pressed after it reaches React
      typedBeforeStart={prerendered ? takeOverFromPage(container) : undefined}
      onShown={shown}
    />
  );
  if (!prerendered) {
    createRoot(container).render(tree);
    return;
  }
  // the page's own elements are kept, and with them the focus, the selection and the texts
  hydrateRoot(container, tree, {
    onRecoverableError: (error) =>
      app.services.debugLog.write(`first screen taken over: ${describeError(error)}`),
  });
}

void main();
