// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ServicesContext } from '../ui/services_context';
import { createFakeServices, signedInPrefs, type FakeServices } from '../platform/testing/fake_services';
import { deferred, settle, type FakeAnswer } from '../platform/testing/fake_http';
import { BluetoothPrint } from '../printer/bluetooth_print';
import { ScriptedPlugin } from '../printer/testing/scripted_plugin';
import { DETAIL } from '../network_utils/testing/ticket_reply';
import { ViewResultParking } from './view_result_parkir';

/**
 * Both are replaced before each test, so no stored answer or page stack carries over. Through
 * "reply" a test decides when, and with what, the ticket request is answered.
 */
let services: FakeServices;
let reply: ReturnType<typeof deferred<FakeAnswer>>;

beforeEach(() => {
  // The plugin reports Bluetooth off and no connection, which is why "Cetak" stays disabled in
  // these tests. It is configured before the render, because the screen starts checking the
  // printer once it is mounted.
  const plugin = new ScriptedPlugin().answer('isOn', false).answer('isConnected', false).answer('state', 7);
  BluetoothPrint.configure(plugin.app, () => undefined);
  services = createFakeServices({ prefs: signedInPrefs() });
  reply = deferred<FakeAnswer>();
  // The handler returns a promise that is still open, so the screen stays in its loading state
  // until a test resolves it.
  services.fakeHttp.on('parkir/detil_parkir', () => reply.promise);
  render(
    <ServicesContext.Provider value={services}>
      <ViewResultParking idParkir="41" />
    </ServicesContext.Provider>,
  );
});
afterEach(cleanup);

/**
 * Relies on the structure of LabelRow, where the value is the second child beside its label. A
 * missing label makes getByText throw, so an empty result means that the row exists without a
 * value.
 */
const valueOf = (label: string) => {
  const row = screen.getByText(label, { exact: true }).parentElement!;
  return row.children[1]?.textContent ?? '';
};
const ticketTexts = () => screen.getByTestId('ticket-area').textContent;

