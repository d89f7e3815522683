import { z } from './zod_jitless';

const isMissing = (value: unknown) => value === undefined || value === null;

/** A value as the attendant should read it: a number as its digits; null or absent is no value. */
const shownText = z
  .unknown()
  .optional()
  .transform((value) =>
    isMissing(value) ? undefined : typeof value === 'string' ? value : JSON.stringify(value),
  );

/** The attendant's profile as "cek/profil" tells it; undefined where the reply has no value. */
const profileReply = z.object({
  // put into its line as it comes, like the last name beside it
  first_name: z
    .unknown()
    .optional()
    .transform((value) => (isMissing(value) ? undefined : String(value))),
  last_name: shownText,
  nama_lokasi: shownText,
  phone_wa: shownText,
});

export type AttendantProfile = z.infer<typeof profileReply>;

/** A "cek/profil" reply: null is no profile; a list or a bare value is a reply of the wrong shape. */
export function attendantProfile(decoded: unknown): AttendantProfile | null {
  return profileReply.nullable().parse(decoded);
}

/** Any value or none (a plain unknown would require the key). */
const asItCame = z.unknown().optional();

/** The seven values of a sign-in's `profil`, as they came: each is stored as its JSON text. */
export const signInProfile = z.object({
  id: asItCame,
  first_name: asItCame,
  last_name: asItCame,
  email: asItCame,
  id_lokasi: asItCame,
  nama_lokasi: asItCame,
  phone_wa: asItCame,
});

export type SignInProfile = z.infer<typeof signInProfile>;
