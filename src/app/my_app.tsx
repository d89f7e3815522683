import { useEffect } from 'react';
import { type Services } from '../platform/services';
import { ServicesContext } from '../ui/services_context';
import type { SystemBack } from '../platform/system_back/system_back';
import type { PageRenderer } from '../platform/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { MessageBarView } from '../ui/message_bar_view';
import { TypedBeforeStartContext, type TypedBeforeStart } from '../ui/typed_before_start';

export const APP_TITLE = 'Ruzo Vaduzer';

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
  typedBeforeStart,
  onShown,
}: {
  services: Services;
  renderPage: PageRenderer;
  systemBack?: SystemBack;
  /** What was typed into the page drawn at build time, when the app takes that page over. */
  typedBeforeStart?: TypedBeforeStart;
  /** Called once the first screen has been painted. */
  onShown?: () => void;
}) {
  useEffect(() => {
    if (onShown) return afterFirstPaint(onShown);
  }, [onShown]);
  return (
    <ServicesContext.Provider value={services}>
      <TypedBeforeStartContext.Provider value={typedBeforeStart}>
        <NavigatorView navigator={services.navigator} renderPage={renderPage} systemBack={systemBack} />
        <MessageBarView queue={services.messageBar} />
      </TypedBeforeStartContext.Provider>
    </ServicesContext.Provider>
  );
}
