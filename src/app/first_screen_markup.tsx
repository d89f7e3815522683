// The first screen as markup, drawn at build time (scripts/prerender_first_screen.ts) from the same
// tree the app draws first, so the app can take the page over element for element.
import { renderToString } from 'react-dom/server';
import type { Services } from '../platform/services';
import { PageStack } from '../platform/navigator';
import { AppMessageBars } from '../platform/message_bar';
import { createPageTable } from './page_views';
import { MyApp } from './my_app';
import { pages } from '../screen/shared/pages';

/**
 * What drawing the first screen may read of the services: the stack (the start-up screen on it, as
 * the app starts) and the bars (none). Anything else read while drawing is a mistake of the build.
 */
function drawingServices(): Services {
  const navigator = new PageStack();
  navigator.push(pages.checkAuth());
  const drawn: Partial<Services> = { navigator, messageBar: new AppMessageBars() };
  return new Proxy(drawn as Services, {
    get(target, key) {
      if (key in target) return target[key as keyof Services];
      throw new Error(`the first screen read services.${String(key)} while drawn at build time`);
    },
  });
}

/** The markup of the start-up screen's first frame: the sign-in screen. */
export function renderFirstScreen(): string {
  const noKit = () => {
    throw new Error('the first screen drew a screen of the UI kit at build time');
  };
  return renderToString(<MyApp services={drawingServices()} renderPage={createPageTable(noKit)} />);
}
