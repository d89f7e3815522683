// Sign-in, sign-out and the attendant's profile.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { clientAddress, json, refuse } from '../core/http_util.ts';
import { decoyHash, verifyPassword } from '../core/passwords.ts';
import { asText, findAttendant, findAttendantByEmail, type AttendantRow } from '../core/records.ts';
import { field, postForm } from './form_route.ts';
import { tooManyAttemptsMessage, type SignInThrottle } from './sign_in_throttle.ts';

/** The attendant as the app keeps him after sign-in. */
const profileOf = (attendant: AttendantRow) => ({
  id: String(attendant.id),
  first_name: attendant.first_name,
  last_name: attendant.last_name,
  email: attendant.email,
  id_lokasi: String(attendant.location_id),
  nama_lokasi: attendant.nama_lokasi,
  phone_wa: asText(attendant.phone_wa),
});

export function signInApi(db: Db, throttle: SignInThrottle): Hono {
  const app = new Hono();

  postForm(app, '/login', ['email', 'password'], async (c, form) => {
    const email = field(form, 'email');
    // Attempts are counted against both the email and the address, so both are needed before the
    // throttle can be asked.
    const address = clientAddress(c);
    // checked before the password, so a locked-out guess learns nothing, not even a right one
    const wait = throttle.waitMinutes(email, address);
    // Zero minutes means the attempt may go on. Retry-After is in seconds, so a wait of 2 minutes
    // is sent as 120.
    if (wait) return refuse(c, tooManyAttemptsMessage(wait), 429, {}, { 'Retry-After': String(wait * 60) });
    const attendant = findAttendantByEmail(db, email);
    // An unknown email still costs a full password check, against a decoy hash whose result is
    // dropped; without it, a quicker answer would tell which emails exist.
    const passwordOk = attendant
      ? await verifyPassword(field(form, 'password'), attendant.password_hash)
      : await verifyPassword(field(form, 'password'), await decoyHash()).then(() => false);
    if (!attendant || !passwordOk) {
      // Unknown emails count as failures too, and both cases share one message.
      throttle.failed(email, address);
      return refuse(c, 'Email atau Password Salah');
    }
    // Only the email is passed on here, not the address.
    throttle.succeeded(email);
    return json(c, { status: true, message: 'Login Berhasil', profil: profileOf(attendant) });
  });

  // Touches neither the database nor the throttle; it only confirms.
  app.get('/logout', (c) => json(c, { error: false, message: 'Berhasil Logout' }));

  // The profile's fields sit beside status here, while the login nests them under profil.
  postForm(app, '/cek/profil', ['id_jukir'], (c, form) => {
    const attendant = findAttendant(db, form.get('id_jukir'));
    if (!attendant) return refuse(c, 'Data Petugas Tidak Ditemukan');
    return json(c, { status: true, ...profileOf(attendant) });
  });

  return app;
}
