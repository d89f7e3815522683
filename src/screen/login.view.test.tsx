// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ServicesContext } from '../ui/services_context';
import { createFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { MessageBarView } from '../ui/message_bar_view';
import { Login } from './login';

// The sign-in screen is plain markup: the acceptance tests find its fields by their labels and its
// messages by their texts, so the labelling the kit gave must hold.

let services: FakeServices;

// The message bar is mounted beside the screen on the same queue the fake services hold, so a bar
// raised from a test is drawn in the same document as the form.
beforeEach(() => {
  services = createFakeServices();
  render(
    <ServicesContext.Provider value={services}>
      <Login />
      <MessageBarView queue={services.messageBar} />
    </ServicesContext.Provider>,
  );
});
// Unmounting after each test keeps a later query such as the one for "Email" from finding two
// matches.
afterEach(cleanup);

describe('sign-in screen view', () => {
  it('labels both fields, ties each check to its field, and draws the button in order', () => {
    const email = screen.getByRole('textbox', { name: 'Email' });
    const password = screen.getByLabelText('Password', { exact: true }) as HTMLInputElement;
    expect(password.type).toBe('password');
    // The selector returns elements in document order. Each one yields its aria-label or, when
    // that is null, its id: the two fields carry no aria-label and give their ids, the eye button
    // gives its label, and the sign-in button has neither, so its id reads as ''.
    expect(
      [...document.querySelectorAll('input, button')].map((e) => e.getAttribute('aria-label') ?? e.id),
    ).toEqual([email.id, password.id, 'Tampilkan password', '']);

    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    for (const [field, message] of [
      [email, 'Mohon Isi Kolom Email'],
      [password, 'Mohon Isi Kolom Password'],
    ] as const) {
      expect(field.getAttribute('aria-invalid')).toBe('true');
      // Following the id in aria-describedby to its element proves that each message belongs to
      // its own field, which finding the text somewhere on the page would not.
      expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(message);
    }

    fireEvent.change(email, { target: { value: 'budi@lumo.test' } });
    fireEvent.change(password, { target: { value: 'rahasia' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    // Once filled, a field keeps aria-invalid with the value 'false' but loses aria-describedby
    // altogether, so it does not point at a message that is gone.
    expect(email.getAttribute('aria-invalid')).toBe('false');
    expect(email.hasAttribute('aria-describedby')).toBe(false);
    // Nothing is awaited after the click, so the busy text has to be drawn within the click
    // itself.
    expect(screen.getByRole('button', { name: 'Proccessing...' })).toBeTruthy();
  });

  it('shows and hides the password with the eye button', () => {
    // The element is fetched once and checked after both clicks, so the button has to change the
    // type of this same input and not replace it.
    const password = screen.getByLabelText('Password', { exact: true }) as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(password.type).toBe('password');
  });

  it('draws a raised bar with its action, which closes it and runs what it carries', async () => {
    let ran = 0;
    await act(async () =>
      services.messageBar.show({ text: 'Versi baru tersedia', action: 'MUAT ULANG', onAction: () => ran++ }),
    );
    // textContent joins the message and the action label without a space between them.
    expect(screen.getByRole('status').textContent).toBe('Versi baru tersediaMUAT ULANG');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'MUAT ULANG' })));
    expect(ran).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
