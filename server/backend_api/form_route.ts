// The one way a request of the back-end API is read: its form, checked for length, characters and
// the fields the route needs, before the route's own handler sees it.
import type { Context, Hono } from 'hono';
import { missingMessage, readForm, refuse, type Form } from '../core/http_util.ts';
import { overlongField, tooLongMessage } from '../core/limits.ts';
import { fieldWithRefusedCharacter, refusedCharacterMessage } from '../core/text_fields.ts';

export type FormHandler = (c: Context, form: Form) => Response | Promise<Response>;

/** A POST route of `app` whose handler gets a form that holds every one of `fields`. */
export function postForm(app: Hono, path: string, fields: readonly string[], handler: FormHandler): void {
  app.post(path, async (c) => {
    const form = await readForm(c);
    const overlong = overlongField(form);
    if (overlong) return refuse(c, tooLongMessage(overlong), 413);
    const garbled = fieldWithRefusedCharacter(form, ['password']);
    if (garbled) return refuse(c, refusedCharacterMessage(garbled), 400);
    const checked = form.require(fields);
    if (!checked.ok) return refuse(c, missingMessage(checked.missing), 400);
    return handler(c, form);
  });
}

/** A field of a form already checked to hold it. */
export const field = (form: Form, name: string) => form.get(name) ?? '';
