// The receipts the app really builds, for the encoder's tests and the printer bench: the ticket
// with and without its payment-code picture, and the printer check's sample receipt.
import QRCode from 'qrcode';
import { bytesToBase64, receiptPicture } from '../../platform/image';
import { receiptItems, type TicketValues } from '../helpers/ticket_receipt';
import { sampleReceipt } from '../helpers/sample_receipt';
import type { LineText } from '../../printer/records';
import { LOADED_TICKET } from './ticket_fixture';

export const PAYMENT_CODE =
  '00020101021126570011ID.DANA.WWW011893600915000000000102090000000000303UMI51440014ID.CO.QRIS.WWW0215ID10200000000000303UMI5204549953033605802ID5914LUMO PARKIR DEMO6013JAKARTA PUSAT61051034062070703A016304ABCD';

export const TICKET: TicketValues = {
  ...LOADED_TICKET,
  paymentStatus: '0',
  paymentMethod: 'qris',
  disclaimer: 'Kehilangan karcis dikenakan denda sesuai ketentuan pengelola parkir',
  paymentCode: PAYMENT_CODE,
};

/** The QR picture as the screen shows it and the capture takes it: 200 units at a pixel ratio of 2. */
export async function capturedQr(payload = PAYMENT_CODE): Promise<Uint8Array> {
  return new Uint8Array(await QRCode.toBuffer(payload, { errorCorrectionLevel: 'L', margin: 2, width: 400 }));
}

export async function appReceipts(): Promise<Record<string, LineText[]>> {
  const qr = await capturedQr();
  return {
    'ticket with payment code': receiptItems(TICKET, bytesToBase64(receiptPicture(qr))),
    'ticket without payment code': receiptItems({ ...TICKET, paymentCode: '' }, undefined),
    'printer check': sampleReceipt(bytesToBase64(qr)).items,
  };
}
