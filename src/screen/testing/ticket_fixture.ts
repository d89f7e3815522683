import type { TicketValues } from '../helpers/ticket_receipt';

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
