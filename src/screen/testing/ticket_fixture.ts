import type { TicketValues } from '../helpers/ticket_receipt';

// A transaction as "parkir/detil_parkir" sends it, for the ticket tests.
export const DETAIL = {
  id_parkir: '41',
  no_karcis: '20240102101112001',
  nopol: 'b 1234 xyz',
  kategori_kendaraan: 'Motor',
  jenis_parkir: 'harian',
  first_name: 'Budi',
  last_name: 'Santoso',
  tarif_parkir: '5000',
  status_bayar: '0',
  metode_pembayaran: 'qris',
  disclaimer: 'Simpan karcis ini',
  foto: 'b1234.jpg',
  logo: 'kiri.png',
  logo1: null,
  print: null,
  qris_data: null,
  foto_kendaraan: null,
  kendaraan_masuk: '2024-01-02 10:11:12',
  updated_first: null,
  updated_last: null,
};

/** The ticket screen's values once that transaction has loaded, paid in cash. */
export const LOADED_TICKET: TicketValues = {
  locationName: 'LUMO Parkir Demo',
  plate: 'b 1234 xyz',
  vehicleClass: 'Motor',
  tariff: '5000',
  paymentStatus: '1',
  paymentMethod: 'tunai',
  parkingKind: 'harian',
  ticketNumber: '20240102101112001',
  entryTime: new Date(2024, 0, 2, 10, 11, 12),
  shownOfficerName: 'Budi Santoso',
  postName: 'Pos Utara',
  printCounter: 2,
  disclaimer: 'Kehilangan karcis dikenakan denda sesuai ketentuan pengelola',
  paymentCode: '000201PAYLOAD',
};
