import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator, usePageEntryId } from '../../ui/navigator_view';
import type { ScreenState } from './screen_state';

const showing = new WeakSet<ScreenState>();

/**
 * Makes the state once per screen, opens it, redraws on `setState`, and disposes it when the
 * screen is discarded. A screen covered by another page keeps its state with its page stack entry
 * and gets it back when it is shown again (its view is not kept meanwhile); a state made and
 * opened before its page was first drawn (`replaceWithOpened`) is taken up the same way.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const entryId = usePageEntryId();
  const navigator = useNavigator();
  const [{ state, fresh }] = useState(() => {
    // a state's constructor does no work (initState does), so a spare one costs nothing
    const made = create();
    const kept =
      entryId === undefined
        ? undefined
        : (navigator
            ?.kept(entryId)
            .find((item) => item.constructor === made.constructor && !showing.has(item as ScreenState)) as
            T | undefined);
    if (kept) return { state: kept, fresh: false };
    // registered on commit only: React may throw a first render away (a store changed during it,
    // a retry after suspending), and its state must not pass for a kept one at the next render
    return { state: made, fresh: true };
  });
  state.pageId = entryId;
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.getRevision(),
    () => state.getRevision(),
  );
  useEffect(() => {
    showing.add(state);
    if (fresh && entryId !== undefined) navigator?.keep(entryId, state);
    // both once only: a kept state has had them already, unless it was opened ahead of its view
    state.openOnce();
    const frame = requestAnimationFrame(() => state.firstFrameDrawn());
    return () => {
      showing.delete(state);
      cancelAnimationFrame(frame);
      const entries = navigator?.entries() ?? [];
      const index = entries.findIndex((entry) => entry.id === entryId);
      if (index >= 0 && index < entries.length - 1) return; // covered: kept for its return
      // discarded, or its page now shows other content: this state is done
      if (!state.closed) state.dispose();
      if (entryId !== undefined) navigator?.forget(entryId, state);
    };
  }, [state, fresh, navigator, entryId]);
  return state;
}
