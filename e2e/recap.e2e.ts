// The daily recap against the reference back end's demo day: search, ticket, QRIS check, cash settlement.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeBar, requestFields } from './flows';
import { debugLines, payQrisCode, signInToMenu, startApp, type AppUnderTest } from './harness';
import { beyondWindow } from './fits_width';
import { localDateTime } from '../server/core/time';
import { HELD_IN_A_ROW, LATE_MS } from '../src/screen/widgets/blocks_near_view';

/**
 * One back end and its database serve the whole file: `freshPhone` before each test leaves the
 * database as it is, since the long day's rows are inserted once and found by several tests.
 * Settlements therefore last. The first test expects B9012EF unpaid, so it has to run before the
 * QRIS test that pays it.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  await app.freshPhone();
});

const TITLE = 'Menu Rekap Parkir v6i';
const SEARCH = 'Cari Nopol Lebih Cepat Ketik Disini...';

/**
 * Callers read headings and rows straight after this without polling, so it returns only once the
 * table itself stands, not merely the screen's title.
 */
async function openRecap(): Promise<void> {
  await signInToMenu(app);
  await app.page.getByText('Rekap Parkir', { exact: true }).click();
  await app.page.getByText(TITLE).waitFor();
  await app.page.locator('[data-page="RekapParkir"] [role=table]').waitFor();
}

const recapRows = () => app.page.locator('[data-page="RekapParkir"] [data-row]');
/**
 * Matches on the row's whole text, so the plate must not occur in another row. The locator is
 * resolved anew at each use and so finds the redrawn row after a reload.
 */
const rowOf = (plate: string): Locator => recapRows().filter({ hasText: plate });
/**
 * Cell texts in column order: number, plate, time, status, QRIS check, amount. That is why tests
 * take `slice(3)` for everything from the status on and `slice(3, 5)` for the status and the
 * check.
 */
const cells = async (row: Locator) =>
  (await row.locator('[role=cell]').allInnerTexts()).map((text) => text.trim());

/**
 * Reads what the back end stored rather than what the phone shows. It gives a single row, so it
 * suits plates that occur once; for an unknown plate there is no row and reading a field of the
 * result throws.
 */
function transaction(plate: string) {
  return app.server.db
    .prepare('SELECT id_parkir, no_karcis, status_bayar, metode_pembayaran FROM transactions WHERE nopol = ?')
    .get(plate) as {
    id_parkir: number;
    no_karcis: string;
    status_bayar: string;
    metode_pembayaran: string | null;
  };
}