describe('ticket screen view', () => {
  it('shows the initial ticket until the reply arrives', async () => {
    // Running settle inside act lets the pending promises finish and React apply their updates
    // before anything is checked. The ticket request itself remains unanswered here.
    await act(() => settle());
    expect(screen.getByText('Hasil Input Parkir v6i')).toBeTruthy();
    expect(screen.getByText('Aktifkan Bluetooth & Lokasi, Printer tidak Tersambung')).toBeTruthy();
    expect(valueOf('Tarif')).toBe('0');
    expect(valueOf('Status')).toBe('-');
    expect(valueOf('Jam Masuk')).toBe('');
    const logos = screen.getAllByRole('img', { name: /^Logo/ }) as HTMLImageElement[];
    expect(logos.map((l) => l.getAttribute('src'))).toEqual([
      expect.stringContaining('lumo'),
      expect.stringContaining('lumo'),
    ]);
    expect(screen.getByText('Foto Kosong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Request Qris' })).toBeTruthy();
    // Printing depends on a connected printer, while "Kirim WA" has no such condition and can be
    // pressed even before the ticket has loaded.
    expect((screen.getByRole('button', { name: 'Cetak' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Kirim WA' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('payment-code')).toBeNull();
  });

  it('shows a loaded ticket: capitals where due, the QR code instead of "Request Qris", logos and photo by URL', async () => {
    // The overrides pick the cases to check: "Mobil" has to come out as "MOBIL", and status "1"
    // with an empty payment method as "Sudah Bayar TUNAI". The remaining values come from DETAIL.
    reply.resolve({
      json: {
        data: {
          ...DETAIL,
          qris_data: '00020101021126570011ID.LUMO.WWW6304ABCD',
          kategori_kendaraan: 'Mobil',
          logo1: 'kanan.png',
          status_bayar: '1',
          metode_pembayaran: '',
        },
      },
    });
    await act(() => settle());
    expect(ticketTexts()).toContain('B 1234 XYZ');
    expect(ticketTexts()).toContain('LUMO Parkir Demo');
    expect(valueOf('Jenis Kendaraan')).toBe('MOBIL');
    expect(valueOf('Status')).toBe('Sudah Bayar TUNAI');
    expect(valueOf('Nomor Trx')).toBe('20240102101112001');
    expect(valueOf('Jam Masuk')).toBe('02-01-2024 10:11:12');
    expect(valueOf('Nama Petugas')).toBe('BUDI SANTOSO');
    expect(valueOf('Nama Pos')).toBe('POS MASUK UTARA');
    expect(ticketTexts()).toContain('Simpan karcis ini');
    // The default normalizer trims the text, and "Disclaimer : " would then no longer match
    // because of its trailing space. Returning the text unchanged keeps that space.
    const rows = screen.getAllByText(
      /^(Jenis Kendaraan|Tarif|Status|Nomor Trx|Jam Masuk|Nama Petugas|Nama Pos|Disclaimer : )$/,
      { normalizer: (text) => text },
    );
    // Matches come back in document order, so this fixes the order of the rows as well as their
    // presence.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Jenis Kendaraan',
      'Tarif',
      'Status',
      'Nomor Trx',
      'Jam Masuk',
      'Nama Petugas',
      'Nama Pos',
      'Disclaimer : ',
    ]);
    expect(screen.getByTestId('payment-code').querySelector('img')!.getAttribute('width')).toBe('200');
    expect(screen.queryByRole('button', { name: 'Request Qris' })).toBeNull();
    // The left logo comes first in the document, so this also shows that "logo1" supplies the
    // right one.
    const logos = screen.getAllByRole('img', { name: /^Logo/ }).map((l) => l.getAttribute('src'));
    expect(logos).toEqual(['https://backend.test/logo/kiri.png', 'https://backend.test/logo/kanan.png']);
    expect(screen.getByRole('img', { name: 'Foto Kendaraan' }).getAttribute('src')).toBe(
      'https://backend.test/foto/b1234.jpg',
    );
  });

  it('shows the photo bytes over the photo name', async () => {
    // DETAIL still supplies a photo name, so both sources are present and the test proves that the
    // bytes win.
    reply.resolve({ json: { data: { ...DETAIL, foto_kendaraan: 'iVBORw0KGgo=' } } });
    await act(() => settle());
    expect(screen.getByRole('img', { name: 'Foto Kendaraan' }).getAttribute('src')).toMatch(
      /^data:image\/[a-z]+;base64,iVBORw0KGgo=$/,
    );
  });

  it('marks "Request Qris" while its request runs, label unchanged and still pressable', async () => {
    await act(() => settle());
    // Holding the answer back keeps the request open, so the busy state can be observed before it
    // ends.
    const qris = deferred<FakeAnswer>();
    services.fakeHttp.on('parkir/request_qris', () => qris.promise);
    // A function rather than a stored element, so each check looks at what is on screen at that
    // moment. The exact name also proves that the spinner adds nothing to the label.
    const button = () => screen.getByRole('button', { name: 'Request Qris' }) as HTMLButtonElement;
    expect(button().getAttribute('aria-busy')).toBeNull();
    act(() => button().click());
    await act(() => settle());
    expect([button().textContent, button().disabled, button().getAttribute('aria-busy')]).toEqual([
      'Request Qris',
      false,
      'true',
    ]);
    expect(button().querySelector('[data-testid="busy"]')).not.toBeNull();
    // A failed request makes requestQris stop before its reload, so the same screen stays and the
    // button must lose its busy mark.
    await act(async () => {
      qris.resolve({ fail: new TypeError('Failed to fetch') });
      await settle();
    });
    expect(button().getAttribute('aria-busy')).toBeNull();
    expect(button().querySelector('[data-testid="busy"]')).toBeNull();
  });

  it('opens a new entry screen from the back arrow', async () => {
    await act(() => settle());
    // The component is rendered directly, not through the navigator, so a page is put on the stack
    // first for the back action to replace.
    services.pageStack.push({ name: 'ViewResultParking', render: () => null });
    act(() => screen.getByRole('button', { name: 'Kembali' }).click());
    // The stack is checked instead of the document, because this render does not draw the
    // navigator's pages.
    expect(services.pageStack.top()!.page.name).toBe('InputParkirMasuk');
  });
});
