// The printer check's sample receipt, kept apart from its screen so Node code (the printer bench,
// the encoder's tests) can build it without loading the screen.
import { LineText } from '../../printer/records';

const RULE = '='.repeat(32);

/** The fixed sample receipt around the captured QR picture (Base64 of its PNG bytes). */
export function sampleReceipt(qrPictureBase64: string): {
  config: Record<string, number>;
  items: LineText[];
} {
  const label = (content: string) => new LineText({ type: 'text', content, linefeed: 0 });
  const value = (content: string, x: number) => new LineText({ type: 'text', content, linefeed: 1, x });
  const heading = () =>
    new LineText({ type: 'text', content: 'Tes Print', align: 1, weight: 1, fontZoom: 2, linefeed: 1 });
  const rule = () => new LineText({ type: 'text', content: RULE, align: 1, weight: 1, linefeed: 1 });
  return {
    config: { width: 1140, height: 1170, gap: 5 },
    items: [
      heading(),
      rule(),
      new LineText({
        type: 'image',
        content: qrPictureBase64,
        size: 15,
        width: 350,
        height: 350,
        align: 1,
        linefeed: 1,
      }),
      label('Pos'),
      value('IN01', 260),
      label('Jenis Kendaraan'),
      value('Bus / Truk', 260),
      label('Tarif'),
      value('Rp. 10000', 260),
      label('No Trx.'),
      value('20230906093604764', 180),
      label('Jam Masuk'),
      value('06-09-2023 09:36:04', 155),
      label('Nama Petugas'),
      value('Petugas Parkir', 180),
      rule(),
      heading(),
      new LineText({ linefeed: 1 }),
    ],
  };
}
