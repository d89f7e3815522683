// The comparison page of the recap bench: the recap's two requests in the recap's order (the network
// time for the header, then the day's rows with the same form), the rows read with `response.json()`
// and drawn in React by @tanstack/react-virtual, the common way to show a long list; "Muat ulang"
// opens it anew.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * The reply is cast to this shape without a check. `kendaraan_masuk` is cut at character 11, so it
 * needs the form "2024-05-01 08:30:00", which shows as "08:30:00".
 */
interface Row {
  nopol: string;
  kendaraan_masuk: string;
  jenis_parkir: string;
  status_bayar: string;
  metode_pembayaran: string | null;
  tarif_parkir: string;
}

/**
 * Serves both as the virtualizer's estimate and as the height of each drawn row. Rows are not
 * measured, so the two must agree or rows overlap or leave gaps: row 10 starts at 10 × 56 = 560px.
 */
const ROW_HEIGHT = 56;
/**
 * One track per cell, in the order the row below writes its six cells.
 */
const COLUMNS = '60px 124px 84px 184px 136px 110px';

/**
 * The order of the tests matters: a "berlangganan" row is MEMBER even when `status_bayar` is '0',
 * and an unpaid row never reaches the payment method. A null method falls through to TUNAI.
 */
function status(row: Row): string {
  if (row.jenis_parkir === 'berlangganan') return 'MEMBER';
  if (row.status_bayar === '0') return 'BELUM BAYAR';
  if (row.metode_pembayaran === 'qris') return 'SUDAH BAYAR QRIS';
  return 'SUDAH BAYAR TUNAI';
}

function Recap() {
  const [rows, setRows] = useState<Row[] | undefined>();
  const [date, setDate] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  // The empty dependency list ties the requests to mounting, so asking again takes a new instance,
  // which `Page` makes by changing the key.
  useEffect(() => {
    const body = new URLSearchParams([
      ['lokasi_id', '1'],
      ['user_id', '1'],
      ['nopol', ''],
    ]);
    void fetch('time', { headers: { Accept: 'application/json' } })
      .then((response) => response.json())
      .then((time: { unixtime: number }) => {
        // `unixtime` is in seconds and `Date` takes milliseconds. The rows are requested only from
        // here, so the two requests never overlap.
        setDate(new Date(time.unixtime * 1000).toLocaleDateString('id-ID'));
        return fetch('parkir/data_parkir_today', { method: 'POST', body });
      })
      .then((response) => response.json())
      .then((reply: { data: Row[] }) => setRows(reply.data));
  }, []);
  // Hooks must run on every render, so this one also runs before the rows arrive, with a count of
  // 0.
  const virtualizer = useVirtualizer({
    count: rows?.length ?? 0,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 5,
  });
  return (
    <div ref={scroller} style={{ height: '100vh', overflow: 'auto' }}>
      <p>Tanggal = {date}</p>
      {!rows ? (
        <p>...</p>
      ) : (
        <div
          role="table"
          aria-rowcount={rows.length + 1}
          style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return (
              <div
                key={item.key}
                data-row={item.index}
                role="row"
                style={{
                  position: 'absolute',
                  top: 0,
                  transform: `translateY(${item.start}px)`,
                  height: ROW_HEIGHT,
                  display: 'grid',
                  gridTemplateColumns: COLUMNS,
                  alignItems: 'center',
                  borderBottom: '1px solid #ccc',
                }}
              >
                <span role="cell">{item.index + 1}</span>
                <span role="cell">
                  <button type="button">{row.nopol.toUpperCase()}</button>
                </span>
                <span role="cell">{row.kendaraan_masuk.slice(11)}</span>
                <span role="cell">{status(row)}</span>
                <span role="cell">
                  {row.status_bayar === '0' ? <button type="button">Cek</button> : '...'}
                </span>
                <span role="cell">Rp. {row.tarif_parkir}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * `opened` is both switch and key: at 0 nothing is mounted or requested, the first press mounts
 * `Recap`, and each later press replaces it, dropping its rows and scroll position.
 */
function Page() {
  const [opened, setOpened] = useState(0);
  return (
    <div data-page="RekapParkir">
      <button
        type="button"
        aria-label="Muat ulang"
        style={{ position: 'fixed', right: 0, zIndex: 1 }}
        onClick={() => setOpened(opened + 1)}
      >
        ↻
      </button>
      {opened > 0 && <Recap key={opened} />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