describe('daily recap', () => {
  it("shows the header and the location's day, newest first, fitted to the phone", async () => {
    await openRecap();
    const page = app.page;
    await page.getByText('Lokasi = LUMO Parkir Demo | Petugas = BudiSantoso', { exact: false }).waitFor();
    // Worked out inside the page, so the expected date follows the browser's clock and time zone,
    // not those of the test process. Months count from 0, hence the + 1: the 5th of March starts
    // with "05-03-".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
    });
    // each header line ends with one blank, which innerText would hide
    expect(await page.getByText(/^Lokasi = /).textContent()).toBe(
      'Lokasi = LUMO Parkir Demo | Petugas = BudiSantoso ',
    );
    expect(await page.getByText(/^Tanggal = /).textContent()).toBe(`Tanggal = ${today} `);
    expect(await page.locator('[role=columnheader]').allInnerTexts()).toEqual([
      'No.',
      'Nopol',
      'Jam',
      'Status',
      'Cek Bayar QRIS',
      'Jumlah',
    ]);
    // A computed colour comes back in rgb() form however the style sheet writes it, so the
    // comparison needs this notation.
    expect(
      await page
        .locator('[role=columnheader]')
        .first()
        .evaluate((th) => getComputedStyle(th).color),
    ).toBe('rgb(211, 47, 47)');
    // The order is the back end's day from newest to oldest. Numbers are given from the top, so
    // B1234ZZ, the oldest of the seven, carries number 7 in the check that follows.
    const plates = await recapRows().locator('[role=cell]:nth-child(2)').allInnerTexts();
    expect(plates).toEqual(['B100XY', 'B2468JK', 'B9012EF', 'F4455GH', 'B3321KLM', 'B5678CD', 'B1234ZZ']);
    expect(await cells(rowOf('B1234ZZ'))).toEqual([
      '7',
      'B1234ZZ',
      expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      'MEMBER',
      '...',
      'Rp. 0',
    ]);
    // The check button depends on how a row was paid: an unpaid row and one paid in cash both
    // offer "Cek", while a row paid by QRIS shows "..." like the member's.
    expect((await cells(rowOf('B9012EF'))).slice(3)).toEqual(['BELUM BAYAR', 'Cek', 'Rp. 2000']);
    expect((await cells(rowOf('B3321KLM'))).slice(3)).toEqual(['SUDAH BAYAR QRIS', '...', 'Rp. 2000']);
    expect((await cells(rowOf('B5678CD'))).slice(3)).toEqual(['SUDAH BAYAR TUNAI', 'Cek', 'Rp. 5000']);
    // The first load asks with an empty plate, which stands for the whole day; the search sends
    // the same three fields with the plate filled in.
    expect(requestFields(app, 'parkir/data_parkir_today')[0]).toEqual([
      ['lokasi_id', '1'],
      ['user_id', '1'],
      ['nopol', ''],
    ]);
    // at the narrowest phone the screen fits; only the table's own box scrolls sideways
    await page.setViewportSize({ width: 360, height: 740 });
    const tableBox = '[data-scrolls-sideways]';
    expect(await beyondWindow(page, 'RekapParkir', tableBox)).toEqual([]);
    const scroller = page.locator(`[data-page="RekapParkir"] ${tableBox}`);
    const cue = page.locator('[data-page="RekapParkir"] [data-testid="recap-scroll"]');
    // Position and text together: the same left edge with another text would mean that a different
    // cell had taken the place. Rounding keeps fractions of a pixel from failing the comparison.
    const firstColumn = () =>
      page.locator('[data-page="RekapParkir"] [data-row="0"] > :first-child').evaluate((cell) => {
        const box = cell.getBoundingClientRect();
        return [Math.round(box.left), cell.textContent];
      });
    // more to the right: the right edge fades; the first column stays where it is while the rest moves
    expect(await cue.getAttribute('data-more-right')).not.toBeNull();
    const before = await firstColumn();
    // The scroll position is read back because a browser clamps it. If the box had nothing to
    // scroll it would stay at 0, and the unmoved first column would prove nothing.
    const scrolled = await scroller.evaluate((box) => {
      box.scrollLeft = 200;
      return [box.scrollWidth > box.clientWidth, box.scrollLeft > 0];
    });
    expect(scrolled).toEqual([true, true]);
    expect(await firstColumn()).toEqual(before);
    // `scrollWidth` lies beyond the furthest position, so the browser clamps it to the right end.
    // The cue is then polled, as the page learns of the scroll only afterwards.
    await scroller.evaluate((box) => (box.scrollLeft = box.scrollWidth));
    await expect.poll(() => cue.getAttribute('data-more-right')).toBeNull();
  });

  it('keeps each row’s number and plate beside it with the page scrolled down and the table sideways', async () => {
    await openRecap();
    const page = app.page;
    // short enough that the demo day scrolls down
    await page.setViewportSize({ width: 360, height: 420 });
    await recapRows().first().waitFor();
    // Tops are measured from the cell's own row and lefts from the sideways box. Scrolling the
    // page down thus leaves the figures alone unless a cell comes away from its row, and scrolling
    // sideways changes them just for cells that move with the table.
    const placed = () =>
      page.locator('[data-page="RekapParkir"]').evaluate((screen) => {
        const side = screen.querySelector('[data-scrolls-sideways]')!;
        return [...screen.querySelectorAll('[data-row]')].map((row) => {
          const first = row.firstElementChild!.getBoundingClientRect();
          const second = row.children[1].getBoundingClientRect();
          const third = row.children[2].getBoundingClientRect();
          return {
            text: row.firstElementChild!.textContent,
            top: Math.round(first.top - row.getBoundingClientRect().top),
            left: Math.round(first.left - side.getBoundingClientRect().left),
            secondLeft: Math.round(second.left - side.getBoundingClientRect().left),
            thirdLeft: Math.round(third.left - side.getBoundingClientRect().left),
          };
        });
      });
    const before = await placed();
    expect(before.map((cell) => cell.text)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // Putting the places in a set shows that all seven rows agree: one entry remains. In it the
    // number starts at 8, the plate 60 px further at 68 and the time 124 px further at 192.
    expect(
      new Set(before.map((cell) => `${cell.top},${cell.left},${cell.secondLeft},${cell.thirdLeft}`)),
    ).toEqual(new Set(['0,8,68,192']));
    // Returns the distance really travelled, since the browser stops at the end of the content. Of
    // the 150 px asked for more than 100 must be covered, or the comparison below would hold
    // without any scrolling.
    const moved = await page.locator('[data-page="RekapParkir"]').evaluate((screen) => {
      const top = screen.scrollTop;
      screen.scrollTop = 150;
      screen.querySelector('[data-scrolls-sideways]')!.scrollLeft = 200;
      return screen.scrollTop - top;
    });
    expect(moved).toBeGreaterThan(100);
    const after = await placed();
    // the number and the plate stay; the time and what follows move under them
    expect(after.map(({ text, top, left, secondLeft }) => ({ text, top, left, secondLeft }))).toEqual(
      before.map(({ text, top, left, secondLeft }) => ({ text, top, left, secondLeft })),
    );
    // The time column has moved by the full 200 px: from 192 to -8, left of the box's edge and so
    // under the two columns that stay.
    expect(new Set(after.map((cell) => cell.thirdLeft))).toEqual(new Set([192 - 200]));
  });

  it('narrows by plate through the back end, "%" matching itself; refuses the system back', async () => {
    await openRecap();
    const page = app.page;
    // Typed key by key, because each key is expected to send its own request. The lower-case text
    // goes out as typed and still finds B2468JK, so the match ignores case.
    await page.getByPlaceholder(SEARCH).pressSequentially('b24');
    await expect
      .poll(async () => recapRows().locator('[role=cell]:nth-child(2)').allInnerTexts())
      .toEqual(['B2468JK']);
    // The third field of a request is the plate. The last four requests are the opening load with
    // an empty plate and one for each of the three keys.
    expect(
      requestFields(app, 'parkir/data_parkir_today')
        .map((f) => f[2][1])
        .slice(-4),
    ).toEqual(['', 'b', 'b2', 'b24']);
    // Taken as a wildcard, "%" would match all seven plates; no row at all shows that it is
    // searched for as a plain character.
    await page.getByPlaceholder(SEARCH).fill('%');
    // the headings alone: the table of a load that found nothing, not the "..." of one under way
    await expect
      .poll(async () => [
        await page.locator('[role=columnheader]').count(),
        await page.locator('[data-row]').count(),
      ])
      .toEqual([6, 0]);
    expect(requestFields(app, 'parkir/data_parkir_today').at(-1)![2]).toEqual(['nopol', '%']);

    // A refused step back changes nothing that could be waited for, so the test allows a fixed 300
    // ms and then looks whether the recap is still there.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.getByText(TITLE).isVisible()).toBe(true);

    // Reloading also drops the search: with "%" still in force the table would stay empty instead
    // of returning to seven rows.
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect.poll(async () => recapRows().count()).toBe(7);
    expect(await page.getByPlaceholder(SEARCH).inputValue()).toBe('');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByText('Opsi LUMO v6i').waitFor();
  });

  it('opens the ticket of a plate', async () => {
    await openRecap();
    await rowOf('B5678CD').getByRole('button', { name: 'B5678CD' }).click();
    await app.page.locator('[data-page="ViewResultParking"]').waitFor();
    // replaced, not pushed over: the recap is gone from the stack
    expect(await app.page.locator('[data-page="RekapParkir"]').count()).toBe(0);
    await expect
      .poll(() => requestFields(app, 'parkir/detil_parkir').at(-1))
      .toEqual([['id_parkir', String(transaction('B5678CD').id_parkir)]]);
  });

  it('checks a QRIS code before and after it is paid, then settles it', async () => {
    await openRecap();
    const page = app.page;
    // At this point nothing has been paid, so the check must report that and leave the stored
    // status at '0'. A check that settled the row regardless would be caught here.
    await rowOf('B9012EF').getByRole('button', { name: 'Cek' }).click();
    await closeBar(app.page, 'QRIS BELUM DIBAYAR, Nopol : B9012EF');
    expect(transaction('B9012EF').status_bayar).toBe('0');

    // Pays the code outside the app, by the ticket number. The phone is not told: its row changes
    // through the second "Cek" below.
    expect(await payQrisCode(app, transaction('B9012EF').no_karcis)).toBe(200);

    await rowOf('B9012EF').getByRole('button', { name: 'Cek' }).click();
    await closeBar(app.page, 'Berhasil Update Pembayaran QRIS, Nopol : B9012EF');
    // Polled, because the row may be redrawn some time after the bar has come up. Once it is paid
    // by QRIS its check button gives way to "...".
    await expect
      .poll(async () => (await cells(rowOf('B9012EF'))).slice(3, 5))
      .toEqual(['SUDAH BAYAR QRIS', '...']);
    expect(transaction('B9012EF')).toMatchObject({ status_bayar: '1', metode_pembayaran: 'qris' });
    // The ticket number is what ties the query to the payment. The location's secret key travels
    // as the third field, which is why the end of this test looks for it in the debug lines and
    // the page.
    const query = requestFields(app, 'qris/query/request').at(-1)!;
    expect(query.map(([name]) => name)).toEqual(['partnerTransactionNo', 'store_identifier', 'secret_key']);
    expect(query[0][1]).toBe(transaction('B9012EF').no_karcis);

    // a ticket without a payment code: the query service knows no such transaction
    await rowOf('B2468JK').getByRole('button', { name: 'Cek' }).click();
    await closeBar(app.page, 'Data Transaksi Kosong, Nopol : B2468JK');

    const secret = (
      app.server.db.prepare('SELECT secret_key FROM locations WHERE id = 1').get() as { secret_key: string }
    ).secret_key;
    expect((await debugLines(page)).join('\n')).not.toContain(secret);
    expect(await page.content()).not.toContain(secret);
  });

  it('settles in cash after the confirmation and returns to the main menu', async () => {
    await openRecap();
    const page = app.page;
    await rowOf('B2468JK').getByRole('button', { name: 'BELUM BAYAR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ubah Status Pembayaran' });
    await dialog.getByText('Yakin Ubah Status Pembayaran dengan Tunai ?').waitFor();
    // Closing the dialog must count as a no: the stored status is still '0' afterwards, and the
    // row's button opens the same dialog again below.
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(transaction('B2468JK').status_bayar).toBe('0');

    await rowOf('B2468JK').getByRole('button', { name: 'BELUM BAYAR' }).click();
    await dialog.getByRole('button', { name: 'Yakin' }).click();
    await page.getByText('Opsi LUMO v6i').waitFor();
    await closeBar(app.page, 'Berhasil Update Pembayaran Tunai');
    expect(transaction('B2468JK')).toMatchObject({ status_bayar: '1', metode_pembayaran: 'tunai' });
    expect(requestFields(app, 'parkir/update_new').at(-1)).toEqual([
      ['id_parkir', String(transaction('B2468JK').id_parkir)],
      ['id_petugas', '1'],
    ]);

    // The settlement ended on the main menu, so the recap is opened anew; what it shows now comes
    // from a new load. A row settled in cash keeps its "Cek" button.
    await page.getByText('Rekap Parkir', { exact: true }).click();
    await rowOf('B2468JK').waitFor();
    expect((await cells(rowOf('B2468JK'))).slice(3, 5)).toEqual(['SUDAH BAYAR TUNAI', 'Cek']);
  });
});

