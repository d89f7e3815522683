// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import * as early from './presses_before_start';
import {
  KEEPING_ATTRIBUTE,
  PRERENDERED_ATTRIBUTE,
  PRESSED_ATTRIBUTE,
  takeOverFromPage,
} from '../ui/typed_before_start';

function drawnPage(): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute(PRERENDERED_ATTRIBUTE, '');
  root.innerHTML =
    '<input name="email" value=""><input name="password" type="password" value="">' +
    '<button type="button" aria-label="eye">o</button><button type="button" name="login">Login</button>';
  return root;
}

describe('the page drawn at build time, before and at the takeover', () => {
  it('shares the attribute names with the early script', () => {
    // The early script imports nothing and repeats these names as its own literals; if they
    // drifted apart, the takeover would look for attributes nobody sets.
    expect([early.PRERENDERED, early.PRESSED, early.KEEPING]).toEqual([
      PRERENDERED_ATTRIBUTE,
      PRESSED_ATTRIBUTE,
      KEEPING_ATTRIBUTE,
    ]);
  });

  it('carries the texts and a kept press of Login once, and keeps no press after the takeover', () => {
    const root = drawnPage();
    early.keepPressesBeforeStart(root);
    // The leading space checks that the text is handed over untrimmed.
    root.querySelector<HTMLInputElement>('[name=email]')!.value = ' jukir@lumo.id';
    root.querySelector<HTMLInputElement>('[name=password]')!.value = 'rahasia';
    // a press of a button without a name (the eye) is not kept
    root.querySelector<HTMLButtonElement>('[aria-label=eye]')!.click();
    expect(root.hasAttribute(PRESSED_ATTRIBUTE)).toBe(false);
    // The click bubbles to the root, where `closest('button[name]')` finds this button and stores
    // "login" in the pressed attribute.
    root.querySelector<HTMLButtonElement>('[name=login]')!.click();

    const typed = takeOverFromPage(root);
    expect([typed.text('email'), typed.text('password'), typed.text('other')]).toEqual([
      ' jukir@lumo.id',
      'rahasia',
      '',
    ]);
    expect([typed.pressed('login'), typed.pressed('other')]).toEqual([true, false]);
    // The takeover has to clear all three marks: prerendered, pressed and keeping.
    expect(root.getAttributeNames()).toEqual([]);
    // the app answers presses from here on
    root.querySelector<HTMLButtonElement>('[name=login]')!.click();
    // The early listener is still attached for this click; it finds the prerendered mark gone,
    // removes itself and records nothing.
    expect(root.hasAttribute(PRESSED_ATTRIBUTE)).toBe(false);
    // a later sign-in screen starts empty
    typed.markTaken();
    expect([typed.text('email'), typed.pressed('login')]).toEqual(['', false]);
  });

  it('keeps nothing on a root the build did not draw (the dev server)', () => {
    const root = drawnPage();
    // Without the mark, `keepPressesBeforeStart` returns before adding its listener or the keeping
    // attribute.
    root.removeAttribute(PRERENDERED_ATTRIBUTE);
    early.keepPressesBeforeStart(root);
    root.querySelector<HTMLButtonElement>('[name=login]')!.click();
    expect(root.getAttributeNames()).toEqual([]);
  });
});
