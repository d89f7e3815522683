/*
 * Runs announceNewVersions against a real AppMessageBars queue, with an update source driven by
 * hand in place of a service worker. Each test wires the two together first, then announces a
 * version and closes bars to see what the queue brings up next.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppMessageBars } from '../message_bar';
import { announceNewVersions, type AppUpdates } from './app_update';

function updatesByHand() {
  // Filled only when watch is called, so announceNewVersions must run before newVersion.
  let announce: ((load: () => void) => void) | undefined;
  const updates: AppUpdates = { watch: (onNewVersion) => void (announce = onNewVersion) };
  return { updates, newVersion: (load: () => void) => announce!(load) };
}

describe('a new version of the app', () => {
  it('is announced in the queue, behind the bar on view, and loads only from its action', () => {
    const bars = new AppMessageBars();
    const { updates, newVersion } = updatesByHand();
    announceNewVersions(updates, bars);
    bars.showClosable('Koneksi ke server gagal, silakan coba lagi');
    const load = vi.fn();
    newVersion(load);
    expect(bars.current()?.text).toBe('Koneksi ke server gagal, silakan coba lagi');
    bars.close(bars.current()!.id);
    const bar = bars.current()!;
    expect(bar).toMatchObject({ text: 'Versi baru tersedia', action: 'MUAT ULANG' });
    // it leaves after a while, so the screens' own bars are never held back
    expect(bar.durationMs).toBeGreaterThan(0);
    expect(load).not.toHaveBeenCalled();
    bar.onAction!();
    expect(load).toHaveBeenCalledOnce();
  });

  it('is not queued twice while its bar is on view', () => {
    const bars = new AppMessageBars();
    const { updates, newVersion } = updatesByHand();
    announceNewVersions(updates, bars);
    newVersion(() => undefined);
    newVersion(() => undefined);
    // Had the second announcement been queued, closing the first bar would bring it on view, so an
    // empty queue shows it was dropped.
    bars.close(bars.current()!.id);
    expect(bars.current()).toBeUndefined();
  });
});
