// Where each peer the back end plays lives on this server. The app learns most of these from its
// settings or the configuration worksheet; they are here so that every room names them alike.

/** The back-end API under the base URL the configuration worksheet hands out. */
export const BACKEND_ROOT = '/backend/api/';
/** The fixed API root: the post list and the payment-code store lookup. */
export const FIXED_ROOT = '/api_app/index.php/api/';
export const PAYMENT_QUERY_ROOT = '/api/qris/query/';
export const TICKET_SENDING_ROOT = '/erp/api/';
export const TICKET_PICTURE_PATH = `${TICKET_SENDING_ROOT}kirim_karcis_wa_new`;
/** The spreadsheet service, and the part of it the app's configuration lookup uses. */
export const SHEETS_SERVICE_ROOT = '/sheets/';
export const SHEETS_ROOT = `${SHEETS_SERVICE_ROOT}v4/spreadsheets/`;
export const OAUTH_ROOT = '/oauth2/';
export const NETWORK_TIME_PATH = '/time';
export const PICTURES_ROOT = '/files/';

/** A root as `app.route()` takes it: without its trailing slash. */
export const mountPoint = (root: string) => root.replace(/\/$/, '');
