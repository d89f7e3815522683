/*
 * Drives capacitorSystemBack against an in-memory registry of handlers in place of the Capacitor
 * plug-in, checking that both presses reach the callback and that stopping takes the listener
 * away.
 */
import { describe, expect, it, vi } from 'vitest';

// the plug-in's own API is the boundary: a listener registered with it, and removed again
const plugin = vi.hoisted(() => ({
  handlers: new Map<string, () => void>(),
  removed: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, handler: () => void) => {
      plugin.handlers.set(event, handler);
      return { remove: async () => void (plugin.removed++, plugin.handlers.delete(event)) };
    },
  },
}));

const { capacitorSystemBack } = await import('./system_back_capacitor');

describe('the Android back button', () => {
  it('reaches the navigator at each press and stops when no longer listened to', async () => {
    const onBack = vi.fn();
    const stop = capacitorSystemBack.listen(onBack);
    await vi.waitFor(() => expect(plugin.handlers.has('backButton')).toBe(true));
    plugin.handlers.get('backButton')!();
    plugin.handlers.get('backButton')!();
    expect(onBack).toHaveBeenCalledTimes(2);
    stop();
    // stop returns at once and removes the listener only after the promise from addListener has
    // resolved, so the removal has to be waited for.
    await vi.waitFor(() => expect(plugin.removed).toBe(1));
    expect(plugin.handlers.has('backButton')).toBe(false);
  });
});
