import { describe, expect, it, vi } from 'vitest';
import { AppMessageBars } from './message_bar';

describe('message bars', () => {
  it('shows one bar at a time, in the order raised, each closed by its own id', () => {
    const bars = new AppMessageBars();
    const listener = vi.fn();
    bars.subscribe(listener);
    bars.showClosable('Harap isi Kolom Pos');
    bars.show({ text: 'Berhasil Merubah POS', action: 'TUTUP', background: '#1976d2' });
    bars.showClosable('Koneksi ke server gagal, silakan coba lagi');

    const first = bars.current()!;
    expect(first).toMatchObject({ text: 'Harap isi Kolom Pos', action: 'TUTUP' });
    // a bar still waiting cannot be closed before it is on view
    const second = first.id + 1;
    bars.close(second);
    expect(bars.current()?.id).toBe(first.id);

    bars.close(first.id);
    expect(bars.current()).toMatchObject({ text: 'Berhasil Merubah POS', background: '#1976d2' });
    bars.close(bars.current()!.id);
    bars.close(bars.current()!.id);
    expect(bars.current()).toBeUndefined();
    expect(bars.history().map((b) => b.text)).toEqual([
      'Harap isi Kolom Pos',
      'Berhasil Merubah POS',
      'Koneksi ke server gagal, silakan coba lagi',
    ]);
    // told when the first bar came up and at each of the three closes, not for bars that only queued
    expect(listener).toHaveBeenCalledTimes(4);
  });
});