/** Resolves once no block of the recap's rows has come or gone for half a second. */
const rowsAtRest = (screen: Locator) =>
  screen.evaluate(
    (screen) =>
      new Promise<void>((resolve) => {
        // Covers the case in which nothing changes at all: the observer would never fire, and this
        // first timer resolves the promise after half a second.
        let quiet = setTimeout(resolve, 500);
        // Each change starts the half second again, so a steady trickle of blocks keeps it
        // waiting. The second rowgroup is the table's body, after the headings; with `childList`
        // alone just its direct children, the blocks, are watched.
        new MutationObserver((_, self) => {
          clearTimeout(quiet);
          quiet = setTimeout(() => (self.disconnect(), resolve()), 500);
        }).observe(screen.querySelectorAll('[role=rowgroup]')[1], { childList: true });
      }),
  );

describe('a long day in the recap', () => {
  const LONG_DAY = 1000;
  // Five rows of 56 px make a block 280 px high. The scroll and jump tests below rest on both
  // figures, so a change to either in the list has to be followed here.
  const BLOCK_ROWS = 5;
  // Runs after the file's own `beforeAll`, so the app is up. The rows carry the present time, to
  // fall on the day the recap shows.
  beforeAll(() => {
    const insert = app.server.db.prepare(
      `INSERT INTO transactions (no_karcis, nopol, kendaraan_masuk, kategori_kendaraan, tarif_parkir, metode_pembayaran,
         status_bayar, jenis_parkir, pos_id, location_id, petugas_id)
       VALUES (?, ?, ?, 'Motor', '2000', NULL, ?, 'harian', 1, 1, 1)`,
    );
    const at = localDateTime(new Date());
    // One database transaction around all the inserts, so that they are committed together instead
    // of a thousand times. Plates run from L1000ONG to L1999ONG, and the status alternates between
    // '0' and '1'.
    app.server.db.transaction(() => {
      for (let i = 0; i < LONG_DAY; i++) insert.run(`JUMP${i}`, `L${1000 + i}ONG`, at, String(i % 2));
    })();
  });
  // Removes the added rows by their ticket prefix and leaves the demo day alone. The `?.` keeps a
  // failed start from raising a second error here.
  afterAll(() => {
    app?.server.db.prepare("DELETE FROM transactions WHERE no_karcis LIKE 'JUMP%'").run();
  });
  /** The recap of the long day, once its view and the view's neighbourhood are drawn. */
  const openLongDay = async () => {
    await openRecap();
    const screen = app.page.locator('[data-page="RekapParkir"]');
    // 1008 rows: the 1000 added, the seven of the demo day and the heading row. The attribute
    // gives the full length although just part of the rows is drawn.
    await screen.locator(`[role=table][aria-rowcount="${LONG_DAY + 8}"]`).waitFor();
    await rowsAtRest(screen);
    return screen;
  };

  it('adds nothing in the frame of a scroll that stays within the drawn rows; the neighbourhood follows after it', async () => {
    const screen = await openLongDay();
    const rows = () =>
      screen.evaluate((screen) =>
        [...screen.querySelectorAll('[role=rowgroup]')[1].querySelectorAll('[data-row]')].map((row) =>
          row.getAttribute('data-row'),
        ),
      );
    const before = await rows();
    const inScrollFrame = await screen.evaluate(async (screen) => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // two blocks down: the view stays among the rows already drawn
      screen.scrollTop += 2 * 5 * 56;
      // By this callback the frame of the scroll is over, so rows added within it would be in the
      // list read next. The neighbourhood is given its time later, by `rowsAtRest`.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return [...screen.querySelectorAll('[role=rowgroup]')[1].querySelectorAll('[data-row]')].map((row) =>
        row.getAttribute('data-row'),
      );
    });
    await rowsAtRest(screen);
    const after = await rows();
    expect(inScrollFrame).toEqual(before);
    // The highest row number must have grown. Without this the test would also pass with a list
    // that never draws ahead.
    expect(Math.max(...after.map(Number))).toBeGreaterThan(Math.max(...before.map(Number)));
  });

  it.each([
    ['a slow scroll, a row a frame, between frames', 56, 'between frames'],
    ['a fast scroll, a third of the view a frame, in the frames', 'third', 'in frames'],
  ] as const)('draws the neighbourhood of %s', async (_name, step, expected) => {
    const screen = await openLongDay();
    const changes = await screen.evaluate(async (screen, step) => {
      const body = screen.querySelectorAll('[role=rowgroup]')[1];
      // the rows a timer task or an animation callback added, taken as soon as it returns
      const observer = new MutationObserver(() => undefined);
      // The observer's own callback does nothing; it is there for `takeRecords`, which hands over
      // the pending changes at once, while it is still known which callback made them.
      observer.observe(body, { childList: true });
      const counts = { 'between frames': 0, 'in frames': 0 };
      // Wraps a callback so that the changes it made are credited to `where` as soon as it
      // returns. Records that merely removed blocks are left out, as the list may drop blocks as
      // well as draw them.
      const counted =
        <A extends unknown[]>(where: keyof typeof counts, callback: (...args: A) => void) =>
        (...args: A) => {
          callback(...args);
          counts[where] += observer.takeRecords().filter((record) => record.addedNodes.length).length;
        };
      // The real functions are kept for the test's own frames and its final wait, so these are not
      // counted, and for putting the window back in `finally`.
      const { setTimeout: timeout, requestAnimationFrame: frame } = window;
      window.setTimeout = ((callback: () => void, ms?: number) =>
        timeout(counted('between frames', callback), ms)) as typeof window.setTimeout;
      window.requestAnimationFrame = (callback) => frame(counted('in frames', callback));
      try {
        const by = step === 'third' ? screen.clientHeight / 3 : step;
        // Forty steps. At 56 px each the slow scroll covers 2240 px, which is 40 rows or eight
        // blocks, enough to run past what was drawn at the start.
        for (let i = 0; i < 40; i++) {
          await new Promise((resolve) => frame(resolve));
          screen.scrollTop += by;
        }
        // A further second with the counters still in place, so that work put off until after the
        // last step is counted too.
        await new Promise((resolve) => timeout(resolve, 1000));
      } finally {
        window.setTimeout = timeout;
        window.requestAnimationFrame = frame;
        observer.disconnect();
      }
      return counts;
    }, step);
    const other = expected === 'in frames' ? 'between frames' : 'in frames';
    expect(changes[expected], JSON.stringify(changes)).toBeGreaterThan(0);
    expect(changes[other], JSON.stringify(changes)).toBe(0);
  });

  it.each([
    ['began late', 'late'],
    ['follows a collection of garbage', 'collected'],
  ] as const)(
    'holds a block back from a frame that %s, and from two in a row at most',
    async (_name, how) => {
      const screen = await openLongDay();
      // Frame numbers, chosen as two single frames (5 and 18) and two runs of three (10 to 12 and
      // 23 to 25). The runs are one longer than the list may hold back in a row.
      const heldUp = [5, 10, 11, 12, 18, 23, 24, 25];
      const frames = await screen.evaluate(
        async (screen, { heldUp, lateMs, how }) => {
          const body = screen.querySelectorAll('[role=rowgroup]')[1];
          let added = 0;
          // Observer callbacks run once the script that made the changes has ended, so what the
          // list draws in one frame is in `added` before the next frame's `step` reads it.
          const observer = new MutationObserver((records) => {
            for (const record of records) added += record.addedNodes.length;
          });
          observer.observe(body, { childList: true });
          // a collection of garbage cannot be called for at a given frame: the engine's weak references,
          // faked, are cleared as one would clear them
          const { WeakRef: realWeakRef } = window;
          let collections = 0;
          class WeakRefToCollect<T extends object> {
            /**
             * The number of collections at the time the reference was made. A reference made at 0
             * gives its target until a held-up frame raises the count to 1, then undefined; one
             * made after that works until the next collection.
             */
            private readonly madeAfter = collections;
            constructor(private readonly target: T) {}
            deref() {
              return this.madeAfter === collections ? this.target : undefined;
            }
          }
          // Concerns references made from here on. Any that the page made earlier are real ones
          // and do not react to the count.
          window.WeakRef = WeakRefToCollect as unknown as typeof WeakRef;
          // A fast scroll, a third of the view a frame, from this animation callback: asked for before
          // the list's own, it runs first in each frame, so its count holds what the list's callback drew
          // in the frame before. In the frames held up, it keeps the thread past the late mark or collects.
          const frames: Array<{ late: number; blocksBefore: number }> = [];
          try {
            await new Promise<void>((resolve) => {
              const step = (time: number) => {
                const blocksBefore = added;
                added = 0;
                // The entry for this frame is pushed further down, so `frames.length` is its own
                // number: with five entries present, 0 to 4, this is frame 5.
                if (heldUp.includes(frames.length))
                  if (how === 'collected') collections++;
                  else while (performance.now() < time + lateMs + 15);
                // Measured after the delay, so a frame kept busy on purpose shows as late.
                // `blocksBefore` belongs to the frame before: what frame 10 drew stands in entry
                // 11.
                frames.push({ late: performance.now() - time, blocksBefore });
                // Stops at 31 entries, 0 to 30. The last held-up frame is 25 and its result stands
                // in entry 26, so there is always an entry to look at.
                if (frames.length > 30) return resolve();
                screen.scrollTop += screen.clientHeight / 3;
                requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            });
          } finally {
            window.WeakRef = realWeakRef;
            observer.disconnect();
          }
          return frames;
        },
        { heldUp, lateMs: LATE_MS, how },
      );
      // The 5 ms margin treats a frame close to the mark as late, since the list, measuring at its
      // own moment, might have judged it so.
      const onTime = (frame: number) => frames[frame].late < LATE_MS - 5;
      const seen = JSON.stringify(frames);
      // a held-up frame's place in its run of them, from 0, where the frame before the run was on time
      const place = (frame: number) => {
        // Walks back to the start of the run: 12 goes to 10, and with frame 9 on time its place is
        // 2. Had frame 9 been late by chance, the list would have begun counting earlier, so the
        // place is unknown and the run is left out of both lists.
        let first = frame;
        while (heldUp.includes(first - 1)) first--;
        return onTime(first - 1) ? frame - first : undefined;
      };
      // the first two of a run draw nothing; the third draws all the same
      const held = heldUp.filter((frame) => (place(frame) ?? HELD_IN_A_ROW) < HELD_IN_A_ROW);
      const ahead = heldUp.filter((frame) => place(frame) === HELD_IN_A_ROW);
      // Runs may drop out on a slow machine, so these minimums make sure that enough frames remain
      // for the loops below to test something.
      expect(held.length, seen).toBeGreaterThan(2);
      expect(ahead.length, seen).toBeGreaterThan(0);
      for (const frame of held) expect(frames[frame + 1].blocksBefore, `frame ${frame}: ${seen}`).toBe(0);
      for (const frame of ahead)
        expect(frames[frame + 1].blocksBefore, `frame ${frame}: ${seen}`).toBeGreaterThan(0);
    },
  );

  it('fills the view a block a frame after a jump, then holds every row in view, in order', async () => {
    // the neighbourhood drawn first, so what follows is the jump's own
    const screen = await openLongDay();
    const jump = await screen.evaluate(async (screen) => {
      const body = screen.querySelectorAll('[role=rowgroup]')[1];
      // Counts rows here, not blocks: each added node is searched for the rows inside it, so one
      // block adds 5.
      let added = 0;
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            added += (node as Element).querySelectorAll('[data-row]').length;
      });
      observer.observe(body, { childList: true });
      const perFrame: number[] = [];
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Waits for the start of a frame, so that the jump is made inside an animation callback and
      // the counts that follow line up with whole frames.
      await frame();
      screen.scrollTop = screen.scrollHeight / 2;
      // each frame's count is taken before the list's own animation callback in it: it holds what the
      // frame before drew in its callback, and what was added between the two
      for (let i = 0; i < 9; i++) {
        await frame();
        perFrame.push(added);
        added = 0;
      }
      observer.disconnect();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const view = screen.getBoundingClientRect();
      // A row counts as in view if it ends more than 120 px below the screen's top and begins
      // above its bottom. Rows drawn outside that stretch as neighbourhood are left out.
      const inView = [...screen.querySelectorAll('[data-row]')]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > view.top + 120 && box.top < view.bottom;
        })
        .map((row) => ({
          index: Number(row.getAttribute('aria-rowindex')),
          top: row.getBoundingClientRect().top,
        }));
      return { perFrame, inView, viewTop: view.top, viewBottom: view.bottom };
    });
    // the first frame to draw after the jump draws one block, not the view (the jump's frame, unless it
    // began late); the view follows over the next frames (a count can also hold a neighbourhood block
    // added between frames after the frame before, drawn in a frame of its own)
    const frames = String(jump.perFrame);
    // Frames that drew nothing are dropped, so the first entry is the first frame to draw,
    // whichever that was. It must hold 5 rows, later ones at most 10, and at least three frames
    // must have drawn.
    const drawing = jump.perFrame.filter((rows) => rows > 0);
    expect(drawing[0], frames).toBe(BLOCK_ROWS);
    expect(Math.max(...drawing), frames).toBeLessThanOrEqual(2 * BLOCK_ROWS);
    expect(drawing.length, frames).toBeGreaterThan(2);
    // every row from the view's top to its bottom, one after the other at its own height
    const { inView } = jump;
    expect(inView.length).toBeGreaterThan(8);
    // Row numbers rise by one and tops by 56 px, so a missing block, one out of order or one drawn
    // over another fails here: the fourth row must start 168 px below the first.
    inView.forEach((row, i) => {
      expect(row.index).toBe(inView[0].index + i);
      expect(row.top - inView[0].top).toBe(56 * i);
    });
    // The jump went to half the height, near row 500; a first row beyond a third of the day shows
    // that the view really is there and has not slipped back towards the top.
    expect(inView[0].index).toBeGreaterThan(LONG_DAY / 3);
    // The bottom edge of the last row reaches the bottom of the view, so no blank strip is left
    // below the rows.
    expect(inView.at(-1)!.top + 56).toBeGreaterThanOrEqual(jump.viewBottom);
  });
});
